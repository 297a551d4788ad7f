import { rename, writeFile } from 'node:fs/promises';

/** Writes PNGs to one file, one after the other; each replaces the last whole, so a reader never sees half a file. */
export class ScreenshotWriter {
  private tail: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  /** Queues taking and writing a picture; the promise settles when this one is written. */
  write(take: () => Promise<Uint8Array>): Promise<void> {
    const result = this.tail.then(async () => {
      const png = await take();
      const partial = `${this.path}.partial`;
      await writeFile(partial, png);
      await rename(partial, this.path);
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
