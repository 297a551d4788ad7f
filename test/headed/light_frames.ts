import { closeSync, openSync, readSync } from 'node:fs';

/** A frame of the screen that was light, as the watcher saw it. */
export interface LightFrame {
  /** Milliseconds since the watch began. */
  readonly at: number;
  /** The share of the screen's sampled points that were light. */
  readonly share: number;
  /** The most common colours of its points, most common first. */
  readonly colours: readonly string[];
}

// A point is light above this luminance (0 to 255); a frame is light when more than this share of
// its points is: the pointer, drawn in Xvfb's framebuffer while no player hides it, is one point.
const LIGHT_LUMINANCE = 96;
const LIGHT_SHARE = 0.02;
const STEP = { x: 32, y: 24 };

/**
 * Reads Xvfb's framebuffer file (`XServer.framebufferFile`) again and again, as fast as it can, and
 * keeps every light frame from the first dark one on: what shows before that is the desktop the
 * player starts on. `elapsed()` is the watch's clock, in the light frames' milliseconds; `stop()`
 * ends the watch and tells the light frames and how many frames it read.
 */
export function watchForLightFrames(file: string): { elapsed(): number; stop(): Promise<{ frames: number; light: LightFrame[] }> } {
  const started = performance.now();
  const light: LightFrame[] = [];
  let frames = 0;
  let dark = false;
  let watching = true;
  let buffer = Buffer.alloc(0);
  const read = (): void => {
    const fd = openSync(file, 'r');
    try {
      // The header says how long the file is; it is read whole, then again into a buffer that fits.
      if (buffer.length === 0) buffer = Buffer.alloc(64 * 1024 * 1024);
      const length = readSync(fd, buffer, 0, buffer.length, 0);
      if (length === buffer.length) throw new Error(`The framebuffer file ${file} is larger than ${buffer.length} bytes`);
    } finally {
      closeSync(fd);
    }
  };
  const look = (): void => {
    read();
    const field = (index: number): number => buffer.readUInt32BE(4 * index);
    const [width, height, bytesPerLine] = [field(4), field(5), field(12)];
    const pixels = field(0) + 12 * field(19);
    let points = 0;
    let lightPoints = 0;
    const counts = new Map<string, number>();
    for (let y = 0; y < height; y += STEP.y) {
      for (let x = 0; x < width; x += STEP.x) {
        const at = pixels + y * bytesPerLine + 4 * x;
        const [blue, green, red] = [buffer[at]!, buffer[at + 1]!, buffer[at + 2]!];
        points++;
        if (0.3 * red + 0.59 * green + 0.11 * blue > LIGHT_LUMINANCE) lightPoints++;
        const colour = '#' + [red, green, blue].map((value) => value.toString(16).padStart(2, '0')).join('');
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
    }
    frames++;
    const share = lightPoints / points;
    if (share <= LIGHT_SHARE) dark = true;
    else if (dark) light.push({ at: Math.round(performance.now() - started), share, colours: [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([colour]) => colour) });
  };
  const loop = (async () => {
    while (watching) {
      look();
      // Lets the test's own work run between two reads.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  return {
    elapsed: () => performance.now() - started,
    async stop() {
      watching = false;
      await loop;
      return { frames, light };
    },
  };
}
