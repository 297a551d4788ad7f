import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../../fixtures/server.js';
import { BACKENDS, expectNeverRequested, expectStillOnStart, html, launchBrowser, openLocked, settle, type Browser, type LockedPage } from './harness.js';

// Pages whose own document, or a service worker of theirs, sends the top elsewhere in ways the
// guard does not hear of. Each is refused in place: the same document stays (its marker is kept)
// and the start page is not requested again.

const LEAK = '/leak';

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

// Answers every navigation under /made/ with a document of its own making, and fetches those under
// /fetched/ from the network itself; each document's image would tell the server that it loaded.
const WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname.startsWith('/made/')) event.respondWith(new Response('<p>made</p><img src="${LEAK}">', { headers: { 'content-type': 'text/html' } }));
  else if (url.pathname.startsWith('/fetched/')) event.respondWith(fetch(event.request));
});`;

/** A start page that is controlled by the worker before its sandboxed frame's button appears. */
const workerStart = (target: string): string =>
  html(`<script>
navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready).then(() => {
  const go = () => {
    const frame = document.createElement('iframe');
    frame.sandbox = 'allow-scripts allow-top-navigation';
    frame.srcdoc = '<button id=go onclick="top.location.href = \\'${target}\\'">go</button>';
    document.body.append(frame);
  };
  if (navigator.serviceWorker.controller) go();
  else navigator.serviceWorker.addEventListener('controllerchange', go, { once: true });
});
</script>`);

for (const backend of BACKENDS) {
  describe(`refusals in place, with the ${backend}`, () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser(backend);
    });
    afterAll(() => browser.close());
    const start = () => `${server.origin}/start`;

    it('keeps a start page served as a sandbox (an opaque origin) that sends itself elsewhere', async () => {
      server.serve('/start', html(`<p>board</p><script>addEventListener('load', () => setTimeout(() => (location.href = '/away'), 100))</script>`), {
        headers: { 'content-security-policy': 'sandbox allow-scripts allow-top-navigation' },
      });
      locked = await openLocked(browser, start());
      await settle(() => locked!.recorder.asked.length >= 1, 500);
      expect(locked.recorder.asked).toEqual([`${server.origin}/away`]);
      expectNeverRequested(server, '/away');
      await expectStillOnStart(locked, server);
    });

    for (const kind of ['made', 'fetched'] as const) {
      it(`keeps the page when a sandboxed frame sends the top to a document its service worker ${kind === 'made' ? 'makes' : 'fetches'}`, async () => {
        const target = `${server.origin}/${kind}/away`;
        server.serve('/start', workerStart(target));
        server.serve('/worker.js', WORKER, { contentType: 'text/javascript' });
        server.serve(`/${kind}/away`, html(`<p>away</p><img src="${LEAK}">`));
        locked = await openLocked(browser, start());
        await locked.engine.page.frame('iframe').click('#go');
        await settle(() => locked!.recorder.asked.length >= 1, 1000);
        expect(locked.recorder.asked).toEqual([target]);
        await expectStillOnStart(locked, server);
        // The browser hands the navigation to the worker before the network, where the lock refuses:
        // what the worker fetches for it, and what its document asks for before the guard stops it,
        // may reach the server (the README names this way out).
        if (kind === 'made') expectNeverRequested(server, '/made/');
      });
    }
  });
}

describe('a page the browser does not keep while a stray document is shown', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser('extension', ['--disable-back-forward-cache']);
  });
  afterAll(() => browser.close());

  it('is loaded anew, and the device log says why', async () => {
    server.serve('/start', html(`<iframe sandbox="allow-scripts allow-top-navigation" srcdoc="<button id=go onclick=&quot;top.location.href = 'about:blank'&quot;>go</button>"></iframe>`));
    locked = await openLocked(browser, `${server.origin}/start`);
    await locked.engine.page.frame('iframe').click('#go');
    await settle(() => locked!.recorder.deviceLog.length >= 1);
    // A new document of the start page (the history entry may come from the browser's cache).
    await locked.engine.page.waitForFunction((start) => location.href === start && document.readyState === 'complete' && !('lockMarker' in window), `${server.origin}/start`);
    expect(locked.recorder.asked).toEqual(['about:blank']);
    expect(locked.recorder.deviceLog).toEqual([expect.stringMatching(/^The browser did not keep the page while a stray document was shown \(.+\); http:\/\/127\.0\.0\.1:\d+\/start is loaded anew$/)]);
    expect(locked.recorder.failures).toEqual([]);
  });
});
