import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Where the lock's extension sends every top-level document it refuses: a server of the device's
 * own on 127.0.0.1 that answers "204 No Content" to all of it. A navigation answered 204 commits
 * nothing, so the page stays the document it was; a blocked request would commit an error page in
 * its place. The refused address itself goes nowhere: the redirect names the sink alone, and the
 * sink reads no body and keeps no log. The path is random, so that nothing else on the machine
 * mistakes the port for one of its own.
 */
export class RefusalSink {
  private constructor(
    private readonly server: Server,
    /** The one address every refused document is sent to. */
    readonly url: string,
  ) {}

  static async start(): Promise<RefusalSink> {
    const path = `/${randomBytes(16).toString('hex')}`;
    const server = createServer((request, response) => answer(request, response, path));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // A sink left open must not keep the host alive.
    server.unref();
    return new RefusalSink(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function answer(request: IncomingMessage, response: ServerResponse, path: string): void {
  // A form's body is not read; the connection closes with the answer.
  request.resume();
  const status = request.url === path ? 204 : 404;
  response.writeHead(status, { 'cache-control': 'no-store', connection: 'close' }).end();
}
