/*
 * Takes the start page's server away and checks what stays on screen. The first tests combine each
 * outage with each way of loading the address again, and expect the running document to survive a
 * failed load that is recorded. Two more cover a cross-origin frame sending the top there, and a
 * first load that never reaches a server; both then restart the server on the same port and load
 * again. Each backend has one browser, while servers and locked pages are made per test and closed
 * in `afterEach`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../fixtures/server.js';
import { BACKENDS, documentIsMarked, html, launchBrowser, loadStart, openLocked, type Browser, type LockedPage } from './harness.js';

// The start page counts on a timer of its own, so that a test can tell that the document shown
// still runs, and links to itself.
const START_PAGE = html(`<a id="again" href="/start">again</a><script>window.ticks = 0; setInterval(() => (window.ticks += 1), 20);</script>`);

/** How the server goes away: it stops listening, or it takes each connection and closes it unanswered. */
const OUTAGES = [
  { name: 'stops listening', errorText: 'net::ERR_CONNECTION_REFUSED', goAway: (server: TestServer) => server.close() },
  {
    name: 'closes each connection unanswered',
    errorText: 'net::ERR_FAILED',
    // The port stays open here, unlike in the case above: the connection is accepted, then ends
    // without a single byte of response.
    goAway: (server: TestServer) => server.route('/start', (request) => request.socket.destroy()),
  },
] as const;

/** The ways the start address is loaded again once it is shown. */
const WAYS = [
  { name: 'the page reloads itself', go: (locked: LockedPage) => locked.engine.page.evaluate(() => location.reload()) },
  { name: 'the page follows a link to its own address', go: (locked: LockedPage) => locked.engine.page.click('#again') },
  { name: 'the player loads it again', go: (locked: LockedPage) => locked.lock.load(locked.recorder.startUrl) },
] as const;

/**
 * The counter belongs to one document's window: a fresh load of the start page begins again at 0,
 * and a document without the script has none.
 */
const ticks = (locked: LockedPage): Promise<number> => locked.engine.page.evaluate(() => (window as unknown as { ticks: number }).ticks);

for (const backend of BACKENDS) {
  describe(`navigation lock on a start page whose server went away, with the ${backend}`, () => {
    let browser: Browser;
    let server: TestServer | null = null;
    let locked: LockedPage | null = null;
    beforeAll(async () => {
      browser = await launchBrowser(backend);
    });
    afterAll(() => browser.close());
    afterEach(async () => {
      await locked?.close();
      // A test may have closed this server already as its outage, so a second close that fails is
      // ignored.
      await server?.close().catch(() => undefined);
      locked = null;
      server = null;
    });

    for (const outage of OUTAGES) {
      for (const way of WAYS) {
        it(`keeps the document shown, running, when ${way.name} and the server ${outage.name}`, async () => {
          const up = await TestServer.start();
          server = up;
          up.serve('/start', START_PAGE);
          locked = await openLocked(browser, `${up.origin}/start`);
          // A constant that is never null, so the closures below can use it; `locked` itself may
          // be null to the type checker.
          const page = locked;
          await outage.goAway(up);
          await way.go(page);
          // The recorded failure shows that the attempt is over. Without this wait, the checks
          // below could pass merely because the navigation had not happened yet.
          await expect.poll(() => page.recorder.failedLoads, { timeout: 10_000, interval: 20 }).toEqual([{ url: page.recorder.startUrl, errorText: outage.errorText }]);
          const before = await ticks(page);
          // Time for about fifteen turns of the page's 20 ms timer: a count of 40 would reach
          // about 55 if the document still runs. A replacement that arrives late also gets the
          // chance to show itself.
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect(await documentIsMarked(page)).toBe(true);
          expect(await page.engine.page.url()).toBe(page.recorder.startUrl);
          expect(await ticks(page)).toBeGreaterThan(before);
          expect(page.recorder.reported).toEqual([]);
          expect(page.recorder.failures).toEqual([]);
        });
      }
    }

    it('gives the document shown back when a cross-origin frame sends the top to the start address while its server is away', async () => {
      const up = await TestServer.start();
      // The frame needs a server of its own, so that it is of another origin and its button still
      // works once the start page's server is closed.
      const frames = await TestServer.start();
      server = up;
      try {
        const startUrl = `${up.origin}/start`;
        up.serve('/start', html(`<iframe src="${frames.origin}/frame"></iframe><script>window.ticks = 0; setInterval(() => (window.ticks += 1), 20);</script>`));
        frames.serve('/frame', html(`<button id="go" onclick="top.location.href = '${startUrl}'">go</button>`));
        locked = await openLocked(browser, startUrl);
        const page = locked;
        await page.engine.page.frame('iframe').waitForSelector('#go');
        await up.close();
        await page.engine.page.frame('iframe').click('#go');
        // The interceptor keeps the page shown. Without it on, the engine's error page commits in
        // its place (the navigation to the address shown replaced its history entry, so there is
        // nothing to go back to): it draws nothing, until the player's next load.
        const shown = (): Promise<string> =>
          page.engine.page.evaluate(() => (location.href.startsWith('chrome-error:') ? `error page: ${document.documentElement?.innerText.trim() ?? ""}` : `kept: ${String((window as unknown as { lockMarker?: string }).lockMarker)}`));
        const expected = backend === 'interceptor' ? 'kept: start document' : 'error page: ';
        // Evaluating can fail while one document replaces another. The error then becomes a text
        // that does not match, and the poll tries again.
        await expect.poll(() => shown().catch(String), { timeout: 5000, interval: 50 }).toBe(expected);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await shown()).toBe(expected);
        expect(page.recorder.reported).toEqual([]);
        // The same port keeps `startUrl` valid, and assigning to `server` lets `afterEach` close
        // the new one.
        server = await TestServer.start(up.port);
        server.serve('/start', html('<p>back'));
        await loadStart(page);
        expect(await page.engine.page.url()).toBe(startUrl);
      } finally {
        // `afterEach` does not know this server, so it is closed here even when a check fails.
        await frames.close();
      }
    });

    it('keeps the first blank document, not the error page, when the player\'s first load cannot reach the server, and shows the page once it can', async () => {
      const away = await TestServer.start();
      // Kept for the restart below, so that one address is first refused and later answered.
      const { port } = away;
      const startUrl = `${away.origin}/start`;
      await away.close();
      locked = await openLocked(browser, startUrl, { load: false });
      const page = locked;
      await page.lock.load(startUrl);
      await expect.poll(() => page.recorder.failedLoads, { timeout: 10_000, interval: 20 }).toEqual([{ url: startUrl, errorText: 'net::ERR_CONNECTION_REFUSED' }]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await page.engine.page.url()).toBe('about:blank');
      server = await TestServer.start(port);
      server.serve('/start', START_PAGE);
      await loadStart(page);
      expect(await page.engine.page.url()).toBe(startUrl);
      // Still the single failure of the first attempt: the load that succeeded added none.
      expect(page.recorder.failedLoads).toHaveLength(1);
    });
  });
}
