import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { REPORT_PARAMETER, reportScript, type LoadReports } from './reports.js';
import { dashboardPage, loggingPage } from './steady_pages.js';

/** How many sub-resources the heavy pages hold. */
export const SUB_RESOURCES = 300;
/** The latency the slow page adds to each response, in milliseconds. */
export const ADDED_LATENCY_MS = 20;

/** The pages the benchmarks load, by path. */
export const PAGE_PATHS = {
  /** 300 tiny images, answered at once. */
  many: '/many.html',
  /** The same, each response (the page's own included) held back by 20 ms. */
  manySlow: '/slow/many.html',
  /** A plain page that navigates only when told to. */
  plain: '/plain.html',
  /** A navigation target that commits nothing (204), so the page stays where it is. */
  noContent: '/no-content',
  /** A page that logs 20,000 times to its console after its load. */
  logging: '/logging.html',
  /** A dashboard that polls a small JSON state twenty times a second. */
  dashboard: '/dashboard.html',
  /** 2,000 frames, every other one of another site (localhost against 127.0.0.1). */
  frames: '/frames.html',
  /** A menu board with one image and no script of its own: nothing moves once it is loaded. */
  still: '/still.html',
} as const;

/** How many frames the frames page holds. */
export const FRAMES = 2000;

// The smallest valid GIF: one transparent pixel.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The heavy page; with a `report` token it beacons its own load time, for a browser nobody is attached to. */
function manyPage(prefix: string, report: string | null): string {
  const images = Array.from({ length: SUB_RESOURCES }, (_, index) => `<img src="${prefix}/pixel.gif?n=${index}" width="1" height="1" alt="">`);
  const script = report === null ? '' : reportScript(report);
  return `<!doctype html><html><head><meta charset="utf-8"><title>many</title>${script}</head><body>\n${images.join('\n')}\n</body></html>`;
}

/** The frames page: even frames from this origin, odd ones from `otherSite`, the same server under another name. */
function framesPage(otherSite: string, report: string | null): string {
  const frames = Array.from({ length: FRAMES }, (_, index) => `<iframe src="${index % 2 === 0 ? '' : otherSite}/frame.html?n=${index}" width="8" height="8"></iframe>`);
  const script = report === null ? '' : reportScript(report);
  return `<!doctype html><html><head><meta charset="utf-8"><title>frames</title>${script}</head><body>\n${frames.join('\n')}\n</body></html>`;
}

/** The still page: a heading, a short list and one image, reporting its load when asked. */
function stillPage(report: string | null): string {
  const script = report === null ? '' : reportScript(report);
  const dishes = ['Soup of the day', 'Bread and olives', 'Grilled fish', 'Apple tart'].map((dish) => `<li>${dish}</li>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>menu</title>${script}<style>body { font: 32px sans-serif; background: #102040; color: #f0f0f0; }</style></head><body><h1>Menu</h1><img src="/pixel.gif" width="320" height="180" alt=""><ul>${dishes}</ul></body></html>`;
}

const FRAME = '<!doctype html><html><head><meta charset="utf-8"><title>frame</title></head><body><p>frame</p></body></html>';

const PLAIN = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><p>plain</p></body></html>';

let serial = 0;

interface Reply {
  readonly status: number;
  readonly type?: string;
  readonly body?: Buffer | string;
}

function reply(path: string, report: string | null, otherSite: string): Reply {
  switch (path) {
    case PAGE_PATHS.frames:
      return { status: 200, type: 'text/html; charset=utf-8', body: framesPage(otherSite, report) };
    case PAGE_PATHS.still:
      return { status: 200, type: 'text/html; charset=utf-8', body: stillPage(report) };
    case '/frame.html':
      return { status: 200, type: 'text/html; charset=utf-8', body: FRAME };
    case PAGE_PATHS.many:
      return { status: 200, type: 'text/html; charset=utf-8', body: manyPage('', report) };
    case PAGE_PATHS.manySlow:
      return { status: 200, type: 'text/html; charset=utf-8', body: manyPage('/slow', report) };
    case PAGE_PATHS.plain:
      return { status: 200, type: 'text/html; charset=utf-8', body: PLAIN };
    case PAGE_PATHS.noContent:
      return { status: 204 };
    case PAGE_PATHS.logging:
      return { status: 200, type: 'text/html; charset=utf-8', body: loggingPage(report ?? '') };
    case PAGE_PATHS.dashboard:
      return { status: 200, type: 'text/html; charset=utf-8', body: dashboardPage(report ?? '') };
    case '/value.json':
      return { status: 200, type: 'application/json', body: `{"serial":${(serial += 1)}}` };
    case '/pixel.gif':
    case '/slow/pixel.gif':
      return { status: 200, type: 'image/gif', body: PIXEL };
    default:
      return { status: 404, type: 'text/plain; charset=utf-8', body: `No page at ${path}` };
  }
}

function answer(request: IncomingMessage, response: ServerResponse, reports: LoadReports): void {
  if (reports.handle(request, response)) return;
  const url = new URL(request.url ?? '/', 'http://bench');
  const path = url.pathname;
  const otherSite = `http://localhost:${request.socket.localPort ?? 0}`;
  const { status, type, body } = reply(path, url.searchParams.get(REPORT_PARAMETER), otherSite);
  const send = (): void => {
    response.writeHead(status, { 'cache-control': 'no-store', ...(type === undefined ? {} : { 'content-type': type }) });
    response.end(body);
  };
  if (path.startsWith('/slow/')) setTimeout(send, ADDED_LATENCY_MS);
  else send();
}

/** The benchmark pages, served on 127.0.0.1. */
export interface PageServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the benchmark pages and the load reports on 127.0.0.1 at `port` (default: a free one). */
export async function startPageServer(reports: LoadReports, port = 0): Promise<PageServer> {
  const server: Server = createServer((request, response) => answer(request, response, reports));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
