import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../../fixtures/server.js';
import { expectNeverRequested, expectStillOnStart, html, launchBrowser, openLocked, settle, type Browser, type LockedPage } from './harness.js';

// The extension sends every refused top-level document to a path of its own, which its worker
// answers with nothing to commit. The worker is not always running: the browser stops an idle one
// and starts it again for the next request it must answer.

let server: TestServer;
let browser: Browser;
let locked: LockedPage | null = null;

beforeAll(async () => {
  [server, browser] = await Promise.all([TestServer.start(), launchBrowser('extension')]);
});
afterAll(async () => {
  await browser.close();
  await server.close();
});
beforeEach(() => server.reset());
afterEach(async () => {
  await locked?.close();
  locked = null;
});

async function extensionWorkers(): Promise<string[]> {
  const { targetInfos } = await browser.engine.browserSession.send('Target.getTargets', { filter: [{ type: 'service_worker' }] });
  return targetInfos.filter((info) => info.url.startsWith('chrome-extension://')).map((info) => info.targetId);
}

/** Stops the extension's worker, as the browser does with an idle one. */
async function stopExtensionWorker(): Promise<void> {
  for (const targetId of await extensionWorkers()) await browser.engine.browserSession.send('Target.closeTarget', { targetId });
  await expect.poll(extensionWorkers).toEqual([]);
}

describe("the extension's refusal path", () => {
  const start = () => `${server.origin}/start`;
  const away = () => `${server.origin}/away`;
  const clickGo = () => locked!.engine.page.frameLocator('iframe').locator('#go').click();

  it('refuses in place the first navigation after its worker was stopped, each time', async () => {
    server.serve('/start', html(`<iframe src="${server.crossOrigin}/frame"></iframe>`));
    server.serve('/frame', html(`<button id="go" onclick="top.location.href = '${away()}'">go</button>`));
    locked = await openLocked(browser, start());
    for (const time of [1, 2]) {
      await stopExtensionWorker();
      await clickGo();
      await settle(() => locked!.recorder.asked.length >= time);
      // The refusal started the worker again.
      expect(await extensionWorkers()).toHaveLength(1);
    }
    expect(locked.recorder.asked).toEqual([away(), away()]);
    expectNeverRequested(server, '/away');
    await expectStillOnStart(locked, server);
  });

  it('cannot be told by a page from a path the extension does not have', async () => {
    server.serve('/start', html('<p>start</p>'));
    locked = await openLocked(browser, start());
    const [workerId] = await extensionWorkers();
    const { targetInfo } = await browser.engine.browserSession.send('Target.getTargetInfo', { targetId: workerId ?? '' });
    const origin = `chrome-extension://${new URL(targetInfo.url).host}`;
    // What a page sees of an address: whether a fetch of it fails, and whether a frame loads something there.
    const seen = (url: string) =>
      locked!.engine.page.evaluate(async (url) => {
        const fetched = await fetch(url, { mode: 'no-cors' }).then((response) => response.type, (failure: unknown) => String(failure));
        const framed = await new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.onload = () => resolve('load');
          setTimeout(() => resolve('nothing within 2 s'), 2000);
          frame.src = url;
          document.body.append(frame);
        });
        return { fetched, framed };
      }, url);
    const nowhere = await seen(`${origin}/no-such-path.html`);
    expect(await seen(`${origin}/sink.html`)).toEqual(nowhere);
    await expectStillOnStart(locked, server);
  });
});
