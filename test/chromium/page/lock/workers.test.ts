import { describe, expect, it } from 'vitest';
import { openPages } from '../../../fixtures/engine_driver.js';
import { BACKENDS, expectNeverRequested, expectStillOnStart, html, settle, useLockFixture } from './harness.js';

// A page's own service worker, which runs under the lock as in any browser, tries to take the page
// away: it navigates its client, or opens a window of its own.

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

for (const backend of BACKENDS) {
  describe(`a page's service worker under the lock, with the ${backend}`, () => {
    const fixture = useLockFixture(backend);
    const reports = (): string[] => fixture.server.requests.filter((request) => request.path.startsWith('/report?')).map((request) => request.path.slice('/report?'.length));

    function serveWorker(ask: string): void {
      const { server } = fixture;
      server.serve('/start', workerStart(ask));
      server.serve('/worker.js', WORKER, { contentType: 'text/javascript' });
      server.serve('/report', '', { contentType: 'text/plain' });
    }

    it('refuses in place, and tells once, a navigation of its client to another address', async () => {
      const { server } = fixture;
      serveWorker('navigate');
      const locked = await fixture.open(`${server.origin}/start`);
      await settle(() => locked.recorder.reported.length > 0 && reports().length > 0, 500);
      expect(locked.recorder.reported).toEqual([`${server.origin}/away/navigated`]);
      expectNeverRequested(server, '/away');
      await expectStillOnStart(locked, server);
    });

    it('shows nothing of a window it opens', async () => {
      const { server } = fixture;
      serveWorker('open');
      const locked = await fixture.open(`${server.origin}/start`);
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
    const fixture = useLockFixture(backend);

    it('is told once', async () => {
      const { server } = fixture;
      server.serve('/start', html(`<script>addEventListener('load', () => { const w = window.open('about:blank'); w.location.href = '/away/sent'; });</script>`));
      const locked = await fixture.open(`${server.origin}/start`);
      await settle(() => locked.recorder.reported.length > 0, 1200);
      expect(locked.recorder.asked).toEqual([`${server.origin}/away/sent`]);
      expect(locked.recorder.deviceLog).toEqual([]);
      expectNeverRequested(server, '/away');
      await expectStillOnStart(locked, server);
    });
  });
}
