import { offer, runDetached, type LockContext } from './context.js';
import type { GuardReport, PostBody } from './guard_source.js';
import type { HostNavigator } from './host_navigation.js';

/** Carries out what the guard reported: the navigations it cancelled, and those it could not. */
export class GuardReports {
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
    }
  }

  /** Offers a top-level address; if it is allowed, the lock loads it in the page. */
  offerNavigation(url: string, post: PostBody | null = null): void {
    runDetached(this.context, this.carryOut(url, post));
  }

  private async carryOut(url: string, post: PostBody | null): Promise<void> {
    if ((await offer(this.context, url)) === 'allow') await this.navigator.go(url, post);
  }
}
