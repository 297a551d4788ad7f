import type { Engine } from '../../launch.js';
import type { LockContext } from './context.js';
import { DocumentVerdicts } from './document_verdicts.js';
import { FrameTargets } from './frame_targets.js';
import { listenToGuard, PageGuard } from './guard.js';
import { GuardReports } from './guard_reports.js';
import { HostNavigator } from './host_navigation.js';
import { Interceptor } from './interceptor.js';
import { NetworkBlock } from './network_block.js';
import { watchDownloads, watchTopDocuments } from './page_watch.js';
import { answerPausedRequests } from './paused_requests.js';
import { Popups } from './popups.js';
import { Subscriptions } from '../subscriptions.js';
import type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './types.js';

export type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './types.js';

/**
 * Locks `engine.page` to the addresses `hooks.decide` allows. Every cross-document navigation of the
 * top document is cancelled by the guard and offered; allowed ones are loaded by the lock itself.
 * With the lock's extension, the network block stops every other top-level document; without it,
 * the interceptor stays on and decides every document request.
 */
export async function installNavigationLock(engine: Engine, hooks: NavigationLockHooks, options: NavigationLockOptions): Promise<NavigationLock> {
  const browser = await engine.browser.newBrowserCDPSession();
  const page = await engine.context.newCDPSession(engine.page);
  const { targetInfo } = await page.send('Target.getTargetInfo');
  const context: LockContext = { engine, hooks, page, browser, targetId: targetInfo.targetId, subscriptions: new Subscriptions() };
  const block = options.extension === null ? null : new NetworkBlock(options.extension);
  try {
    return await assemble(context, block);
  } catch (failure) {
    await detach(context, block);
    throw failure;
  }
}

async function assemble(context: LockContext, block: NetworkBlock | null): Promise<NavigationLock> {
  const guard = new PageGuard(context, block);
  const interceptor = new Interceptor(context, block);
  const navigator = new HostNavigator(context, interceptor, guard);
  const reports = new GuardReports(context, navigator);
  const offerNavigation = (url: string): void => reports.offerNavigation(url);
  const popups = new Popups(context, offerNavigation);
  answerPausedRequests(context, new DocumentVerdicts(context, navigator, guard, popups));
  listenToGuard(context, (report) => reports.handle(report));
  const frames = new FrameTargets(context, { onWindowOpen: (url) => popups.announce(url) });
  const admits = (url: string): boolean => guard.letsDocumentRun(url);
  watchTopDocuments(context, { navigator, admits, onStray: (url) => reports.handle({ kind: 'stray', url }) });
  watchDownloads(context, offerNavigation);
  // Nothing is admitted yet: the block stops every top-level document until the player's own load.
  await block?.install();
  await guard.install();
  await popups.install();
  await frames.install();
  if (block === null) await interceptor.hold();
  return {
    load: (href) => navigator.go(href, null),
    admits,
    dispose: () => detach(context, block),
  };
}

async function detach(context: LockContext, block: NetworkBlock | null): Promise<void> {
  context.subscriptions.dispose();
  // Detaching the lock's sessions also ends their interception, auto-attach, scripts and binding.
  await Promise.allSettled([context.page.detach(), context.browser.detach(), block?.remove()]);
}
