import { HostOptionError } from './errors.js';

/** How a {@link HangWatchdog} checks the page and what it does about a hang. */
export interface HangWatchdogOptions {
  /** Asks the page's renderer to answer: resolves when it did, rejects when the page is gone. */
  readonly probe: () => Promise<void>;
  /** How long the renderer may go without answering a probe, in milliseconds. */
  readonly boundMs: number;
  /** The renderer has not answered for `boundMs`; called once, after which the watchdog is stopped. */
  readonly onUnresponsive: () => void;
}

/** How long the page may go without answering, by default, before it counts as hung. */
export const DEFAULT_UNRESPONSIVE_AFTER_MS = 30_000;

// Timers of Node fire at once beyond this.
/** The longest a timer can wait. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Returns `ms` when it is a hang bound the watchdog can keep (0 for none); throws a {@link HostOptionError} otherwise. */
export function checkedHangBound(ms: number): number {
  if (Number.isFinite(ms) && ms >= 0 && ms <= LONGEST_TIMER_MS) return ms;
  throw new HostOptionError(`unresponsiveAfterMs takes 0 (never) or a number of milliseconds up to ${LONGEST_TIMER_MS}, not ${String(ms)}`);
}

const MIN_PROBE_INTERVAL_MS = 250;
const MAX_PROBE_INTERVAL_MS = 5000;

/** The pause between a probe's answer and the next probe: a quarter of the bound, from 0.25 s to 5 s. */
export function probeIntervalFor(boundMs: number): number {
  return Math.min(MAX_PROBE_INTERVAL_MS, Math.max(MIN_PROBE_INTERVAL_MS, Math.round(boundMs / 4)));
}

/**
 * Probes the page's renderer every few seconds, one probe at a time, and gives each probe the
 * bound to be answered. A hang is therefore seen at most one interval plus the bound after it
 * began, and a page that keeps its main thread busy for less than the bound is left alone.
 */
export class HangWatchdog {
  readonly intervalMs: number;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly options: HangWatchdogOptions) {
    this.intervalMs = probeIntervalFor(options.boundMs);
  }

  start(): void {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    // Unreferenced: a watchdog alone never keeps the host process alive.
    this.timer = setTimeout(() => this.sendProbe(), this.intervalMs).unref();
  }

  private sendProbe(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => this.expire(), this.options.boundMs).unref();
    this.options.probe().then(
      () => this.answered(),
      // The page is gone: its crash or the browser's exit is told to the host by other means.
      () => this.stop(),
    );
  }

  private answered(): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.schedule();
  }

  private expire(): void {
    if (this.stopped) return;
    this.stop();
    this.options.onUnresponsive();
  }
}
