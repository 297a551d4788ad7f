/*
 * Drives pages that try to leave their document by made-up addresses, popups and downloads, once
 * per lock backend. Each test serves a start page, opens it under the lock, clicks `#go` and waits
 * until the recorder has been asked about an address. It then compares what was asked, checks that
 * the start document is still there, and where it matters that the server never saw the request.
 * Two tests use the start address itself, which is allowed, to show where an allowed popup or
 * download ends up.
 */
import { describe, expect, it } from 'vitest';
import { openPages } from '../../../fixtures/engine_driver.js';
import { EMPTY_POPUP_WAYS } from '../../../fixtures/hostile_pages.js';
import { EMPTY_POPUP_BOUND_MS } from '../../../../src/devices/chromium/page/lock/empty_popups.js';
import { BACKENDS, askedPaths, expectNeverRequested, expectStillOnStart, html, settle, type LockedPage, useLockFixture } from './harness.js';

let locked: LockedPage | null = null;

/** Documents the page makes itself, which never reach the network (`window.URL`: in a handler attribute `URL` is `document.URL`). */
const MADE_BY_THE_PAGE = [
  { name: 'about:blank', script: `location.href = 'about:blank'`, asked: /^about:blank$/ },
  { name: 'a blob: document', script: `location.href = window.URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))`, asked: /^blob:http:\/\/127\.0\.0\.1:\d+\// },
  { name: 'about:srcdoc', script: `location.href = 'about:srcdoc'`, asked: /^about:srcdoc$/ },
  { name: 'window.open() without an address', script: `window.open()`, asked: /^about:blank$/ },
  { name: 'window.open of a blob:', script: `window.open(window.URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' })))`, asked: /^blob:/ },
] as const;

/** Popups and downloads that would reach the fixture.server: each is offered as `/away…` and never requested. */
const POPUPS_AND_DOWNLOADS = [
  { name: 'target=_blank link', body: '<a id="go" target="_blank" href="/away">away</a>' },
  { name: 'target=_blank form', body: '<form target="_blank" action="/away"><button id="go">go</button></form>' },
  { name: 'window.open without an opener', body: `<button id="go" onclick="window.open('/away', 'other', 'noopener')">go</button>` },
  { name: 'a[download]', body: '<a id="go" download href="/away.bin">file</a>', asked: '/away.bin' },
  { name: 'link to an attachment', body: '<a id="go" href="/away.bin">file</a>', asked: '/away.bin' },
] as const;

for (const backend of BACKENDS) {
  describe(`navigation lock on documents, popups and downloads, with the ${backend}`, () => {
    const fixture = useLockFixture(backend);
    // A function, so that the server's origin is read when a test runs and not while the suite is
    // being collected.
    const start = () => `${fixture.server.origin}/start`;

    for (const made of MADE_BY_THE_PAGE) {
      it(`offers ${made.name} and keeps the start document`, async () => {
        // The script sits inside a double-quoted attribute, where a bare double quote would end it
        // early.
        fixture.server.serve('/start', html(`<button id="go" onclick="${made.script.replace(/"/g, '&quot;')}">go</button>`));
        locked = await fixture.open(start());
        await locked.engine.page.click('#go');
        // The non-null assertion is needed because TypeScript drops the narrowing of a `let`
        // variable inside a callback.
        await settle(() => locked!.recorder.asked.length >= 1);
        // The wait accepts one question or more; this line then insists on one, so an address
        // offered twice fails.
        expect(locked.recorder.asked).toHaveLength(1);
        expect(locked.recorder.asked[0]).toMatch(made.asked);
        await expectStillOnStart(locked, fixture.server);
      });
    }

    for (const way of POPUPS_AND_DOWNLOADS) {
      it(`offers a ${way.name} and lets nothing of it load`, async () => {
        fixture.server.serve('/start', html(way.body));
        // Served with an attachment header, so that the plain link becomes a download by its
        // response alone. The popup cases go to '/away', for which nothing is served here.
        fixture.server.serve('/away.bin', 'file', { contentType: 'application/octet-stream', headers: { 'content-disposition': 'attachment; filename="away.bin"' } });
        locked = await fixture.open(start());
        await locked.engine.page.click('#go');
        await settle(() => locked!.recorder.asked.length >= 1);
        // Only the download entries carry `asked`; the popup entries fall back to '/away'. The
        // exact list also rules out a second question for the same click.
        expect(askedPaths(locked.recorder)).toEqual(['asked' in way ? way.asked : '/away']);
        await expectStillOnStart(locked, fixture.server);
        expectNeverRequested(fixture.server, '/away');
      });
    }

    // Chromium lets a popup with an opener send its request before the held target is closed: the
    // network block (or the interceptor) must stop it.
    for (const way of [
      { name: 'window.open with an opener', body: `<button id="go" onclick="window.open('/away')">go</button>` },
      { name: 'target=_blank link with an opener', body: '<a id="go" target="_blank" rel="opener" href="/away">away</a>' },
    ]) it(`offers a ${way.name} and lets nothing of it load`, async () => {
      fixture.server.serve('/start', html(way.body));
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.asked.length >= 1);
      expect(askedPaths(locked.recorder)).toEqual(['/away']);
      await expectStillOnStart(locked, fixture.server);
      expectNeverRequested(fixture.server, '/away');
    });

    for (const way of EMPTY_POPUP_WAYS) {
      it(`offers a window opened empty and sent on ${way.name} at the address it was sent to, and lets nothing of it load`, async () => {
        // Unlike the scripts above, these go into the attribute as they are, so an entry of
        // EMPTY_POPUP_WAYS must not contain a double quote.
        fixture.server.serve('/start', html(`<button id="go" onclick="${way.script}">go</button>`));
        locked = await fixture.open(start());
        await locked.engine.page.click('#go');
        // A window that opens empty may be held for a while to learn its real address, so the wait
        // is tied to that bound and allows twice as long.
        await settle(() => locked!.recorder.asked.length >= 1, 2 * EMPTY_POPUP_BOUND_MS);
        // Exactly one question, for the address the window was sent to: '/away' or a blob: of an
        // http origin. An 'about:blank' here would mean that the window was offered too early.
        expect(askedPaths(locked.recorder)).toEqual([expect.stringMatching(/^\/away$|^blob:http:/)]);
        await expectStillOnStart(locked, fixture.server);
        expectNeverRequested(fixture.server, '/away', '/leak');
      });
    }

    it('offers a window sent on only after a while as the blank window it was', async () => {
      // The timer fires at four times the bound, well after the lock has stopped waiting for an
      // address, and the wait allows five times. Raising the bound moves both along with it.
      fixture.server.serve('/start', html(`<button id="go" onclick="const w = window.open(); setTimeout(() => { w.location = '/away' }, ${4 * EMPTY_POPUP_BOUND_MS})">go</button>`));
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.asked.length >= 1, 5 * EMPTY_POPUP_BOUND_MS);
      // The blank address is the only one offered: the later move to '/away' must not raise a
      // second question.
      expect(locked.recorder.asked).toEqual(['about:blank']);
      await expectStillOnStart(locked, fixture.server);
      expectNeverRequested(fixture.server, '/away');
    });

    it('loads an allowed popup address in the page itself', async () => {
      // The popup asks for the page's own address, the one this test expects to be allowed.
      fixture.server.serve('/start', html(`<button id="go" onclick="window.open(location.href)">go</button>`));
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => fixture.server.documentRequests().length >= 2);
      // A property set on `window` does not survive into a new document, so a missing marker
      // together with a complete state shows that the page was really loaded again.
      await locked.engine.page.waitForFunction(() => document.readyState === 'complete' && !('lockMarker' in window));
      expect(locked.recorder.asked).toEqual([start()]);
      // The start address is allowed twice, for the first load and for the popup, but asked about
      // only once: the player's own load is not put to the handler.
      expect(locked.recorder.allowed).toEqual([start(), start()]);
      // One open page means the popup's window is gone and its address was loaded in the existing
      // page.
      expect(await openPages(locked.engine)).toBe(1);
    });

    it('loads an allowed download of the start address as a page', async () => {
      // Counts the responses so that the first is an ordinary page and later ones are attachments.
      // On the first request `served++ > 0` compares 0, adds no header and prints 1; on the second
      // it compares 1, adds the header and prints 2.
      let served = 0;
      fixture.server.route('/start', (_request, response) => {
        const attachment = served++ > 0 ? { 'content-disposition': 'attachment; filename="start.html"' } : {};
        response.writeHead(200, { 'content-type': 'text/html', ...attachment }).end(html(`<a id="go" download href="/start">save</a><p id="n">${served}</p>`));
      });
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      // The text '2' can only come from the second response, so seeing it proves that the
      // attachment was shown as a page and not saved.
      await locked.engine.page.waitForFunction(() => document.getElementById('n')?.textContent === '2');
      expect(locked.recorder.asked).toEqual([start()]);
      expect(locked.recorder.allowed).toEqual([start(), start()]);
    });

    it('offers a download that a frame starts', async () => {
      fixture.server.serve('/start', html('<iframe src="/frame"></iframe>'));
      fixture.server.serve('/frame', html('<a id="go" download href="/away.bin">file</a>'));
      fixture.server.serve('/away.bin', 'file', { contentType: 'application/octet-stream' });
      locked = await fixture.open(start());
      // The click lands inside the frame's document, so the download starts from a frame and not
      // from the page that the lock opened.
      await locked.engine.page.frame('iframe').click('#go');
      await settle(() => locked!.recorder.asked.length >= 1);
      expect(askedPaths(locked.recorder)).toEqual(['/away.bin']);
      await expectStillOnStart(locked, fixture.server);
    });
  });
}
