/** The part of a writable stream a pipe writer needs; process.stdout and process.stderr are ones. */
export interface WritableOutput {
  write(text: string): boolean;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/**
 * Writes text to an output whose reader may go away (a closed pipe, a restarted log collector, a
 * hung-up terminal). The first failed write closes the writer for good: later text is dropped,
 * nothing is retried and nothing is reported, since a report would be one more write to a reader
 * that is gone. `onClosed` runs once, when that happens.
 */
export class PipeWriter {
  private open = true;

  constructor(
    private readonly output: WritableOutput,
    private readonly onClosed: () => void = () => undefined,
  ) {
    // Without a listener the stream's error would become an uncaught exception.
    output.on('error', () => this.close());
  }

  /** False once the reader has gone away. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Writes `text`, or drops it when the reader is gone. Never throws. */
  write(text: string): void {
    if (!this.open) return;
    try {
      this.output.write(text);
    } catch {
      this.close();
    }
  }

  private close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClosed();
  }
}
