import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo site, served on 127.0.0.1. */
export interface DemoServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The address to start the player on. */
  readonly startUrl: string;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | string;
}

/** Serves the demo site on 127.0.0.1 at `port` (default: a free one). */
export async function startDemoServer(port = 0): Promise<DemoServer> {
  const files = loadSite();
  const server = createServer((request, response) => send(response, route(request, files)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    startUrl: `${origin}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

function route(request: IncomingMessage, files: ReadonlyMap<string, Buffer>): Reply {
  if (request.method !== 'GET' && request.method !== 'HEAD') return text(405, 'Only GET and HEAD are served');
  const path = new URL(request.url ?? '/', 'http://demo').pathname;
  // A script that fails on the server, and a download that the player offers as a navigation.
  if (path === '/broken.js') return text(500, 'The server failed on this script');
  if (path === '/download/notes.txt') return file(files, 'notes.txt', { 'content-disposition': 'attachment; filename="notes.txt"' });
  const name = path === '/' ? 'index.html' : path.slice(1);
  return files.has(name) ? file(files, name) : text(404, 'Not found');
}

function file(files: ReadonlyMap<string, Buffer>, name: string, headers: Readonly<Record<string, string>> = {}): Reply {
  const body = files.get(name) ?? '';
  return { status: 200, headers: { 'content-type': TYPES[extname(name)] ?? 'application/octet-stream', 'cache-control': 'no-store', ...headers }, body };
}

function text(status: number, body: string): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
}

function send(response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status, reply.headers);
  response.end(reply.body);
}

/** Every file of the site, read once: the server never looks outside it. */
function loadSite(): Map<string, Buffer> {
  const directory = siteDirectory();
  return new Map(readdirSync(directory).map((name) => [name, readFileSync(join(directory, name))]));
}

/** The site beside this module, from the sources or from the build in dist/demo/. */
function siteDirectory(): string {
  for (const relative of ['./site/', '../../demo/site/']) {
    const directory = fileURLToPath(new URL(relative, import.meta.url));
    if (existsSync(join(directory, 'index.html'))) return directory;
  }
  throw new Error(`The demo site is missing: no site/index.html beside ${fileURLToPath(import.meta.url)}`);
}
