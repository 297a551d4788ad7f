/*
 * Drives the Chromium web view facility together with its navigation lock and compares the
 * recorded page events, the server's request log and the reports after the delegate allows,
 * refuses or throws. A typical test serves its pages, loads the start address, waits for
 * `finished()`, clicks something that navigates, and polls until the question or failure has
 * arrived. Checks that something did not happen come last, because an absence proves nothing while
 * events are still on their way. The verdicts come from the function given to `RecordingDelegate`,
 * which often also pushes the address to `asked`.
 */
import { describe, expect } from 'vitest';
import { PlatformCallbackError } from '../../../src/devices/chromium/page/errors.js';
import { test } from './fixture.js';
import { Uri } from '../../../src/platform/index.js';
import { openPages } from '../../fixtures/engine_driver.js';
import { loadPage, PLAIN_GET, RecordingDelegate } from './harness.js';

// The facility with the device's own navigation lock: what the page events look like around verdicts.
describe('the Chromium web view with its navigation lock', () => {
  test('a refused link leaves the page as it was, with no page event and no resource error', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="away" href="/away">away</a>');
    server.serve('/away', '<p>away</p>');
    const asked: string[] = [];
    // The comma expression first records the address and then yields the verdict, so `asked` lists
    // the questions in the order they were put.
    const delegate = new RecordingDelegate((url) => (asked.push(url), 'refuse'));
    const href = `${server.origin}/start`;
    await loadPage(lockedWeb.facility, delegate, href);
    await delegate.finished();
    // The start load has already filled the list, so this count marks where the events that follow
    // the click begin.
    const before = delegate.events.length;
    await lockedWeb.engine.page.click('#away');
    // The start address is absent from the list: the player's own load is not put to the delegate
    // as a question.
    await expect.poll(() => asked).toEqual([`${server.origin}/away`]);
    // The marker load shows that every earlier event has been delivered.
    await lockedWeb.engine.page.evaluate(() => fetch('/marker'));
    await delegate.waitFor(() => delegate.of('httpError').length === 1);

    // Nothing is served at `/marker`, so its 404 is the one event expected after the click. A page
    // start, an address change or a resource error caused by the refusal would stand before it and
    // break the equality.
    expect(delegate.events.slice(before)).toEqual([{ kind: 'httpError', error: { statusCode: 404, url: `${server.origin}/marker` } }]);
    expect(delegate.of('pageStarted')).toEqual([{ kind: 'pageStarted', url: href }]);
    // `/away` is served on purpose: if the refused navigation still reached the network, it would
    // show up here as a second document request.
    expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
  });

  test('an allowed link whose redirect is refused gives no resource error', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="hop" href="/hop">hop</a>');
    server.serve('/hop', '', { status: 302, headers: { location: '/away' } });
    server.serve('/away', '<p>away</p>');
    const asked: string[] = [];
    // One click leads to two questions with different answers: `/hop` is allowed, then its
    // redirect target `/away` is refused.
    const delegate = new RecordingDelegate((url) => (asked.push(url), url.endsWith('/hop') ? 'allow' : 'refuse'));
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    await lockedWeb.engine.page.click('#hop');
    await expect.poll(() => asked).toEqual([`${server.origin}/hop`, `${server.origin}/away`]);
    await lockedWeb.engine.page.evaluate(() => fetch('/marker'));
    await delegate.waitFor(() => delegate.of('httpError').length === 1);

    expect(delegate.of('resourceError')).toEqual([]);
    // `/hop` was allowed, so its start stays on record although the redirect ended the navigation;
    // `/away` must not get a start of its own.
    expect(delegate.of('pageStarted').map((event) => event.url)).toEqual([`${server.origin}/start`, `${server.origin}/hop`]);
    // Only a redirect of the player's own load is worth a word to the host.
    expect(lockedWeb.reports.deviceLog).toEqual([]);
    expect(await lockedWeb.engine.page.url()).toBe(`${server.origin}/start`);
  });

  test('a start address that redirects to a refused address is told once, naming the address to give instead', async ({ lockedWeb, server }) => {
    server.serve('/start', '', { status: 302, headers: { location: '/board' } });
    server.serve('/board', '<p>board</p>');
    const start = `${server.origin}/start`;
    const asked: string[] = [];
    const delegate = new RecordingDelegate((url) => (asked.push(url), url === start ? 'allow' : 'refuse'));
    const controller = await loadPage(lockedWeb.facility, delegate, start);
    await expect.poll(() => asked).toEqual([`${server.origin}/board`]);
    // Loading the same address again on the same controller puts the redirect to the delegate a
    // second time. Once `asked` holds two entries, a repeated log line would have had its cause,
    // so the single line expected below shows that the message is not repeated.
    await controller.loadRequest(Uri.parse(start), PLAIN_GET);
    await expect.poll(() => asked).toHaveLength(2);

    expect(lockedWeb.reports.deviceLog).toEqual([
      `The start address ${start} redirected to ${server.origin}/board, which the player refuses; to show that page, give ${server.origin}/board as the start address`,
    ]);
    expect(server.requests.filter((request) => request.path === '/board')).toEqual([]);
  });

  test('an allowed link starts and finishes the new page', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="next" href="/next">next</a>');
    server.serve('/next', '<p>next</p>');
    const delegate = new RecordingDelegate(() => 'allow');
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    await lockedWeb.engine.page.click('#next');
    // The start page has already finished once, so the second finish belongs to `/next`.
    await delegate.finished(2);

    expect(delegate.of('pageStarted').map((event) => event.url)).toEqual([`${server.origin}/start`, `${server.origin}/next`]);
    expect(delegate.of('pageFinished').map((event) => event.url)).toEqual([`${server.origin}/start`, `${server.origin}/next`]);
  });

  // Each way a navigation reaches the handler: the guard's report, a popup's address, the browser's
  // word that a frame started sending the top elsewhere, and a stray document that is given back.
  for (const c of [
    { name: 'a link', body: '<a id="go" href="/away">away</a>', inFrame: false },
    { name: 'a popup', body: `<button id="go" onclick="window.open('/away')">go</button>`, inFrame: false },
    { name: "a cross-site frame's top navigation", body: 'FRAME', inFrame: true },
    { name: 'a stray document', body: `<iframe sandbox="allow-scripts allow-top-navigation" srcdoc="<button id=go onclick=&quot;top.location.href = 'about:blank'&quot;>go</button>"></iframe>`, inFrame: true },
  ] as const) {
    test(`a navigation handler that throws on ${c.name} drops the navigation; the failure is reported once`, async ({ lockedWeb, server }) => {
      // Only the cross-site case contains the word FRAME; the other bodies pass through `replace`
      // unchanged. The frame's address is put in here because the server's origins are known only
      // once the test runs.
      server.serve('/start', c.body.replace('FRAME', `<iframe src="${server.crossOrigin}/frame"></iframe>`));
      server.serve('/frame', `<button id="go" onclick="top.location.href = '${server.origin}/away'">go</button>`);
      server.serve('/away', '<p>away</p>');
      // Throwing takes the place of a verdict, so these cases show that a failed handler counts as
      // a refusal.
      const delegate = new RecordingDelegate(() => {
        throw new Error('handler broke');
      });
      const href = `${server.origin}/start`;
      await loadPage(lockedWeb.facility, delegate, href);
      await delegate.finished();
      // `#go` sits inside the iframe for the last two cases and in the top document for the first
      // two, so the click has to be sent to the matching frame.
      await (c.inFrame ? lockedWeb.engine.page.frame('iframe') : lockedWeb.engine.page).click('#go');
      await expect.poll(() => lockedWeb.reports.failures.length).toBe(1);
      // A stray document is on the screen until the start document comes back.
      await lockedWeb.engine.page.waitForFunction((start) => location.href === start && document.readyState === 'complete', href);
      // The marker load shows that every earlier event has been delivered.
      await lockedWeb.engine.page.evaluate(() => fetch('/marker'));
      await delegate.waitFor(() => delegate.of('httpError').length === 1);

      expect(lockedWeb.reports.failures).toEqual([expect.any(PlatformCallbackError)]);
      expect((lockedWeb.reports.failures[0] as PlatformCallbackError).handler).toBe('onNavigationRequest');
      expect(await lockedWeb.engine.page.url()).toBe(href);
      // Polled because a popup may take a moment to close; in the cases without a popup the count
      // is 1 from the start.
      await expect.poll(() => openPages(lockedWeb.engine)).toBe(1);
      // Refused in place: the start page is neither requested nor started again.
      expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
      expect(delegate.of('pageStarted')).toHaveLength(1);
    });
  }

  for (const href of ['about:blank', 'data:text/html,own']) {
    test(`the player's own load of ${href}, which never reaches the network, starts and finishes`, async ({ lockedWeb }) => {
      const delegate = new RecordingDelegate();
      await loadPage(lockedWeb.facility, delegate, href);
      await delegate.finished();

      // Pins the order of the opening events only: start, progress 10, then the address. Later
      // progress values are left open.
      expect(delegate.events.slice(0, 3)).toEqual([
        { kind: 'pageStarted', url: href },
        { kind: 'progress', progress: 10 },
        { kind: 'urlChange', url: href },
      ]);
      // Nothing may follow the finish, so it is looked up from the end of the list, whatever
      // number of progress events came between.
      expect(delegate.events.at(-1)).toEqual({ kind: 'pageFinished', url: href });
    });
  }
});
