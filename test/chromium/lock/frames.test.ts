/*
 * Checks that the navigation lock leaves frames free to move themselves but stops them from moving
 * the top page. In each mode a test serves a start page with a frame, opens it locked, lets the
 * frame act, and compares what the recorder was asked with what the servers received. Two servers
 * give frames of different relations to the start page: same origin, same site on another port,
 * and cross-site. The last group covers pages from which the start page has to be put back.
 */
import type { Browser } from './harness.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../fixtures/server.js';
import { MODES, expectNeverRequested, expectStillOnStart, html, launchBrowser, openLocked, settle, type LockedPage } from './harness.js';
import { STRAY_PAGES } from './stray_pages.js';

let browser: Browser;
let server: TestServer;
/** A second port on 127.0.0.1: cross-origin to the start page, but the same site. */
let sameSite: TestServer;
let locked: LockedPage | null = null;

beforeAll(async () => {
  [browser, server, sameSite] = await Promise.all([launchBrowser(), TestServer.start(), TestServer.start()]);
});
afterAll(async () => {
  await browser.close();
  await Promise.all([server.close(), sameSite.close()]);
});
beforeEach(() => {
  // Both servers are shared by all the tests, so pages and requests left by one test would
  // otherwise count in the next.
  server.reset();
  sameSite.reset();
});
afterEach(async () => {
  await locked?.close();
  locked = null;
});

/**
 * The script lands inside a double-quoted attribute, so it may use single quotes only.
 */
const framePage = (script: string) => html(`<button id="go" onclick="${script}">go</button>`);

for (const mode of MODES) {
  describe(`navigation lock with frames, interception ${mode}`, () => {
    // These are functions because the describe body runs before beforeAll has started the server;
    // reading the origin here directly would fail.
    const start = () => `${server.origin}/start`;
    const away = () => `${server.origin}/away`;

    for (const where of ['same-origin', 'cross-origin'] as const) {
      it(`lets a ${where} frame navigate itself without asking`, async () => {
        const origin = where === 'same-origin' ? server.origin : server.crossOrigin;
        server.serve('/start', html(`<iframe src="${origin}/frame1"></iframe>`));
        server.serve('/frame1', html(`<script>location.href = '/frame2'</script>`));
        server.serve('/frame2', html(`<p id="arrived">frame 2</p>`));
        locked = await openLocked(browser, mode, start());
        // The second page being requested shows that the frame really moved, so the empty list of
        // questions below means "not asked" rather than "not yet happened".
        await settle(() => server.requests.some((request) => request.path === '/frame2'), 100);
        await locked.engine.page.frameLocator('iframe').locator('#arrived').waitFor();
        expect(locked.recorder.asked).toEqual([]);
        await expectStillOnStart(locked, server);
      });
    }

    // Chromium lets a cross-origin frame move the top only after a click inside it.
    const TOP_MOVERS = [
      { name: 'a same-origin frame', frameOrigin: () => server.origin, script: `top.location.href = 'AWAY'` },
      { name: 'a cross-site frame', frameOrigin: () => server.crossOrigin, script: `top.location.href = 'AWAY'` },
      { name: 'a cross-site frame with a target=_top link', frameOrigin: () => server.crossOrigin, link: true },
      { name: 'a same-site cross-origin frame', frameOrigin: () => sameSite.origin, script: `top.location.href = 'AWAY'`, inProcess: true },
      { name: 'a cross-site frame opening a popup', frameOrigin: () => server.crossOrigin, script: `window.open('AWAY', '_blank', 'noopener')` },
    ] as const;

    for (const mover of TOP_MOVERS) {
      // A same-site frame shares the top's process: nothing holds it, and the top hears nothing of its navigation.
      it.skipIf(mode === 'onDemand' && 'inProcess' in mover)(`refuses ${mover.name} sending the top elsewhere`, async () => {
        // The page must be served by the server its origin belongs to; the cross-site origin is
        // another name for the main server.
        const frameServer = mover.frameOrigin() === sameSite.origin ? sameSite : server;
        server.serve('/start', html(`<iframe src="${mover.frameOrigin()}/frame"></iframe>`));
        // AWAY stands in for the address until the test runs, when the server's port is known. It
        // occurs once in each script, which is all that replace() with a string changes.
        frameServer.serve('/frame', 'link' in mover ? html(`<a id="go" target="_top" href="${away()}">away</a>`) : framePage(mover.script.replace('AWAY', away())));
        locked = await openLocked(browser, mode, start());
        await locked.engine.page.frameLocator('iframe').locator('#go').click();
        await settle(() => locked!.recorder.asked.length >= 1);
        // Exactly one question is expected: a second would mean that the same attempt was reported
        // twice.
        expect(locked.recorder.asked).toEqual([away()]);
        await expectStillOnStart(locked, server);
        expectNeverRequested(server, '/away');
      });
    }

    // Chromium runs a sandboxed srcdoc frame's first script before the lock hears of the frame, in about half the trials.
    it.skipIf(mode === 'onDemand')('refuses a sandboxed frame sending the top elsewhere as soon as it runs', async () => {
      // No click is needed, because allow-top-navigation lets the frame move the top by itself.
      // The quotes are nested: double around srcdoc, single around the address.
      server.serve('/start', html(`<iframe sandbox="allow-scripts allow-top-navigation" srcdoc="<script>top.location.href = '${away()}'</script>"></iframe>`));
      locked = await openLocked(browser, mode, start());
      await settle(() => locked!.recorder.asked.length >= 1);
      expect(locked.recorder.asked).toEqual([away()]);
      await expectStillOnStart(locked, server);
      expectNeverRequested(server, '/away');
    });

    // Each stray page names the modes it applies to, so the number of tests differs between modes.
    for (const page of STRAY_PAGES.filter((stray) => stray.modes.includes(mode))) {
      it(`puts the start page back after ${page.name}`, async () => {
        const servers = { server, sameSite };
        page.serve(servers);
        locked = await openLocked(browser, mode, start());
        await locked.engine.page.frameLocator('iframe').locator('#go').click();
        await locked.engine.page.locator('#back').waitFor();
        expect(locked.recorder.asked).toEqual([expect.stringMatching(page.offered(servers))]);
        // The start page is allowed twice: for the first load, and again when it is put back.
        expect(locked.recorder.allowed).toEqual([start(), start()]);
        expect(locked.engine.context.pages()).toHaveLength(1);
        expect(locked.recorder.failures).toEqual([]);
      });
    }
  });
}
