// The engine reports no load progress; this model derives one from the navigation's milestones
// (its start, its commit, the document's content loaded, its load). Within one navigation it only goes up.
const AT_START = 10;
const AT_COMMIT = 20;
const AT_CONTENT_LOADED = 50;
const AT_LOAD = 100;

/** Load progress of the page, reported each time it changes. */
export class LoadProgress {
  private value = 0;
  private startedSinceCommit = false;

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
    this.raise(AT_COMMIT);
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
  }

  private restart(): void {
    this.value = 0;
  }

  private raise(progress: number): void {
    if (progress <= this.value) return;
    this.value = progress;
    this.report(progress);
  }
}
