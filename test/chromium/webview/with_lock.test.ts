/*
 * Checks the page events around the navigation lock's verdicts for plain link clicks: refused,
 * allowed, allowed but then redirected to a refused address, and a handler that throws. Each test
 * loads a start page, waits until it has finished, clicks its link, and waits for the effect
 * before comparing events. Where the point is that nothing more happened, a request for the
 * unserved `/marker` comes last, and its 404 closes the stretch of events under test.
 */
import { describe, expect } from 'vitest';
import { PlatformCallbackError } from '../../../src/devices/chromium/webview/errors.js';
import { test } from './fixture.js';
import { loadPage, RecordingDelegate } from './harness.js';

// The facility with the device's own navigation lock: what the page events look like around verdicts.
describe('the Chromium web view with its navigation lock', () => {
  test('a refused link leaves the page as it was, with no page event and no resource error', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="away" href="/away">away</a>');
    server.serve('/away', '<p>away</p>');
    const asked: string[] = [];
    // Notes the address before refusing it, so the poll below can tell when the verdict has been
    // given.
    const delegate = new RecordingDelegate((url) => (asked.push(url), 'refuse'));
    const href = `${server.origin}/start`;
    await loadPage(lockedWeb.facility, delegate, href);
    await delegate.finished();
    // Events up to here belong to the start load; the slice taken later leaves them out.
    const before = delegate.events.length;
    await lockedWeb.engine.page.click('#away');
    await expect.poll(() => asked).toEqual([`${server.origin}/away`]);
    // The marker load shows that every earlier event has been delivered.
    await lockedWeb.engine.page.evaluate(() => fetch('/marker'));
    await delegate.waitFor(() => delegate.of('httpError').length === 1);

    // The marker's 404 has to be the only new event, so any trace of the refused link in the page
    // events fails this comparison.
    expect(delegate.events.slice(before)).toEqual([{ kind: 'httpError', error: { statusCode: 404, url: `${server.origin}/marker` } }]);
    expect(delegate.of('pageStarted')).toEqual([{ kind: 'pageStarted', url: href }]);
    expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
  });

  test('an allowed link whose redirect is refused gives no resource error', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="hop" href="/hop">hop</a>');
    server.serve('/hop', '', { status: 302, headers: { location: '/away' } });
    server.serve('/away', '<p>away</p>');
    const asked: string[] = [];
    // Decided by the end of the address: `/hop` passes, and the `/away` it redirects to does not.
    const delegate = new RecordingDelegate((url) => (asked.push(url), url.endsWith('/hop') ? 'allow' : 'refuse'));
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    await lockedWeb.engine.page.click('#hop');
    await expect.poll(() => asked).toEqual([`${server.origin}/hop`, `${server.origin}/away`]);
    await lockedWeb.engine.page.evaluate(() => fetch('/marker'));
    await delegate.waitFor(() => delegate.of('httpError').length === 1);

    expect(delegate.of('resourceError')).toEqual([]);
    // The allowed first step counts as started, while the refused redirect target never does.
    expect(delegate.of('pageStarted').map((event) => event.url)).toEqual([`${server.origin}/start`, `${server.origin}/hop`]);
    expect(lockedWeb.engine.page.url()).toBe(`${server.origin}/start`);
  });

  test('an allowed link starts and finishes the new page', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="next" href="/next">next</a>');
    server.serve('/next', '<p>next</p>');
    const delegate = new RecordingDelegate(() => 'allow');
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    await lockedWeb.engine.page.click('#next');
    // Waiting for the second finish matters: the click returns before the new page has necessarily
    // loaded, and the lists below would be one entry short.
    await delegate.finished(2);

    expect(delegate.of('pageStarted').map((event) => event.url)).toEqual([`${server.origin}/start`, `${server.origin}/next`]);
    expect(delegate.of('pageFinished').map((event) => event.url)).toEqual([`${server.origin}/start`, `${server.origin}/next`]);
  });

  test('a navigation handler that throws drops the navigation and is reported once', async ({ lockedWeb, server }) => {
    server.serve('/start', '<a id="away" href="/away">away</a>');
    server.serve('/away', '<p>away</p>');
    const delegate = new RecordingDelegate(() => {
      throw new Error('handler broke');
    });
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    await lockedWeb.engine.page.click('#away');
    // The failure is the sign that the handler has run; going on sooner could check the page
    // before the navigation was decided.
    await expect.poll(() => lockedWeb.reports.failures.length).toBe(1);
    await lockedWeb.engine.page.evaluate(() => fetch('/marker'));
    // Gives a second report or a late page start time to arrive, so that the exact counts below
    // mean something.
    await delegate.waitFor(() => delegate.of('httpError').length === 1);

    expect(lockedWeb.reports.failures).toEqual([expect.any(PlatformCallbackError)]);
    expect(lockedWeb.engine.page.url()).toBe(`${server.origin}/start`);
    expect(delegate.of('pageStarted')).toHaveLength(1);
  });
});
