import { offer, runDetached, type LockContext } from './context.js';
import type { GuardReport, PostBody } from './guard_source.js';
import type { HostNavigator } from './host_navigation.js';

// A page that strays again as soon as it is put back is left stopped rather than reloaded for ever.
const MAX_RESTORES = 3;
const RESTORE_WINDOW_MS = 10_000;

/** Carries out what the guard reported: the navigations it cancelled and the documents it stopped. */
export class GuardReports {
  private readonly restores: number[] = [];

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

  // A document that no verdict let in was stopped at its start: it is offered, then replaced.
  private async replaceStray(url: string): Promise<void> {
    const allowed = (await offer(this.context, url)) === 'allow';
    const replacement = allowed ? url : this.navigator.restoreAddress;
    if (replacement === null || !this.mayRestore()) {
      this.context.hooks.deviceLog(`Stopped the document ${url} that the page reached without a verdict; the page stays stopped`);
      return;
    }
    await this.navigator.go(replacement, null);
  }

  private mayRestore(): boolean {
    const now = Date.now();
    while (this.restores.length > 0 && now - (this.restores[0] ?? now) > RESTORE_WINDOW_MS) this.restores.shift();
    if (this.restores.length >= MAX_RESTORES) return false;
    this.restores.push(now);
    return true;
  }
}
