import type { Readable, Writable } from 'node:stream';

/**
 * The browser's end of `--remote-debugging-pipe`: JSON messages, each ended by a NUL byte, written
 * to the browser's fd 3 and read from its fd 4.
 */
export class PipeTransport {
  private pending: Buffer[] = [];
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly onMessage: (message: string) => void,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.markClosed());
    fromBrowser.on('error', () => this.markClosed());
    // A write to a browser that has gone fails here, not at the caller: the close tells it.
    toBrowser.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  /** Calls `listener` once the pipe has closed (at once when it has). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  close(): void {
    this.toBrowser.end();
    this.markClosed();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.onMessage(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
