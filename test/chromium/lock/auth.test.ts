/*
 * Loads pages that answer with an HTTP authentication challenge, in each interception mode, and
 * checks that the lock doesn't leave them hanging. One browser and one server serve all the tests;
 * the server is reset before each test and the locked page closed after it. A page shows its
 * outcome through its text or its title, which the test then reads.
 */
import type { Browser } from './harness.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../fixtures/server.js';
import { MODES, html, launchBrowser, openLocked, type LockedPage } from './harness.js';

let browser: Browser;
let server: TestServer;
let locked: LockedPage | null = null;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), TestServer.start()]);
});
afterAll(async () => {
  await browser.close();
  await server.close();
});
beforeEach(() => server.reset());
afterEach(async () => {
  await locked?.close();
  locked = null;
});

const CHALLENGE = { status: 401, headers: { 'www-authenticate': 'Basic realm="locked"' } };

/** Sub-resources behind a challenge: without cancelling, each holds the load event back for a minute. */
const SUB_RESOURCES = [
  { name: 'an image', body: '<img src="/secret" onerror="document.title = \'failed\'">', title: 'failed' },
  { name: 'a frame', body: '<iframe src="/secret" onload="document.title = \'framed\'"></iframe>', title: 'framed' },
  { name: 'a fetch()', body: `<script>fetch('/secret').then((response) => (document.title = String(response.status)))</script>`, title: '401' },
] as const;

for (const mode of MODES) {
  describe(`HTTP authentication under the lock, interception ${mode}`, () => {
    it('shows the body of a 401 page', async () => {
      // The challenge is on the page itself here, and its body must still be shown, in all modes.
      server.serve('/start', html('<p id="denied">denied body</p>'), CHALLENGE);
      locked = await openLocked(browser, mode, `${server.origin}/start`);
      expect(await locked.engine.page.textContent('#denied')).toBe('denied body');
    });

    for (const resource of SUB_RESOURCES) {
      // Only the interceptor can cancel a challenge, and only on requests it matched.
      it.skipIf(mode === 'onDemand')(`completes the load of a page with ${resource.name} behind a challenge`, async () => {
        server.serve('/start', html(resource.body));
        server.serve('/secret', 'denied', CHALLENGE);
        locked = await openLocked(browser, mode, `${server.origin}/start`);
        // The page sets this title only when its sub-resource has ended, by an error, a load or a
        // 401 status, so a challenge left pending makes the wait time out.
        await locked.engine.page.waitForFunction((title) => document.title === title, resource.title);
        expect(locked.recorder.failures).toEqual([]);
      });
    }
  });
}
