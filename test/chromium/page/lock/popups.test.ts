/*
 * Asks `Popups` about a target id that names no popup, against a launched browser, and checks both
 * the answer and what is reported with it. Both tests share one browser, but each builds its own
 * page through `popupsOn` and must close it. They differ only in the session handed to `Popups`:
 * the live browser session, or one already marked as detached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Popups } from '../../../../src/devices/chromium/page/lock/popups.js';
import { Subscriptions } from '../../../../src/devices/chromium/page/subscriptions.js';
import { CdpSession } from '../../../../src/devices/chromium/browser/cdp/connection.js';
import { freshPage } from '../harness.js';
import { launchBrowser, type Browser } from './harness.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser('interceptor');
});
afterAll(() => browser.close());

// Whether a paused document belongs to a popup decides whether it is refused: what cannot be told
// is refused too.
describe('telling a popup from a frame', () => {
  async function popupsOn(browserSessionGone: boolean): Promise<{ popups: Popups; failures: unknown[]; close: () => Promise<void> }> {
    const engine = await freshPage(browser.engine);
    // A session whose target has gone: every command on it fails as on a closed one.
    const gone = new CdpSession(engine.browser.connection, 'gone');
    // Only this session object is detached. The page keeps its own sessions, so `close` still
    // works afterwards.
    gone.markDetached();
    const browserSession = browserSessionGone ? gone : engine.browserSession;
    const failures: unknown[] = [];
    const hooks = { decide: () => Promise.resolve('refuse' as const), onNavigationAllowed: () => undefined, mainFrameLoadFailed: () => undefined, reportUncaughtFailure: (failure: unknown) => void failures.push(failure), deviceLog: () => undefined };
    const context = { engine, hooks, page: engine.pageSession, browser: browserSession, targetId: engine.targetId, subscriptions: new Subscriptions() };
    return { popups: new Popups(context, () => undefined), failures, close: () => engine.close() };
  }

  it('answers no for an address the engine knows no target for: a frame in the page\'s own process', async () => {
    const { popups, failures, close } = await popupsOn(false);
    // The id is made up, so the engine's reply is that it has no such target. That counts as an
    // answer, not a failure.
    expect(await popups.isPopup('0123456789ABCDEF0123456789ABCDEF')).toBe(false);
    expect(failures).toEqual([]);
    await close();
  });

  it('answers yes, and reports why, when the engine cannot be asked', async () => {
    const { popups, failures, close } = await popupsOn(true);
    // Same id as above, so the opposite answer comes from the dead session alone.
    expect(await popups.isPopup('0123456789ABCDEF0123456789ABCDEF')).toBe(true);
    expect(failures).toHaveLength(1);
    await close();
  });
});
