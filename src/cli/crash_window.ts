/** Counts crashes over a sliding window of time. */
export class CrashWindow {
  private readonly times: number[] = [];

  constructor(private readonly windowMs: number = 60_000) {}

  /** Counts a crash at `now` (milliseconds); returns how many fell within the window, this one included. */
  record(now: number): number {
    this.times.push(now);
    while (this.times.length > 0 && (this.times[0] ?? now) <= now - this.windowMs) this.times.shift();
    return this.times.length;
  }
}
