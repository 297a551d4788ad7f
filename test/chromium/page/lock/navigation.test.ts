/*
 * Checks the lock on navigations that the top-level page starts itself, and on the player's own
 * loads. The recorder plays the policy: it allows the exact start address and refuses the rest, so
 * a test compares what was asked, allowed and reported with the document requests the server
 * logged. The marker set after the first load tells whether the document is still the same one.
 * Redirect and history tests that need control over the loads open the page with `load: false` and
 * call `lock.load` themselves, which leaves out the wait for completion and the marker.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, askedPaths, documentIsMarked, expectNeverRequested, expectStillOnStart, html, settle, type LockedPage, useLockFixture } from './harness.js';

/**
 * Reassigned by the tests and never closed here, since the fixture closes each page it opened.
 */
let locked: LockedPage | null = null;

/**
 * Curried so that the table below can name the selector before any page exists.
 */
const click = (selector: string) => async (page: LockedPage) => page.engine.page.click(selector);
/**
 * Has the same shape as `click('#go')` but does nothing, for pages that leave on their own while
 * loading.
 */
const onLoad = () => () => Promise.resolve();

/** Ways out of the start page: each must be offered as `/away…` and never reach the fixture.server. */
const WAYS_OUT = [
  { name: 'link click', body: '<a id="go" href="/away">away</a>', act: click('#go'), asked: ['/away'] },
  { name: 'location assignment', body: `<button id="go" onclick="location.href = '/away'">go</button>`, act: click('#go'), asked: ['/away'] },
  { name: 'location.replace', body: `<button id="go" onclick="location.replace('/away')">go</button>`, act: click('#go'), asked: ['/away'] },
  { name: 'window.open into the same window', body: `<button id="go" onclick="window.open('/away', '_self')">go</button>`, act: click('#go'), asked: ['/away'] },
  { name: 'Navigation API navigate()', body: `<button id="go" onclick="navigation.navigate('/away')">go</button>`, act: click('#go'), asked: ['/away'] },
  { name: 'form GET', body: '<form action="/away"><input name="q" value="1"><button id="go">go</button></form>', act: click('#go'), asked: ['/away?q=1'] },
  { name: 'form POST', body: '<form action="/away" method="post"><input name="q" value="1"><button id="go">go</button></form>', act: click('#go'), asked: ['/away'] },
  { name: 'meta refresh', body: '<meta http-equiv="refresh" content="0; url=/away">', act: onLoad(), asked: ['/away'] },
  { name: 'script during the first load', body: `<img src="/slow.png"><script>location.href = '/away'</script>`, act: onLoad(), asked: ['/away'] },
  { name: 'reload after pushState to another path', body: `<button id="go" onclick="history.pushState(null, '', '/away'); location.reload()">go</button>`, act: click('#go'), asked: ['/away'] },
] as const;

for (const backend of BACKENDS) {
  describe(`navigation lock, with the ${backend}`, () => {
    // Registers the browser and server hooks, so it has to be called in the describe body and not
    // inside a test.
    const fixture = useLockFixture(backend);
    // Evaluated late, because `fixture.server` throws until `beforeAll` has run.
    const start = () => `${fixture.server.origin}/start`;

    for (const way of WAYS_OUT) {
      it(`refuses a ${way.name} and leaves the page as it was`, async () => {
        fixture.server.serve('/start', html(way.body));
        // Used by only one of the pages; the delay of 300 ms keeps that page's load unfinished
        // while its script navigates away.
        fixture.server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 300 });
        locked = await fixture.open(start());
        await way.act(locked);
        await settle(() => locked!.recorder.asked.length >= way.asked.length);
        expect(askedPaths(locked.recorder)).toEqual(way.asked);
        // The recorder reports a refused address unless it carries `#open`, so here the count has
        // to equal that of the questions.
        expect(locked.recorder.reported).toHaveLength(way.asked.length);
        expect(locked.recorder.allowed).toEqual([start()]);
        await expectStillOnStart(locked, fixture.server);
        // Matches by prefix, so `/away?q=1` from the GET form is covered as well.
        expectNeverRequested(fixture.server, '/away');
      });
    }

    it('refuses a Refresh header', async () => {
      fixture.server.serve('/start', html('<p>start</p>'), { headers: { refresh: '0; url=/away' } });
      locked = await fixture.open(start());
      await settle(() => locked!.recorder.asked.length >= 1);
      expect(askedPaths(locked.recorder)).toEqual(['/away']);
      await expectStillOnStart(locked, fixture.server);
      expectNeverRequested(fixture.server, '/away');
    });

    it('refuses location assignments in a tight loop, each of them', async () => {
      // Each turn has its own address, `/away0` to `/away199`, so a dropped, merged or reordered
      // question would show in the comparison below.
      fixture.server.serve('/start', html(`<button id="go" onclick="for (let i = 0; i < 200; i++) location.href = '/away' + i">go</button>`));
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.asked.length >= 200);
      expect(askedPaths(locked.recorder)).toEqual(Array.from({ length: 200 }, (_, i) => `/away${i}`));
      await expectStillOnStart(locked, fixture.server);
      expectNeverRequested(fixture.server, '/away');
    });

    it('completes the first load of a start page whose navigation away was refused during it', async () => {
      fixture.server.serve('/start', html(`<img src="/slow.png" onload="window.imageLoaded = true"><script>location.href = '/away'</script>`));
      fixture.server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 300 });
      locked = await fixture.open(start());
      await settle(() => locked!.recorder.asked.length >= 1);
      // The image holds completion back for 300 ms after the script was refused, so a refusal that
      // broke off the load would show here.
      expect(await locked.engine.page.evaluate(() => document.readyState)).toBe('complete');
      await expectStillOnStart(locked, fixture.server);
    });

    it('opens an "#open" address nowhere and asks about it once', async () => {
      fixture.server.serve('/start', html('<a id="go" href="/away#open">away</a>'));
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.asked.length >= 1);
      // The recorder files an `#open` address under `launched` and returns before `reported`,
      // although its verdict is still a refusal.
      expect(locked.recorder.launched).toEqual([`${fixture.server.origin}/away#open`]);
      expect(locked.recorder.reported).toEqual([]);
      await expectStillOnStart(locked, fixture.server);
      expectNeverRequested(fixture.server, '/away');
    });

    it('refuses a navigation whose verdict failed, and reports the failure', async () => {
      fixture.server.serve('/start', html('<a id="go" href="/away">away</a>'));
      locked = await fixture.open(start());
      // Compared with the full address, origin included. The failing branch rejects before the
      // address is added to `asked`, so the test waits on `failures` instead.
      locked.recorder.failingFor.add(`${fixture.server.origin}/away`);
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.failures.length >= 1);
      expect(locked.recorder.failures.map(String)).toEqual([`Error: handler failed on ${fixture.server.origin}/away`]);
      // `expectStillOnStart` would not do here, because it also requires that no failure was
      // recorded.
      expect(await documentIsMarked(locked)).toBe(true);
      expectNeverRequested(fixture.server, '/away');
    });

    it('offers neither fragment changes nor history API changes', async () => {
      fixture.server.serve('/start', html(`<a id="frag" href="#part">part</a><button id="push" onclick="history.pushState(null, '', '/pushed'); history.replaceState(null, '', '/replaced'); history.back()">push</button>`));
      locked = await fixture.open(start());
      await locked.engine.page.click('#frag');
      await locked.engine.page.click('#push');
      // Nothing is expected to happen, so there is no condition to wait for; this is a plain wait
      // of 300 ms in which a wrong question could arrive.
      await settle(() => true, 300);
      expect(locked.recorder.asked).toEqual([]);
      await expectStillOnStart(locked, fixture.server);
    });

    it('loads a link to the start address anew after asking, and tells it once', async () => {
      fixture.server.serve('/start', html('<a id="go" href="/start">again</a>'));
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => fixture.server.documentRequests().length >= 2);
      // The marker lives on the old window, so its absence shows that a new document has replaced
      // the marked one.
      await locked.engine.page.waitForFunction(() => document.readyState === 'complete' && !('lockMarker' in window));
      expect(locked.recorder.asked).toEqual([start()]);
      // The first entry is the player's own load, which is not asked about; the second is the
      // link, which is.
      expect(locked.recorder.allowed).toEqual([start(), start()]);
      expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(['/start', '/start']);
    });

    it('carries out an allowed form POST with its body', async () => {
      // Collects the data of both requests, but the first is a GET without a body, so only the
      // POST adds to it.
      let body = '';
      fixture.server.route('/start', (request, response) => {
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => response.end(html('<form action="/start" method="post"><input name="q" value="a b&c"><button id="go">go</button></form>')));
      });
      locked = await fixture.open(start());
      await click('#go')(locked);
      await settle(() => fixture.server.documentRequests().length >= 2);
      const posted = fixture.server.documentRequests()[1];
      // Form encoding turns the space into `+` and the ampersand into `%26`, so `a b&c` arrives as
      // `a+b%26c`; a body decoded or rebuilt wrongly on the way would differ.
      expect([posted?.method, posted?.headers['content-type'], body]).toEqual(['POST', 'application/x-www-form-urlencoded', 'q=a+b%26c']);
    });

    it("offers each redirect hop of the player's own load", async () => {
      fixture.server.route('/start', (_request, response) => response.writeHead(302, { location: '/away' }).end());
      // The only answer is a redirect that gets refused, so there would be no start document for
      // the usual load to wait for and mark.
      locked = await fixture.open(start(), { load: false });
      await locked.lock.load(start());
      await settle(() => locked!.recorder.asked.length >= 1);
      expect(askedPaths(locked.recorder)).toEqual(['/away']);
      // The load itself was allowed and told before its redirect was refused.
      expect(locked.recorder.allowed).toEqual([start()]);
      expectNeverRequested(fixture.server, '/away');
    });

    it('lets a redirect hop to the allowed address through without telling it again', async () => {
      let served = 0;
      fixture.server.route('/start', (_request, response) => {
        // The first request is redirected to the same path and the second gets the page, so the
        // redirect ends after one hop.
        if (served++ === 0) response.writeHead(302, { location: '/start' }).end();
        else response.end(html('<p>start</p>'));
      });
      locked = await fixture.open(start());
      // The single question is for the hop, as the player's own first request is not asked about.
      expect(locked.recorder.asked).toEqual([start()]);
      expect(locked.recorder.allowed).toEqual([start()]);
      expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(['/start', '/start']);
    });

    it('offers each redirect hop of an allowed navigation and refuses the page nothing', async () => {
      let served = 0;
      fixture.server.route('/start', (_request, response) => {
        // Here the first request gets the page and the second, caused by the click, gets the
        // redirect.
        if (served++ === 0) response.end(html('<a id="go" href="/start">again</a>'));
        else response.writeHead(302, { location: '/away' }).end();
      });
      locked = await fixture.open(start());
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.asked.length >= 2);
      expect(askedPaths(locked.recorder)).toEqual(['/start', '/away']);
      // One entry for the player's own load and one for the clicked link; the refused hop adds
      // none.
      expect(locked.recorder.allowed).toEqual([start(), start()]);
      expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(['/start', '/start']);
      // The redirect answer carries no document, so refusing its hop leaves the marked page in
      // place.
      expect(await documentIsMarked(locked)).toBe(true);
      expectNeverRequested(fixture.server, '/away');
    });

    it('leaves the browser one history entry after every own load, however its commit races the reset', async () => {
      fixture.server.serve('/earlier', html('<p>earlier</p>'));
      fixture.server.serve('/start', html('<p>start</p>'));
      locked = await fixture.open(start(), { load: false });
      const session = locked.engine.pageSession;
      const entriesAfter: number[] = [];
      // The reset sent on the page's own commit event loses the race now and then (a few loads in a
      // hundred); many loads make that near certain without the reset on the browser's word.
      for (let load = 0; load < 60; load += 1) {
        // Alternates between two addresses, even turns loading `/earlier` and odd ones `/start`,
        // so each load goes to a different document than the one before.
        await locked.lock.load(`${fixture.server.origin}/${load % 2 === 0 ? 'earlier' : 'start'}`);
        const entries = async (): Promise<number> => (await session.send('Page.getNavigationHistory')).entries.length;
        // A timeout is swallowed on purpose: the count is read again below and recorded, so the
        // remaining loads still run and the final assertion shows all wrong counts together.
        await expect.poll(entries, { timeout: 1000, interval: 20 }).toBe(1).catch(() => undefined);
        entriesAfter.push(await entries());
      }
      await session.detach();
      expect(entriesAfter.filter((count) => count !== 1)).toEqual([]);
    });

    it('leaves history traversal nowhere to go', async () => {
      fixture.server.serve('/earlier', html('<p>earlier</p>'));
      fixture.server.serve('/start', html(`<button id="go" onclick="history.back()">back</button>`));
      locked = await fixture.open(start(), { load: false });
      await locked.lock.load(`${fixture.server.origin}/earlier`);
      await locked.lock.load(start());
      // The reset follows each commit: on a loaded machine it may come a moment after the load.
      await locked.engine.page.waitForFunction(() => document.readyState === 'complete' && history.length === 1);
      // Set by hand, since `load: false` also skipped the marking that `openLocked` would have
      // done.
      await locked.engine.page.evaluate(() => ((window as unknown as { lockMarker: string }).lockMarker = 'start document'));
      // Clears the log of the deliberate load of `/earlier`, which would otherwise fail the check
      // at the end.
      fixture.server.reset();
      fixture.server.serve('/start', html('<p>start</p>'));
      await locked.engine.page.click('#go');
      // Tries the traversal from script as well, after the button has tried `history.back()`.
      await locked.engine.page.evaluate(() => history.go(-1));
      // With a single history entry neither call has a target, so there is no event to wait for
      // and only time can reveal a stray request.
      await settle(() => true, 400);
      expectNeverRequested(fixture.server, '/earlier');
      expect(await locked.engine.page.evaluate(() => (window as unknown as { lockMarker?: string }).lockMarker)).toBe('start document');
    });
  });
}
