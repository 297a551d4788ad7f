import type { CdpSession } from '../browser/cdp/connection.js';
import { unawaited, type UncaughtFailureSink } from '../../../platform/index.js';

// A world of its own, so that nothing of the page can see or stop it.
const WORLD = 'webplayer-screen-wake';

/**
 * Takes the screen wake lock in each top document as soon as it may, and again whenever the
 * document comes back into view (the engine lets the lock go while a document is hidden). A lock
 * refused because the origin's grant is not there yet is asked again, more slowly each time.
 */
const TAKE_WAKE_LOCK = `(() => {
  if (window !== top || !('wakeLock' in navigator)) return;
  let held = false;
  let refusals = 0;
  const take = () => {
    if (held || document.visibilityState !== 'visible') return;
    held = true;
    navigator.wakeLock.request('screen').then((sentinel) => {
      refusals = 0;
      sentinel.addEventListener('release', () => { held = false; take(); });
    }, () => {
      held = false;
      if (++refusals <= 8) setTimeout(take, Math.min(250 * 2 ** refusals, 10000));
    });
  };
  document.addEventListener('visibilitychange', take);
  take();
})()`;

/**
 * Keeps a Wayland compositor from idling while the page shows: the engine turns a held screen wake
 * lock into an idle inhibitor on its surface, which the compositor drops with the browser. Each
 * top document's origin is granted the lock when it commits, after whatever grants the page's own
 * permission handler made (a grant to an origin denies every kind it does not list).
 */
export async function holdScreenWakeLock(sessions: { browser: CdpSession; page: CdpSession }, sink: UncaughtFailureSink): Promise<void> {
  sessions.page.on('Page.frameNavigated', ({ frame }) => {
    // An opaque origin ('null') can hold no grant: its document asks in vain and gives up.
    if (frame.parentId !== undefined || !/^https?:\/\//.test(frame.securityOrigin)) return;
    unawaited(sessions.browser.send('Browser.setPermission', { permission: { name: 'screen-wake-lock' }, setting: 'granted', origin: frame.securityOrigin }), sink);
  });
  await sessions.page.send('Page.addScriptToEvaluateOnNewDocument', { source: TAKE_WAKE_LOCK, worldName: WORLD, runImmediately: true });
}
