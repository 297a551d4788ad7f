/*
 * Checks in a running Chromium what a frame may do under the navigation lock: moving itself goes
 * unasked, while sending the top or a popup elsewhere is put to the recorder and refused with the
 * start document kept. The tests run once per backend, with one browser for each and two servers
 * shared by both. A test serves its pages, opens a locked page, lets the frame act, waits with
 * `settle`, then compares the addresses asked about with the requests the server logged. Pages
 * have to be served before `openLocked`, because that call already loads the start page.
 */
import type { Browser } from './harness.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../../fixtures/server.js';
import { BACKENDS, expectNeverRequested, expectStillOnStart, html, launchBrowser, openLocked, settle, type LockedPage } from './harness.js';
import { LEAK, STRAY_PAGES } from './stray_pages.js';

let server: TestServer;
/** A second port on 127.0.0.1: cross-origin to the start page, but the same site. */
let sameSite: TestServer;
/**
 * Held outside the tests so that `afterEach` can close the page even when an assertion fails
 * halfway.
 */
let locked: LockedPage | null = null;

beforeAll(async () => {
  [server, sameSite] = await Promise.all([TestServer.start(), TestServer.start()]);
});
// Runs after the hooks of the inner describes, so both browsers are closed before their servers
// go.
afterAll(async () => {
  await Promise.all([server.close(), sameSite.close()]);
});
beforeEach(() => {
  server.reset();
  sameSite.reset();
});
afterEach(async () => {
  await locked?.close();
  locked = null;
});

/**
 * The script lands inside a double-quoted attribute, so it may contain single quotes only.
 */
const framePage = (script: string) => html(`<button id="go" onclick="${script}">go</button>`);

for (const backend of BACKENDS) {
  describe(`navigation lock with frames, with the ${backend}`, () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser(backend);
    });
    afterAll(() => browser.close());
    // A function, because the describe body runs at collection time, before `beforeAll` has
    // assigned `server`.
    const start = () => `${server.origin}/start`;
    const away = () => `${server.origin}/away`;

    for (const where of ['same-origin', 'cross-origin'] as const) {
      it(`lets a ${where} frame navigate itself without asking`, async () => {
        const origin = where === 'same-origin' ? server.origin : server.crossOrigin;
        server.serve('/start', html(`<iframe src="${origin}/frame1"></iframe>`));
        server.serve('/frame1', html(`<script>location.href = '/frame2'</script>`));
        server.serve('/frame2', html(`<p id="arrived">frame 2</p>`));
        locked = await openLocked(browser, start());
        await settle(() => server.requests.some((request) => request.path === '/frame2'), 100);
        // The request for `/frame2` only proves that the navigation was sent; the element proves
        // that its document was committed in the frame.
        await locked.engine.page.frame('iframe').waitForSelector('#arrived');
        expect(locked.recorder.asked).toEqual([]);
        await expectStillOnStart(locked, server);
      });
    }

    // Chromium lets a cross-origin frame move the top only after a click inside it. The guard sees
    // only what a same-origin frame does; the rest the browser announces as it starts, and the
    // network refuses in place: the interceptor aborts it, or the extension has it answered with
    // nothing to commit.
    const TOP_MOVERS = [
      { name: 'a same-origin frame', frameOrigin: () => server.origin, script: `top.location.href = 'AWAY'` },
      { name: 'a cross-site frame', frameOrigin: () => server.crossOrigin, script: `top.location.href = 'AWAY'` },
      { name: 'a cross-site frame replacing the top', frameOrigin: () => server.crossOrigin, script: `top.location.replace('AWAY')` },
      { name: 'a cross-site frame with a target=_top link', frameOrigin: () => server.crossOrigin, link: true },
      { name: 'a same-site cross-origin frame, in the top\'s own process', frameOrigin: () => sameSite.origin, script: `top.location.href = 'AWAY'` },
      { name: 'a cross-site frame opening a popup', frameOrigin: () => server.crossOrigin, script: `window.open('AWAY', '_blank', 'noopener')` },
    ] as const;

    for (const mover of TOP_MOVERS) {
      it(`refuses ${mover.name} sending the top elsewhere in place, and sends nothing of it`, async () => {
        // The cross-site origin is answered by `server` too, so only the same-site mover needs its
        // page on the second one.
        const frameServer = mover.frameOrigin() === sameSite.origin ? sameSite : server;
        server.serve('/start', html(`<iframe src="${mover.frameOrigin()}/frame"></iframe>`));
        frameServer.serve('/frame', 'link' in mover ? html(`<a id="go" target="_top" href="${away()}">away</a>`) : framePage(mover.script.replace('AWAY', away())));
        locked = await openLocked(browser, start());
        await locked.engine.page.frame('iframe').click('#go');
        // The grace period after the first question gives a duplicate time to arrive, which the
        // exact comparison below would then catch.
        await settle(() => locked!.recorder.asked.length >= 1);
        expect(locked.recorder.asked).toEqual([away()]);
        expectNeverRequested(server, '/away');
        await expectStillOnStart(locked, server);
      });
    }

    // Chromium runs a sandboxed srcdoc frame's first script before the lock hears of the frame, in about half the trials.
    for (const way of [
      { name: 'a script, as soon as it runs', frame: `<script>top.location.href = 'AWAY'</script>` },
      { name: 'a target=_top link', frame: `<a id=go target=_top href='AWAY'>away</a><script>document.getElementById('go').click()</script>` },
      { name: 'a target=_top form', frame: `<form id=go target=_top method=post action='AWAY'><input name=a value=b></form><script>document.getElementById('go').submit()</script>` },
    ]) {
      it(`refuses a sandboxed frame sending the top elsewhere with ${way.name}, in place, and sends nothing of it`, async () => {
        // Submitting a form from a sandbox needs `allow-forms`. Only the first name contains
        // "script", so the link and the form both get that permission.
        const sandbox = way.name.includes('script') ? 'allow-scripts allow-top-navigation' : 'allow-scripts allow-forms allow-top-navigation';
        // The markup sits in a double-quoted `srcdoc`, which is why the frames above quote with
        // single quotes or not at all.
        server.serve('/start', html(`<iframe sandbox="${sandbox}" srcdoc="${way.frame.replace('AWAY', away())}"></iframe>`));
        // There is no click in this test: the frame acts while the start page is still loading, so
        // the question may already be recorded when this returns.
        locked = await openLocked(browser, start());
        await settle(() => locked!.recorder.asked.length >= 1);
        expect(locked.recorder.asked).toEqual([away()]);
        expectNeverRequested(server, '/away');
        await expectStillOnStart(locked, server);
      });
    }

    for (const page of STRAY_PAGES.filter((stray) => stray.backends.includes(backend))) {
      it(`gives the start document back as it was after ${page.name}`, async () => {
        const servers = { server, sameSite };
        page.serve(servers);
        locked = await openLocked(browser, start());
        await locked.engine.page.frame('iframe').click('#go');
        await settle(() => locked!.recorder.asked.length >= 1, 1000);
        expect(locked.recorder.asked).toEqual([expect.stringMatching(page.offered(servers))]);
        // A single entry shows that the start document came back without a second allowed load.
        expect(locked.recorder.allowed).toEqual([start()]);
        expectNeverRequested(server, '/away', LEAK);
        await expectStillOnStart(locked, server);
      });
    }
  });
}
