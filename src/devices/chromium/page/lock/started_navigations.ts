import type { NavigationVerdict } from '../../../../platform/index.js';
import { offer, runDetached, type LockContext } from './context.js';
import type { PageGuard } from './guard.js';
import { PAUSED_SCHEMES, type HostNavigator } from './host_navigation.js';

/** The verdict on the last navigation of the top that the guard did not cancel. */
interface Announced {
  readonly url: string;
  readonly verdict: Promise<NavigationVerdict>;
}

/** A verdict for a document that committed without one, and who loads the document if it is allowed. */
export interface StrayVerdict {
  readonly verdict: Promise<NavigationVerdict>;
  /** The announcement loads it: the network refused the navigation itself, so nothing of it was to commit. */
  readonly loadedByAnnouncement: boolean;
}

/**
 * Offers every navigation of the top document that the guard could not cancel, as soon as the
 * browser starts it: one sent by a frame of another origin or by a sandboxed frame, which the top
 * document does not hear of. The network refuses it in place (the lock's extension answers it with
 * nothing to commit, or the interceptor aborts it); what it allows, the lock loads itself. One that
 * needs no network commits all the same, stopped by the guard, and is loaded once its commit has
 * been answered: loading it sooner would race its commit.
 */
export class StartedNavigations {
  private last: Announced | null = null;

  constructor(
    private readonly context: LockContext,
    private readonly guard: PageGuard,
    private readonly navigator: HostNavigator,
    /** Whether the interceptor decides every document itself, offering the network's among them. */
    private readonly interceptorDecides: () => boolean,
  ) {}

  install(): void {
    const { page, subscriptions, targetId } = this.context;
    subscriptions.on(page, 'Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId !== targetId || navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
      if (this.guard.letsDocumentRun(url) || (this.interceptorDecides() && PAUSED_SCHEMES.test(url))) return;
      this.announce(url);
    });
  }

  /** The verdict on a document at `url` that committed without one: the one asked when it started, or a new one. */
  verdictFor(url: string): StrayVerdict {
    const last = this.last;
    if (last !== null && last.url === url) {
      this.last = null;
      return { verdict: last.verdict, loadedByAnnouncement: PAUSED_SCHEMES.test(url) };
    }
    return { verdict: offer(this.context, url), loadedByAnnouncement: false };
  }

  private announce(url: string): void {
    const verdict = offer(this.context, url);
    this.last = { url, verdict };
    if (!PAUSED_SCHEMES.test(url)) return;
    runDetached(
      this.context,
      verdict.then(async (answer) => {
        if (answer === 'allow') await this.navigator.go(url, null);
      }),
    );
  }
}
