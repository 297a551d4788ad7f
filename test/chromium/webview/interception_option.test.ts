/*
 * Starts a complete web player host once per interception mode and checks that the choice changes
 * what reaches the network but not what the player hears. Two servers run for the whole file:
 * `server` gives the start page and `sameSite` receives the attempt to move the top page. The test
 * waits for the start page to finish, clicks inside its iframe, waits for the first host call, and
 * then compares host calls, requests and debug log. The servers are reset and the host is closed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWebPlayerHost, type WebPlayerHost } from '../../../src/cli/host.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../../src/devices/chromium/launch.js';
import type { MethodCall } from '../../../src/platform/index.js';
import { TestServer } from '../../fixtures/server.js';
import { waitFor } from '../../fixtures/wait.js';
import { MODES } from '../lock/harness.js';
import { STRAY_PAGES } from '../lock/stray_pages.js';

let server: TestServer;
let sameSite: TestServer;
let host: WebPlayerHost | undefined;

beforeAll(async () => {
  [server, sameSite] = await Promise.all([TestServer.start(), TestServer.start()]);
});
afterAll(async () => {
  await Promise.all([server.close(), sameSite.close()]);
});
afterEach(async () => {
  await host?.close();
  // Cleared so that a test failing before it starts a host does not make this hook close the
  // previous one again.
  host = undefined;
  server.reset();
  sameSite.reset();
});

// The host's interception option reaches the lock: with 'always' a same-site frame's move of the top
// is refused before it is sent; with 'onDemand' it reaches the network, and the stray document it
// brings is stopped, put back and never heard of by the player.
describe("the host's interception option", () => {
  const page = STRAY_PAGES.find((stray) => stray.name.includes('to its own origin'));

  for (const interception of MODES) {
    it(`interception ${interception}: the player stays on its page and hears only of the refused address`, async () => {
      // `find` gives undefined when no stray page has a matching name. Throwing here turns that
      // into a failing test with a clear message, and it narrows the type for the lines below.
      if (page === undefined) throw new Error('no same-site stray page');
      page.serve({ server, sameSite });
      const start = `${server.origin}/start`;
      const away = `${sameSite.origin}/away`;
      const calls: MethodCall[] = [];
      const debugLog: string[] = [];
      host = startWebPlayerHost({
        args: [start],
        interception,
        chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
        onHostCall: (call) => calls.push(call),
        onDebugLog: (message) => debugLog.push(message),
        onMessage: () => undefined,
      });
      await waitFor('the start page', () => debugLog.includes(`Page finished loading: ${start}`));
      const engine = host.device?.engine;
      await engine?.page.frameLocator('iframe').locator('#go').click();
      await waitFor('the refused address', () => calls.length > 0);
      // With 'onDemand' the stray document replaces the start page for a while. Without this wait
      // the second start line might not be logged yet when it is counted.
      if (interception === 'onDemand') await engine?.page.locator('#back').waitFor();

      expect(calls).toEqual([{ method: 'urlChanged', argument: away }]);
      expect(sameSite.documentRequests().map((request) => request.path)).toEqual(interception === 'always' ? [] : ['/away']);
      // The refused address may appear in the host call, but no page event about it may reach the
      // log.
      expect(debugLog.filter((line) => line.includes(away))).toEqual([]);
      const started = debugLog.filter((line) => line.startsWith('Page started loading: '));
      // With 'always' the start page is never left, giving one line; with 'onDemand' it is loaded
      // again after the stray document, giving two.
      expect(started).toEqual(Array.from({ length: interception === 'always' ? 1 : 2 }, () => `Page started loading: ${start}`));
    });
  }
});
