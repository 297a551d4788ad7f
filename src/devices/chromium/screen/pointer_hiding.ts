import type { PointerVisibility } from './screen_options.js';

/** What hides the pointer on a screen and tells where it is. */
export interface PointerControl {
  hide(): Promise<void>;
  show(): Promise<void>;
  /** Where the pointer is now, in screen pixels. */
  position(): Promise<{ readonly x: number; readonly y: number }>;
}

/** How long the pointer stays shown once it stops moving. */
export const POINTER_STILL_MS = 3000;
// How often the pointer's place is looked at: one small round trip to the display server.
const POINTER_POLL_MS = 250;

/**
 * Keeps the pointer hidden, shown, or ('auto') hidden from the start and whenever it has been
 * still for {@link POINTER_STILL_MS}, shown again as soon as it moves. A screen nobody touches
 * never shows it. Until `stop`; a failure of the display server ends the watch and is told once.
 */
export class PointerHiding {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private last: { x: number; y: number } | null = null;
  private movedAt = 0;

  constructor(
    private readonly control: PointerControl,
    private readonly visibility: PointerVisibility,
    private readonly onFailure: (failure: unknown) => void,
  ) {}

  async start(): Promise<void> {
    if (this.visibility === 'shown') return;
    await this.control.hide();
    if (this.visibility === 'auto') {
      this.last = await this.control.position();
      this.schedule();
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.look().then(
        () => this.schedule(),
        (failure: unknown) => {
          if (!this.stopped) this.onFailure(failure);
        },
      );
    }, POINTER_POLL_MS).unref();
  }

  private async look(): Promise<void> {
    const now = await this.control.position();
    const moved = this.last === null || now.x !== this.last.x || now.y !== this.last.y;
    this.last = now;
    if (moved) {
      this.movedAt = Date.now();
      await this.control.show();
    } else if (Date.now() - this.movedAt >= POINTER_STILL_MS) {
      await this.control.hide();
    }
  }
}
