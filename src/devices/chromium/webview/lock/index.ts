import type { Engine } from '../../launch.js';
import type { LockContext } from './context.js';
import { DocumentVerdicts } from './document_verdicts.js';
import { FrameTargets } from './frame_targets.js';
import { PageGuard } from './guard.js';
import { GuardReports } from './guard_reports.js';
import { HostNavigator } from './host_navigation.js';
import { Interceptor } from './interceptor.js';
import { watchDownloads, watchTopDocuments } from './page_watch.js';
import { Popups } from './popups.js';
import { Subscriptions } from '../subscriptions.js';
import type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './types.js';

export type { InterceptionMode, NavigationLock, NavigationLockHooks, NavigationLockOptions } from './types.js';

/**
 * Locks `engine.page` to the addresses `hooks.decide` allows. Every cross-document navigation of the
 * top document is cancelled by the guard and offered; allowed ones are loaded by the lock itself.
 */
export async function installNavigationLock(engine: Engine, hooks: NavigationLockHooks, options: NavigationLockOptions = {}): Promise<NavigationLock> {
  const browser = await engine.browser.newBrowserCDPSession();
  const page = await engine.context.newCDPSession(engine.page);
  const { targetInfo } = await page.send('Target.getTargetInfo');
  const context: LockContext = { engine, hooks, page, browser, targetId: targetInfo.targetId, subscriptions: new Subscriptions() };
  try {
    return await assemble(context, options);
  } catch (failure) {
    await detach(context);
    throw failure;
  }
}

async function assemble(context: LockContext, options: NavigationLockOptions): Promise<NavigationLock> {
  let reports: GuardReports | null = null;
  const offerNavigation = (url: string): void => reports?.offerNavigation(url);
  const guard = new PageGuard(context, (report) => reports?.handle(report));
  const popups = new Popups(context, offerNavigation);
  const interceptor = new Interceptor(context);
  const navigator = new HostNavigator(context, interceptor, guard);
  interceptor.handDocumentsTo(new DocumentVerdicts(context, navigator, guard, popups));
  reports = new GuardReports(context, navigator);
  const frames = new FrameTargets(context, { onWindowOpen: (url) => popups.announce(url) }, options.interception === 'onDemand' ? interceptor : null);
  const admits = (url: string): boolean => guard.letsDocumentRun(url);
  watchTopDocuments(context, { navigator, frames, admits, onStray: (url) => reports?.handle({ kind: 'stray', url }) });
  watchDownloads(context, offerNavigation);
  await guard.install();
  await popups.install();
  await frames.install();
  if (options.interception !== 'onDemand') await interceptor.hold();
  return {
    load: (href) => navigator.go(href, null),
    admits,
    dispose: () => detach(context),
  };
}

async function detach(context: LockContext): Promise<void> {
  context.subscriptions.dispose();
  // Detaching the lock's sessions also ends their interception, auto-attach, scripts and binding.
  await Promise.allSettled([context.page.detach(), context.browser.detach()]);
}
