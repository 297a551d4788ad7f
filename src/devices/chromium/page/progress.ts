// The engine reports no load progress; this model derives one from the navigation's milestones and
// the share of the document's requests that have ended. Within one navigation it only goes up.
const AT_START = 10;
const AT_COMMIT = 20;
const REQUEST_SHARE = 70;
const AT_CONTENT_LOADED = 50;
const AT_LOAD = 100;

/** Load progress of the page, reported each time it changes. */
export class LoadProgress {
  private value = 0;
  private startedSinceCommit = false;
  private counting = false;
  private readonly pending = new Set<string>();
  private started = 0;

  constructor(private readonly report: (progress: number) => void) {}

  navigationStarted(): void {
    this.restart();
    this.startedSinceCommit = true;
    this.raise(AT_START);
  }

  committed(): void {
    // A navigation the lock did not start (a reload, a step back in history) starts from nothing.
    if (!this.startedSinceCommit) this.restart();
    this.startedSinceCommit = false;
    this.counting = true;
    this.raise(AT_COMMIT);
  }

  requestStarted(requestId: string): void {
    if (!this.counting) return;
    this.pending.add(requestId);
    this.started += 1;
    this.raise(this.fromRequests());
  }

  requestEnded(requestId: string): void {
    if (!this.pending.delete(requestId)) return;
    this.raise(this.fromRequests());
  }

  contentLoaded(): void {
    // Once another navigation has started, the old document's milestones are no longer its progress.
    if (!this.startedSinceCommit) this.raise(AT_CONTENT_LOADED);
  }

  documentLoaded(): void {
    if (!this.startedSinceCommit) this.stopped();
  }

  /** The page is idle: whatever was started has ended, loaded or dropped. */
  stopped(): void {
    this.raise(AT_LOAD);
    this.counting = false;
  }

  private restart(): void {
    this.value = 0;
    this.counting = false;
    this.pending.clear();
    this.started = 0;
  }

  private fromRequests(): number {
    const ended = this.started - this.pending.size;
    return Math.floor(AT_COMMIT + (REQUEST_SHARE * ended) / this.started);
  }

  private raise(progress: number): void {
    if (progress <= this.value) return;
    this.value = progress;
    this.report(progress);
  }
}
