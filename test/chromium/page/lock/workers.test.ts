import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../../fixtures/server.js';
import { openPages } from '../../../fixtures/engine_driver.js';
import { BACKENDS, expectNeverRequested, expectStillOnStart, html, launchBrowser, openLocked, settle, type Browser, type LockedPage } from './harness.js';

// A page's own service worker, which runs under the lock as in any browser, tries to take the page
// away: it navigates its client, or opens a window of its own.

let server: TestServer;
let locked: LockedPage | null = null;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(async () => {
  await locked?.close();
  locked = null;
});

// On the page's message, the worker does what the message names and reports how it went.
const WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  const report = (what) => fetch('/report?' + what);
  const done = (result) => report(${'`'}${'${event.data}'}-done-${'${result === null ? "null" : "window"}'}${'`'});
  const failed = () => report(event.data + '-failed');
  if (event.data === 'navigate') event.waitUntil(event.source.navigate('/away/navigated').then(done, failed));
  if (event.data === 'open') event.waitUntil(self.clients.openWindow('/away/opened').then(done, failed));
});`;

// Once the worker controls the page, the page asks it to act.
const workerStart = (ask: string): string =>
  html(`<p>board</p><script>
const ask = () => navigator.serviceWorker.controller.postMessage('${ask}');
navigator.serviceWorker.register('/worker.js');
if (navigator.serviceWorker.controller) ask();
else navigator.serviceWorker.addEventListener('controllerchange', ask, { once: true });
</script>`);

const reports = (): string[] => server.requests.filter((request) => request.path.startsWith('/report?')).map((request) => request.path.slice('/report?'.length));

for (const backend of BACKENDS) {
  describe(`a page's service worker under the lock, with the ${backend}`, () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser(backend);
    });
    afterAll(() => browser.close());

    function serveWorker(ask: string): void {
      server.serve('/start', workerStart(ask));
      server.serve('/worker.js', WORKER, { contentType: 'text/javascript' });
      server.serve('/report', '', { contentType: 'text/plain' });
    }

    it('refuses in place, and tells once, a navigation of its client to another address', async () => {
      serveWorker('navigate');
      locked = await openLocked(browser, `${server.origin}/start`);
      await settle(() => locked!.recorder.reported.length > 0 && reports().length > 0, 500);
      expect(locked.recorder.reported).toEqual([`${server.origin}/away/navigated`]);
      expectNeverRequested(server, '/away');
      await expectStillOnStart(locked, server);
    });

    it('shows nothing of a window it opens', async () => {
      serveWorker('open');
      locked = await openLocked(browser, `${server.origin}/start`);
      await settle(() => reports().length > 0, 500);
      expect(reports()).toEqual(['open-failed']);
      expectNeverRequested(server, '/away');
      expect(await openPages(locked.engine)).toBe(1);
      await expectStillOnStart(locked, server);
    });
  });
}

// Opened blank, then sent on: one window, one address, one report, and nothing said of windows
// opened without an address (each session the lock itself attached to the window once looked like
// one more window).
for (const backend of BACKENDS) {
  describe(`a window opened blank and then sent elsewhere, with the ${backend}`, () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser(backend);
    });
    afterAll(() => browser.close());

    it('is told once', async () => {
      server.serve('/start', html(`<script>addEventListener('load', () => { const w = window.open('about:blank'); w.location.href = '/away/sent'; });</script>`));
      locked = await openLocked(browser, `${server.origin}/start`);
      await settle(() => locked!.recorder.reported.length > 0, 1200);
      expect(locked.recorder.asked).toEqual([`${server.origin}/away/sent`]);
      expect(locked.recorder.deviceLog).toEqual([]);
      expectNeverRequested(server, '/away');
      await expectStillOnStart(locked, server);
    });
  });
}
