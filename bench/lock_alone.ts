// The player's navigation lock by itself on a bare page, in each interception mode, so that what
// the interceptor costs shows apart from the rest of the player.
import { installNavigationLock } from '../src/devices/chromium/webview/lock/index.js';
import { reportBenchFailure } from './child.js';
import { documentLoadTime, launchBare } from './engines.js';
import { now } from './harness.js';

/** One load of `url` through the lock alone, in a fresh browser: in-page and wall-clock figures. */
export async function lockAloneLoad(url: string): Promise<{ inPage: number; wallClock: number }> {
  const engine = await launchBare();
  try {
    const loaded = engine.page.waitForEvent('load', { timeout: 30_000 });
    const start = now();
    const lock = await installNavigationLock(
      engine,
      {
        decide: (target) => Promise.resolve(target === url ? 'allow' : 'refuse'),
        onNavigationAllowed: () => undefined,
        reportUncaughtFailure: reportBenchFailure,
        deviceLog: () => undefined,
      },
      { extension: null },
    );
    await lock.load(url);
    await loaded;
    const wallClock = now() - start;
    const inPage = await documentLoadTime(engine.page);
    await lock.dispose();
    return { inPage, wallClock };
  } finally {
    await engine.browser.close();
  }
}
