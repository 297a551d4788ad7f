/** Keeps events over a sliding span of time: an event counts for `spanMs` milliseconds after it happened. */
export class TimeWindow<T = null> {
  private readonly events: Array<{ readonly at: number; readonly item: T }> = [];

  constructor(private readonly spanMs: number) {}

  /** Records `item` at `now` (milliseconds); returns the items within the span ending at `now`, this one included, oldest first. */
  record(now: number, item: T): readonly T[] {
    this.events.push({ at: now, item });
    return this.within(now);
  }

  /** The items recorded within the span ending at `now`, oldest first. */
  within(now: number): readonly T[] {
    while (this.events.length > 0 && (this.events[0]?.at ?? now) <= now - this.spanMs) this.events.shift();
    return this.events.map((event) => event.item);
  }
}
