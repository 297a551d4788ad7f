import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWebPlayerHost, type WebPlayerHost } from '../../../src/cli/host.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../../src/devices/chromium/browser/launch.js';
import type { MethodCall } from '../../../src/platform/index.js';
import { refusingChromium } from '../../fixtures/refusing_chromium.js';
import { TestServer } from '../../fixtures/server.js';
import { waitFor } from '../../fixtures/wait.js';

const CHALLENGE = { status: 401, headers: { 'www-authenticate': 'Basic realm="locked"' } };

/**
 * A start page that, on its own, asks for an image, a frame and a fetch() behind a challenge (each
 * would hold the load event back for a minute unless cancelled), and opens a popup that keeps its
 * opener, whose request Chromium sends before the popup can be closed. A slow image holds the load
 * event back, so that the fetch()'s 401 comes while HTTP errors are still reported.
 */
const START = `<!doctype html><body>
<img src="/secret-image"><iframe src="/secret-frame"></iframe><img src="/slow.png">
<script>
  fetch('/secret-fetch').then((response) => (document.title = String(response.status)));
  window.open('/away');
</script></body>`;

let server: TestServer;
let host: WebPlayerHost | undefined;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
afterEach(async () => {
  await host?.close();
  host = undefined;
  server.reset();
});

// The command as shipped, and the same on a browser that refuses extensions: both keep every guarantee.
describe('the lock at the network, through the host', () => {
  for (const browser of [
    { name: "the command's default browser", chromium: undefined, fallsBack: false },
    { name: 'a browser that refuses extensions', chromium: refusingChromium, fallsBack: true },
  ]) {
    it(`${browser.name}: challenges end at once, the popup sends nothing, and it says whether it fell back`, async () => {
      server.serve('/start', START);
      for (const path of ['/secret-image', '/secret-frame', '/secret-fetch']) server.serve(path, 'denied', CHALLENGE);
      server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 3000 });
      const start = `${server.origin}/start`;
      const calls: MethodCall[] = [];
      const debugLog: string[] = [];
      const messages: string[] = [];
      host = startWebPlayerHost({
        args: [start],
        chromium: browser.chromium?.(),
        chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
        onHostCall: (call) => calls.push(call),
        onDebugLog: (message) => debugLog.push(message),
        onMessage: (message) => messages.push(message),
      });
      // The browser that refuses extensions is given its full time to answer first. A challenge
      // left waiting would hold the load for 45 s or more.
      await host.ready;
      await waitFor('the start page to finish', () => debugLog.includes(`Page finished loading: ${start}`), 20_000);
      await waitFor('the popup to be reported', () => calls.some((call) => call.method === 'urlChanged'));

      expect(calls.filter((call) => call.method === 'urlChanged')).toEqual([{ method: 'urlChanged', argument: `${server.origin}/away` }]);
      expect(calls.filter((call) => call.method === 'httpError').map((call) => call.argument)).toEqual(['401', '401', '401']);
      expect(server.requests.filter((request) => request.path.startsWith('/away'))).toEqual([]);
      const fallbackNotes = messages.filter((message) => message.includes("did not load the navigation lock's extension"));
      expect(fallbackNotes).toHaveLength(browser.fallsBack ? 1 : 0);
    });
  }
});
