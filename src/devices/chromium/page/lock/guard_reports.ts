import { offer, runDetached, type LockContext } from './context.js';
import type { GuardReport, PostBody } from './guard_source.js';
import type { HostNavigator } from './host_navigation.js';
import { RestorePace } from './restore_pace.js';

/** A restore that waits for its turn: `resolve(false)` drops it. */
interface PendingRestore {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly resolve: (go: boolean) => void;
}

/** Carries out what the guard reported: the navigations it cancelled and the documents it stopped. */
export class GuardReports {
  private readonly pace = new RestorePace();
  private pending: PendingRestore | null = null;
  private loggedDelayMs = 0;

  constructor(
    private readonly context: LockContext,
    private readonly navigator: HostNavigator,
  ) {}

  handle(report: GuardReport): void {
    switch (report.kind) {
      case 'navigate':
        this.offerNavigation(report.url, report.post);
        return;
      case 'uncancelable':
        this.context.hooks.deviceLog(`The page started a navigation to ${report.url} that the engine does not let the lock cancel`);
        return;
      case 'stray':
        runDetached(this.context, this.replaceStray(report.url));
        return;
    }
  }

  /** Offers a top-level address; if it is allowed, the lock loads it in the page. */
  offerNavigation(url: string, post: PostBody | null = null): void {
    runDetached(this.context, this.carryOut(url, post));
  }

  private async carryOut(url: string, post: PostBody | null): Promise<void> {
    if ((await offer(this.context, url)) === 'allow') await this.navigator.go(url, post);
  }

  /** Drops a restore that is still waiting. */
  dispose(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    clearTimeout(pending.timer);
    pending.resolve(false);
  }

  // A document that no verdict let in was stopped at its start: it is offered, then replaced. A
  // page that keeps straying is put back for ever, each time a little later, up to a bound; while a
  // restore waits, further strays are only offered.
  private async replaceStray(url: string): Promise<void> {
    const allowed = (await offer(this.context, url)) === 'allow';
    if (this.pending !== null) return;
    const replacement = allowed ? url : this.navigator.restoreAddress;
    if (replacement === null) {
      this.context.hooks.deviceLog(`Stopped the document ${url} that the page reached without a verdict, before any address was shown; the page stays stopped`);
      return;
    }
    const delayMs = this.pace.delayFor(Date.now());
    if (delayMs > 0 && !(await this.waitToRestore(url, replacement, delayMs))) return;
    this.pace.restored(Date.now());
    await this.navigator.go(replacement, null);
  }

  private waitToRestore(url: string, replacement: string, delayMs: number): Promise<boolean> {
    // Said as the wait grows, not at every turn of a loop that has reached its bound.
    if (delayMs !== this.loggedDelayMs) {
      this.loggedDelayMs = delayMs;
      this.context.hooks.deviceLog(`The page keeps reaching documents without a verdict (last ${url}); ${replacement} is put back in ${delayMs / 1000} s`);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending = null;
        resolve(true);
      }, delayMs);
      this.pending = { timer, resolve };
    });
  }
}
