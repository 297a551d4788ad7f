/** Counts failures of kind `K` over a sliding window of time. */
export class CrashWindow<K = 'crash'> {
  private readonly entries: Array<{ readonly at: number; readonly kind: K }> = [];

  constructor(private readonly windowMs: number = 60_000) {}

  /** Counts a failure at `now` (milliseconds); returns the kinds of those within the window, this one included, oldest first. */
  record(now: number, kind: K): readonly K[] {
    this.entries.push({ at: now, kind });
    while (this.entries.length > 0 && (this.entries[0]?.at ?? now) <= now - this.windowMs) this.entries.shift();
    return this.entries.map((entry) => entry.kind);
  }
}
