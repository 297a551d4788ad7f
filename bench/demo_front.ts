// The demo site as it is, through a server in front of it that adds the load report to a document
// asked for with `?report=TOKEN`: so that a browser nobody is attached to can say when the demo
// page has loaded. Every other request goes through untouched.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { REPORT_PARAMETER, reportScript, type LoadReports } from './reports.js';

export interface DemoFront {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  close(): Promise<void>;
}

function pass(request: IncomingMessage, response: ServerResponse, demo: URL): void {
  const report = new URL(request.url ?? '/', demo).searchParams.get(REPORT_PARAMETER);
  const upstream = forward({ host: demo.hostname, port: demo.port, method: request.method, path: request.url, headers: { ...request.headers, host: demo.host } }, (answer) => {
    const isDocument = report !== null && (answer.headers['content-type'] ?? '').startsWith('text/html');
    if (!isDocument) {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      return;
    }
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => {
      const html = Buffer.concat(chunks).toString('utf8').replace('</head>', `${reportScript(report)}</head>`);
      const { 'content-length': _length, ...headers } = answer.headers;
      response.writeHead(answer.statusCode ?? 502, headers).end(html);
    });
  });
  upstream.on('error', (failure) => response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`The demo server at ${demo.origin} failed: ${failure.message}`));
  request.pipe(upstream);
}

/** Serves the demo site at `demoOrigin` on a port of its own on 127.0.0.1, with the load reports. */
export async function startDemoFront(demoOrigin: string, reports: LoadReports): Promise<DemoFront> {
  const demo = new URL(demoOrigin);
  const server = createServer((request, response) => {
    if (!reports.handle(request, response)) pass(request, response, demo);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
