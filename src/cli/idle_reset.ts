import type { InputStillness } from '../devices/chromium/index.js';
import { unawaited } from '../platform/index.js';
import { HostOptionError } from './errors.js';
import { LONGEST_TIMER_MS } from './watchdog.js';

/** When and how the start page is loaded afresh for the next person. */
export interface IdleResetOptions {
  /** How long the screen goes without the person's input before the start page is loaded afresh, in milliseconds. */
  readonly afterMs: number;
  /** Whether the reset also clears the page's cookies and every origin's storage first. */
  readonly clear?: boolean | undefined;
}

/** `options` checked: a time above 0 that a timer can wait. Throws a {@link HostOptionError} naming a bad value. */
export function checkedIdleReset(options: IdleResetOptions | undefined): IdleResetOptions | undefined {
  if (options === undefined) return undefined;
  const { afterMs, clear } = options;
  if (typeof afterMs !== 'number' || !Number.isFinite(afterMs) || afterMs <= 0 || afterMs > LONGEST_TIMER_MS) {
    throw new HostOptionError(`The idle reset's afterMs must be a number of milliseconds above 0 and at most ${LONGEST_TIMER_MS}, not ${String(afterMs)}`);
  }
  if (clear !== undefined && typeof clear !== 'boolean') throw new HostOptionError(`The idle reset's clear must be true or false, not ${String(clear)}`);
  return { afterMs, clear: clear === true };
}

// A key or button held down makes no events while it is held: it is looked at again this soon.
const HELD_LOOK_MS = 1000;
// A timer may fire a little early; the input is looked at once more only for a real gap.
const EARLY_MS = 50;

/**
 * Tells, once the screen has had no input from the person at it for `afterMs`, that it is time to
 * reset: the clock starts at each `restart` (a fresh start, a reset), and the display server's own
 * count of the time since the last input pushes it back, as does a key or button held down. A
 * headless device has nobody at it: only the time since the restart counts.
 */
export class IdleResetClock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private since = 0;
  private running = false;

  constructor(
    private readonly afterMs: number,
    private readonly stillness: () => Promise<InputStillness | null>,
    private readonly onIdle: () => void,
    private readonly onFailure: (failure: unknown) => void,
  ) {}

  /** Starts counting from now. */
  restart(): void {
    this.running = true;
    this.since = Date.now();
    this.lookIn(this.afterMs);
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private lookIn(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => unawaited(this.look(), this.onFailure), delayMs);
  }

  private async look(): Promise<void> {
    let input: InputStillness | null;
    try {
      input = await this.stillness();
    } catch (failure) {
      // Input that cannot be seen must not reset the screen under someone's hands.
      this.stop();
      throw failure;
    }
    if (!this.running) return;
    if (input?.held === true) {
      this.lookIn(HELD_LOOK_MS);
      return;
    }
    const quietMs = Math.min(Date.now() - this.since, input?.idleMs ?? Number.POSITIVE_INFINITY);
    if (quietMs + EARLY_MS < this.afterMs) {
      this.lookIn(this.afterMs - quietMs);
      return;
    }
    this.stop();
    this.onIdle();
  }
}
