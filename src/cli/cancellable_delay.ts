/** A wait that a stop can cut short. */
export class CancellableDelay {
  /** Resolves when the time is up or the delay was cancelled. */
  readonly done: Promise<void>;
  private readonly end: () => void;
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number) {
    let end: () => void = () => undefined;
    this.done = new Promise((resolve) => (end = resolve));
    this.end = end;
    this.timer = setTimeout(end, ms);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.end();
  }
}
