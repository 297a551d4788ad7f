import { describe, expect } from 'vitest';
import { unawaited, type PermissionRequest } from '../../../src/platform/index.js';
import { STRAY_PAGES } from './lock/stray_pages.js';
import { test } from './fixture.js';
import { loadPage, RecordingDelegate, type PageEvent } from './harness.js';

const MILESTONES: ReadonlySet<PageEvent['kind']> = new Set(['pageStarted', 'urlChange', 'pageFinished']);
const NETWORK: ReadonlySet<PageEvent['kind']> = new Set(['httpError', 'resourceError']);

// A document that reached the top without a verdict is stopped by the lock at its start and the
// start page is put back: the player hears nothing of the stray document, and the start page again.
describe('stray documents under the navigation lock', () => {
  {
    for (const page of STRAY_PAGES.filter((stray) => stray.backends.includes('extension'))) {
      test(`${page.name} is no page; the start page put back loads like any load of it`, async ({ lockedWeb: web, server, sameSite }) => {
        sameSite.reset();
        const servers = { server, sameSite };
        page.serve(servers);
        const href = `${server.origin}/start`;
        const asked: string[] = [];
        const delegate = new RecordingDelegate((url) => (asked.push(url), url === href ? 'allow' : 'refuse'));
        const permissionRequests: PermissionRequest[] = [];
        await loadPage(web.facility, delegate, href, (request) => {
          permissionRequests.push(request);
          unawaited(request.grant(), web.reports.hooks.reportUncaughtFailure);
        });
        await delegate.finished();
        const firstLoad = delegate.events.length;
        await web.engine.page.frameLocator('iframe').locator('#go').click();
        await delegate.finished(2);
        await web.engine.page.locator('#back').waitFor();
        // The marker load shows that every earlier event has been delivered.
        await web.engine.page.evaluate(() => fetch('/marker'));
        await delegate.waitFor(() => delegate.of('httpError').length === 1);

        expect(asked).toEqual([expect.stringMatching(page.offered(servers))]);
        expect(delegate.of('httpError').map(({ error }) => error.url)).toEqual([`${server.origin}/marker`]);
        // Requests keep their errors as the engine reports them (the unreachable one has its resource error).
        const restore = delegate.events.slice(firstLoad).filter((event) => !NETWORK.has(event.kind));
        expect(restore.filter((event) => MILESTONES.has(event.kind))).toEqual([
          { kind: 'pageStarted', url: href },
          { kind: 'urlChange', url: href },
          { kind: 'pageFinished', url: href },
        ]);
        const progress = restore.flatMap((event) => (event.kind === 'progress' ? [event.progress] : []));
        expect(restore.slice(0, 2)).toEqual([{ kind: 'pageStarted', url: href }, { kind: 'progress', progress: 10 }]);
        expect(progress.at(-1)).toBe(100);
        expect(progress.every((value, index) => index === 0 || value > (progress[index - 1] ?? 0))).toBe(true);
        // One request for each document of the start page, none for the stray one.
        expect(permissionRequests).toHaveLength(2);
        expect(web.reports.failures).toEqual([]);
      });
    }
  }

  test('a stray document that the handler allows is loaded anew, as a page of its own', async ({ lockedWeb, server, sameSite }) => {
    const servers = { server, sameSite };
    const [blank] = STRAY_PAGES;
    blank?.serve(servers);
    const delegate = new RecordingDelegate(() => 'allow');
    await loadPage(lockedWeb.facility, delegate, `${server.origin}/start`);
    await delegate.finished();
    const firstLoad = delegate.events.length;
    await lockedWeb.engine.page.frameLocator('iframe').locator('#go').click();
    await delegate.finished(2);

    expect(delegate.events.slice(firstLoad).filter((event) => MILESTONES.has(event.kind))).toEqual([
      { kind: 'pageStarted', url: 'about:blank' },
      { kind: 'urlChange', url: 'about:blank' },
      { kind: 'pageFinished', url: 'about:blank' },
    ]);
    expect(lockedWeb.engine.page.url()).toBe('about:blank');
  });
});
