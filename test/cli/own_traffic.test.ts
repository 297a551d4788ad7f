import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { killRenderers } from '../fixtures/renderers.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { CommandProcess, ensureBuilt } from './command_process.js';
import { AFRESH, browserPids, finishedLines, finishedLoadsSeen, outages, returns } from './recovery_lines.js';

// The browser talks only for the page: whatever it asks of the network by itself (accounts,
// updates, push messaging, …) shows up here as a request for a host that is not the page's.

const PAGE_HOST = 'kiosk.example';
const PAGE = `<!doctype html><title>kiosk</title><p>kiosk<script>
setInterval(() => fetch('/data?' + Date.now()).catch(() => {}), 500);
</script>`;

/**
 * A logging forward proxy: absolute-URI requests and CONNECTs are written down; the page host is
 * served by the proxy itself (or, while `down`, its connection closed unanswered), everything
 * else refused with a 403.
 */
class LoggingProxy {
  readonly seen: string[] = [];
  down = false;
  private constructor(private readonly server: Server) {}

  static async start(): Promise<LoggingProxy> {
    const server = createServer();
    const proxy = new LoggingProxy(server);
    server.on('request', (request, response) => {
      proxy.seen.push(`${request.method ?? ''} ${request.url ?? ''}`);
      const host = URL.canParse(request.url ?? '') ? new URL(request.url ?? '').hostname : '';
      if (host !== PAGE_HOST) {
        response.writeHead(403).end();
      } else if (proxy.down) {
        request.socket.destroy();
      } else if (new URL(request.url ?? '').pathname === '/') {
        response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      } else {
        response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      }
    });
    server.on('connect', (request, socket) => {
      proxy.seen.push(`CONNECT ${request.url ?? ''}`);
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get address(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('The proxy is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  /** What the proxy saw for hosts other than the page's. */
  strangers(): string[] {
    return this.seen.filter((line) => !new RegExp(`^(GET http://${PAGE_HOST}/|CONNECT ${PAGE_HOST}:)`).test(line));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const proxyEnv = (address: string, noProxy = ''): Record<string, string> => ({
  http_proxy: address,
  https_proxy: address,
  HTTP_PROXY: address,
  HTTPS_PROXY: address,
  no_proxy: noProxy,
  NO_PROXY: noProxy,
});

let proxy: LoggingProxy;
let command: CommandProcess | undefined;
let server: TestServer | undefined;
let netLogDir: string | undefined;
beforeAll(async () => {
  ensureBuilt();
  proxy = await LoggingProxy.start();
});
afterAll(() => proxy.close());
afterEach(async () => {
  await command?.dispose();
  await server?.close();
  if (netLogDir !== undefined) rmSync(netLogDir, { recursive: true, force: true });
  command = server = netLogDir = undefined;
  proxy.seen.length = 0;
  proxy.down = false;
});

describe('the browser on the network', { timeout: 90_000 }, () => {
  // The loopback-only resolver rule stays: through a proxy the browser resolves no host but the
  // proxy's own address, so the rule hides nothing of what it asks for.
  it('asks a proxy only for the page, its fetches and its icon: at the start, after a crash, through an outage', async () => {
    command = CommandProcess.start([`http://${PAGE_HOST}/`], proxyEnv(proxy.address));
    await finishedLoadsSeen(command, 1, 30_000);
    await waitFor('the page to fetch', () => proxy.seen.filter((line) => line.includes('/data?')).length >= 3);
    // The fresh start meets an outage of the page's server, then the server is back.
    proxy.down = true;
    killRenderers(browserPids(command)[0] ?? -1);
    await command.waitForStderr(new RegExp(`^webplayer: The page crashed; ${AFRESH}$`));
    await command.waitForStderr(/^webplayer: The start page cannot be reached/, 20_000);
    const down = proxy.seen.length;
    // The browser's own first requests come in its first seconds (push messaging's check-in at 2 s).
    await new Promise((resolve) => setTimeout(resolve, 4000));
    proxy.down = false;
    await waitFor(() => `the page back; stderr has:\n${command?.stderr ?? ''}`, () => returns(command!).length === 1 && finishedLines(command!).length === 2, 20_000);
    const fetched = proxy.seen.filter((line) => line.includes('/data?')).length;
    await waitFor('the fresh page to fetch', () => proxy.seen.filter((line) => line.includes('/data?')).length >= fetched + 3);
    expect(outages(command)).toHaveLength(1);
    expect(browserPids(command)).toHaveLength(2);
    expect(proxy.seen.length).toBeGreaterThan(down);
    expect(proxy.strangers()).toEqual([]);
  });

  it('goes straight to a page host that no_proxy names', async () => {
    server = await TestServer.start();
    server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    server.serve('/', '<p>direct');
    const url = `http://${PAGE_HOST}:${server.port}/`;
    command = CommandProcess.start([url], {
      ...proxyEnv(proxy.address, PAGE_HOST),
      WEBPLAYER_CHROMIUM_ARGS: JSON.stringify([`--host-resolver-rules=MAP ${PAGE_HOST} 127.0.0.1 , ${LOOPBACK_ONLY_RESOLVER_RULES}`]),
    });
    await finishedLoadsSeen(command, 1, 30_000);
    expect(finishedLines(command)).toEqual([`Page finished loading: ${url}`]);
    // Not a secure origin: no Sec-Fetch headers tell the document from the rest.
    expect(server.requests.filter((request) => request.path === '/').map((request) => request.host)).toEqual([`${PAGE_HOST}:${server.port}`]);
    expect(proxy.seen).toEqual([]);
  });

  // Without a proxy, every host the browser would reach is still named in its net log, also when
  // the loopback-only rule refuses to resolve it: the request and its resolution are both logged.
  it('with no proxy, makes no request but the page’s, by its own net log', async () => {
    server = await TestServer.start();
    server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    server.serve('/data', 'ok', { contentType: 'text/plain' });
    server.serve('/', PAGE);
    netLogDir = mkdtempSync(join(tmpdir(), 'webplayer-netlog-'));
    const netLog = join(netLogDir, 'net.json');
    command = CommandProcess.start([`${server.origin}/`], {
      WEBPLAYER_CHROMIUM_ARGS: JSON.stringify([`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`, `--log-net-log=${netLog}`, '--net-log-capture-mode=Everything']),
    });
    await finishedLoadsSeen(command, 1, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 4000));
    command.child.kill('SIGTERM');
    expect((await command.exited).code).toBe(0);
    const { requests, resolved } = readNetLog(netLog);
    expect(requests.filter((request) => request.origin === server?.origin).length).toBeGreaterThan(3);
    expect(requests.filter((request) => request.origin !== server?.origin && !request.refusedUnsent)).toEqual([]);
    expect(resolved.filter((host) => host !== '127.0.0.1')).toEqual([]);
  });
});

interface NetLogRequest {
  readonly url: string;
  readonly origin: string;
  /** Refused by the engine before any connection (ERR_UNSAFE_PORT): it never left the browser. */
  readonly refusedUnsent: boolean;
}

const UNSAFE_PORT = -312;

/** The network requests of a net log (http, https, ws, wss) and the hosts the browser asked to resolve. */
function readNetLog(file: string): { requests: NetLogRequest[]; resolved: string[] } {
  interface Event {
    readonly type: number;
    readonly source: { readonly id: number; readonly type: number };
    readonly params?: Record<string, unknown>;
  }
  const log = JSON.parse(readFileSync(file, 'utf8')) as { constants: { logEventTypes: Record<string, number>; logSourceType: Record<string, number> }; events: Event[] };
  const { logEventTypes, logSourceType } = log.constants;
  const urls = new Map<number, string>();
  const unsafe = new Set<number>();
  const resolved = new Set<string>();
  for (const event of log.events) {
    const { params, source } = event;
    if (params === undefined) continue;
    if (source.type === logSourceType['URL_REQUEST']) {
      if (typeof params['url'] === 'string' && !urls.has(source.id)) urls.set(source.id, params['url']);
      if (params['net_error'] === UNSAFE_PORT) unsafe.add(source.id);
    }
    // Named as an origin ("https://host:port") by the engines at hand.
    const host = params['host'];
    if (event.type === logEventTypes['HOST_RESOLVER_MANAGER_REQUEST'] && typeof host === 'string') resolved.add(URL.canParse(host) ? new URL(host).hostname : host);
  }
  const requests = [...urls]
    .filter(([, url]) => /^(https?|wss?):/.test(url))
    .map(([id, url]) => ({ url, origin: new URL(url).origin, refusedUnsent: unsafe.has(id) }));
  return { requests, resolved: [...resolved] };
}
