/*
 * Loads a start page under the navigation lock, clicks a link in its iframe that brings a stray
 * document to the top, and checks what the delegate hears. If the handler refuses, the start
 * document must return intact and silently; if it allows, the address is loaded as an ordinary
 * page with its own events.
 */
import { describe, expect } from 'vitest';
import { unawaited, type PermissionRequest } from '../../../src/platform/index.js';
import { STRAY_PAGES } from './lock/stray_pages.js';
import { test } from './fixture.js';
import { loadPage, RecordingDelegate, type PageEvent } from './harness.js';

const MILESTONES: ReadonlySet<PageEvent['kind']> = new Set(['pageStarted', 'urlChange', 'pageFinished']);

// A document that reached the top without a verdict is stopped by the lock at its start, or never
// commits at all, and the start document is given back as it was: the player hears nothing of it.
describe('stray documents under the navigation lock', () => {
  for (const page of STRAY_PAGES.filter((stray) => stray.backends.includes('extension'))) {
    test(`${page.name} is no page; the start document comes back and nothing of either is reported`, async ({ lockedWeb: web, server, sameSite }) => {
      sameSite.reset();
      const servers = { server, sameSite };
      page.serve(servers);
      const href = `${server.origin}/start`;
      const asked: string[] = [];
      // Notes the address, then answers. `asked` ends up holding the stray address alone, so the
      // first load is not put to the handler.
      const delegate = new RecordingDelegate((url) => (asked.push(url), url === href ? 'allow' : 'refuse'));
      const permissionRequests: PermissionRequest[] = [];
      await loadPage(web.facility, delegate, href, (request) => {
        permissionRequests.push(request);
        unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure);
      });
      await delegate.finished();
      const firstLoad = delegate.events.length;
      // A property on `window` lives only as long as its document. Finding it later proves that
      // the start page was restored and not loaded again.
      await web.engine.page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
      await web.engine.page.frame('iframe').click('#go');
      await expect.poll(() => asked.length).toBe(1);
      // Polled, because the stray document may be in place for a moment and has no such property.
      await expect.poll(() => web.engine.page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true)).toBe(true);
      // The marker load shows that every earlier event has been delivered.
      await web.engine.page.evaluate(() => fetch('/marker'));
      await delegate.waitFor(() => delegate.of('httpError').length === 1);

      expect(asked).toEqual([expect.stringMatching(page.offered(servers))]);
      // Progress is checked as well, so not even the start of a load may be heard.
      expect(delegate.events.slice(firstLoad).filter((event) => MILESTONES.has(event.kind) || event.kind === 'progress')).toEqual([]);
      expect(delegate.of('httpError').map(({ error }) => error.url)).toEqual([`${server.origin}/marker`]);
      // The start page was requested once, so its return cost no second request.
      expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
      expect(permissionRequests).toHaveLength(1);
      expect(web.reports.failures).toEqual([]);
    });
  }

  test('a stray document that the handler allows is loaded anew, as a page of its own', async ({ lockedWeb, server, sameSite }) => {
    const servers = { server, sameSite };
    // The first entry is the one that leads to `about:blank`, as the addresses expected below
    // show.
    const [blank] = STRAY_PAGES;
    blank?.serve(servers);
    const delegate = new RecordingDelegate(() => 'allow');
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    const firstLoad = delegate.events.length;
    await lockedWeb.engine.page.frame('iframe').click('#go');
    // The second finish belongs to the allowed document, which passes through start, address
    // change and finish like any other page.
    await delegate.finished(2);

    expect(delegate.events.slice(firstLoad).filter((event) => MILESTONES.has(event.kind))).toEqual([
      { kind: 'pageStarted', url: 'about:blank' },
      { kind: 'urlChange', url: 'about:blank' },
      { kind: 'pageFinished', url: 'about:blank' },
    ]);
    expect(await lockedWeb.engine.page.url()).toBe('about:blank');
  });
});
