/*
 * Checks, for each lock backend, that an HTTP authentication challenge never leaves a page
 * hanging. The server answers 401 with a Basic challenge, either for the page itself or for
 * something the page loads, and the test waits for the visible outcome in the document.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, html, type LockedPage, useLockFixture } from './harness.js';

let locked: LockedPage | null = null;

const CHALLENGE = { status: 401, headers: { 'www-authenticate': 'Basic realm="locked"' } };

/** Sub-resources behind a challenge: without cancelling, each holds the load event back for a minute. */
const SUB_RESOURCES = [
  { name: 'an image', body: '<img src="/secret" onerror="document.title = \'failed\'">', title: 'failed' },
  { name: 'a frame', body: '<iframe src="/secret" onload="document.title = \'framed\'"></iframe>', title: 'framed' },
  { name: 'a fetch()', body: `<script>fetch('/secret').then((response) => (document.title = String(response.status)))</script>`, title: '401' },
] as const;

for (const backend of BACKENDS) {
  describe(`HTTP authentication under the lock, with the ${backend}`, () => {
    const fixture = useLockFixture(backend);

    it('shows the body of a 401 page', async () => {
      fixture.server.serve('/start', html('<p id="denied">denied body</p>'), CHALLENGE);
      locked = await fixture.open(`${fixture.server.origin}/start`);
      expect(await locked.engine.page.textContent('#denied')).toBe('denied body');
    });

    // Each body reports through document.title: the image by its error handler, the frame by its
    // load event, which fires for a 401 body too, and fetch() by the status it receives.
    for (const resource of SUB_RESOURCES) {
      it(`completes the load of a page with ${resource.name} behind a challenge`, async () => {
        fixture.server.serve('/start', html(resource.body));
        fixture.server.serve('/secret', 'denied', CHALLENGE);
        locked = await fixture.open(`${fixture.server.origin}/start`);
        // The expected title is passed as an argument because the function runs in the page, where
        // the test's variables do not exist.
        await locked.engine.page.waitForFunction((title) => document.title === title, resource.title);
        expect(locked.recorder.failures).toEqual([]);
      });
    }
  });
}
