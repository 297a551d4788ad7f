import type { Engine } from '../../browser/launch.js';
import type { PageSessions } from '../types.js';
import { CertificateErrors } from './certificate_errors.js';
import { runDetached, type LockContext } from './context.js';
import { DocumentVerdicts } from './document_verdicts.js';
import { listenToGuard, PageGuard } from './guard.js';
import { GuardReports } from './guard_reports.js';
import { HostNavigator } from './host_navigation.js';
import { Interceptor } from './interceptor.js';
import { NetworkBlock } from './network_block.js';
import { HistoryReset } from './history_reset.js';
import { onTopDocumentCommitted, watchDownloads, type TopDocumentCommits } from './page_watch.js';
import { answerPausedRequests } from './paused_requests.js';
import { Popups } from './popups.js';
import { StartedNavigations } from './started_navigations.js';
import { StrayRestores } from './stray_restores.js';
import { Subscriptions } from '../subscriptions.js';
import type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './types.js';

export type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './types.js';

/**
 * Locks `engine.page` to the addresses `hooks.decide` allows, speaking through the page's own
 * sessions. Every cross-document navigation of the top document is cancelled by the guard and
 * offered; allowed ones are loaded by the lock itself. With the lock's extension, the network block
 * stops every other top-level document; without it, the interceptor stays on and decides every
 * document request. The lock goes on without waiting for the extension's answer (see
 * {@link NetworkBlock}): the first load holds the interceptor until the block holds.
 */
export async function installNavigationLock(engine: Engine, sessions: PageSessions, hooks: NavigationLockHooks, options: NavigationLockOptions): Promise<NavigationLock> {
  // The page's session knows its target from its attach.
  const targetId = sessions.page.targetInfo?.targetId ?? (await sessions.page.send('Target.getTargetInfo')).targetInfo.targetId;
  const context: LockContext = { engine, hooks, page: sessions.page, browser: sessions.browser, targetId, subscriptions: new Subscriptions() };
  const block = new NetworkBlock(options.extension, sessions.page, hooks.reportUncaughtFailure);
  const parts = new LockParts(context, block);
  try {
    await parts.install();
  } catch (failure) {
    await parts.uninstall();
    throw failure;
  }
  return {
    load: (href) => parts.navigator.go(href, null),
    admits: (url) => parts.admits(url),
    committed: ({ url, unreachableUrl }) => onTopDocumentCommitted(parts.commits, url, unreachableUrl),
    windowOpened: (url) => parts.popups.announce(url),
    dispose: () => parts.uninstall(),
  };
}

/** The lock's parts, each given what it works with when it is made. */
class LockParts {
  readonly guard: PageGuard;
  readonly interceptor: Interceptor;
  readonly navigator: HostNavigator;
  readonly popups: Popups;
  readonly commits: TopDocumentCommits;
  private readonly history: HistoryReset;
  private readonly started: StartedNavigations;
  private readonly strays: StrayRestores;
  private readonly certificates: CertificateErrors;

  constructor(
    private readonly context: LockContext,
    private readonly block: NetworkBlock,
  ) {
    this.guard = new PageGuard(context, block);
    this.interceptor = new Interceptor(context, block);
    this.navigator = new HostNavigator(context, this.interceptor, this.guard);
    const reports = new GuardReports(context, this.navigator);
    this.started = new StartedNavigations(context, this.guard, this.navigator, () => block.refused);
    const strays = new StrayRestores(context, this.navigator, this.started);
    this.strays = strays;
    const offerNavigation = (url: string): void => reports.offerNavigation(url);
    this.popups = new Popups(context, offerNavigation);
    this.certificates = new CertificateErrors(context);
    answerPausedRequests(context, new DocumentVerdicts(context, this.navigator, this.guard, this.popups, this.certificates));
    listenToGuard(context, this.guard.reportToken, (report) => reports.handle(report));
    this.history = new HistoryReset(context);
    this.commits = { navigator: this.navigator, history: this.history, admits: (url) => this.admits(url), onStray: (url) => strays.committed(url), onErrorPage: (url) => strays.errorPageCommitted(url) };
    watchDownloads(context, offerNavigation);
  }

  admits(url: string): boolean {
    return this.guard.letsDocumentRun(url);
  }

  // The page shows its first blank document and nothing can leave it before the player's own load,
  // which comes once all of this is on: the parts go on side by side, each one's commands sent at
  // once (a session carries them out in order). Nothing is admitted yet: the block stops every
  // top-level document once the extension has answered, and the first load holds the interceptor
  // until then; where the browser refused the extension, the interceptor stays on from that load.
  // (Until it, the page is the browser's first blank document: nothing of a page runs.)
  async install(): Promise<void> {
    this.started.install();
    this.strays.install();
    runDetached(this.context, this.block.install());
    const installed = await Promise.allSettled([this.guard.install(), this.popups.install(), this.history.install(), this.certificates.install()]);
    const failed = installed.find((outcome) => outcome.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  // The sessions are the page's, not the lock's: everything the lock set on them is taken back.
  async uninstall(): Promise<void> {
    this.context.subscriptions.dispose();
    this.strays.dispose();
    await Promise.allSettled([this.interceptor.uninstall(), this.guard.uninstall(), this.block.remove(), this.certificates.uninstall()]);
  }
}
