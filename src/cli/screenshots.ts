import { rename, writeFile } from 'node:fs/promises';
import { SerialQueue } from '../platform/serial_queue.js';

/** Writes PNGs to one file, one after the other; each replaces the last whole, so a reader never sees half a file. */
export class ScreenshotWriter {
  private readonly queue = new SerialQueue();

  constructor(readonly path: string) {}

  /** Queues taking and writing a picture; the promise settles when this one is written. A picture the engine fails to take is tried again once. */
  write(take: () => Promise<Uint8Array>): Promise<void> {
    return this.queue.run(async () => {
      const png = await take().catch(() => take());
      const partial = `${this.path}.partial`;
      await writeFile(partial, png);
      await rename(partial, this.path);
    });
  }
}
