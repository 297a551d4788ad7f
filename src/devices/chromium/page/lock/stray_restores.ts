import { runDetached, type LockContext } from './context.js';
import type { HostNavigator } from './host_navigation.js';
import { RestorePace } from './restore_pace.js';
import type { StartedNavigations } from './started_navigations.js';

/** A restore that waits for its turn: `resolve(false)` drops it. */
interface PendingRestore {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly resolve: (go: boolean) => void;
}

/**
 * Answers each top document that committed without a verdict: one that needs no network (a blank,
 * blob: or service worker's document), or an error page for an address that was never let through.
 * The guard has stopped it at its start. What the handler allows is loaded as a page of its own;
 * otherwise the admitted document is put back. A page that keeps straying is put back for ever,
 * each time a little later, up to a bound; while a restore waits, further strays are only offered.
 */
export class StrayRestores {
  private readonly pace = new RestorePace();
  private pending: PendingRestore | null = null;
  private loggedDelayMs = 0;

  constructor(
    private readonly context: LockContext,
    private readonly navigator: HostNavigator,
    private readonly started: StartedNavigations,
  ) {}

  /** Says why, when the browser could not give the page back as it was and loads it anew. */
  install(): void {
    const { page, subscriptions, targetId } = this.context;
    subscriptions.on(page, 'Page.backForwardCacheNotUsed', ({ frameId, notRestoredExplanations }) => {
      if (frameId !== targetId) return;
      const reasons = [...new Set(notRestoredExplanations.map((explanation) => explanation.reason))].join(', ');
      this.context.hooks.deviceLog(`The browser did not keep the page while a stray document was shown (${reasons}); ${this.navigator.restoreAddress ?? 'it'} is loaded anew`);
    });
  }

  /** A top document committed at `url`, which no verdict let in. */
  committed(url: string): void {
    runDetached(this.context, this.answer(url));
  }

  /** The engine's error page for the admitted address `url` took the place of the page shown: it is put back, with no verdict to ask. */
  errorPageCommitted(url: string): void {
    runDetached(this.context, this.putBack(url));
  }

  /** Drops a restore that is still waiting. */
  dispose(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    clearTimeout(pending.timer);
    pending.resolve(false);
  }

  private async answer(url: string): Promise<void> {
    const { verdict, loadedByAnnouncement } = this.started.verdictFor(url);
    if ((await verdict) === 'allow') {
      if (!loadedByAnnouncement) await this.navigator.go(url, null);
      return;
    }
    await this.putBack(url);
  }

  private async putBack(url: string): Promise<void> {
    if (this.pending !== null) return;
    if (this.navigator.restoreAddress === null) {
      this.context.hooks.deviceLog(`Stopped the document ${url} that the page reached without a verdict, before any address was shown; the page stays stopped`);
      return;
    }
    const delayMs = this.pace.delayFor(Date.now());
    if (delayMs > 0 && !(await this.waitToRestore(url, delayMs))) return;
    this.pace.restored(Date.now());
    await this.navigator.restore();
  }

  private waitToRestore(url: string, delayMs: number): Promise<boolean> {
    // Said as the wait grows, not at every turn of a loop that has reached its bound.
    if (delayMs !== this.loggedDelayMs) {
      this.loggedDelayMs = delayMs;
      this.context.hooks.deviceLog(`The page keeps reaching documents without a verdict (last ${url}); ${this.navigator.restoreAddress ?? ''} is put back in ${delayMs / 1000} s`);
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
