import { afterEach, describe, expect, it } from 'vitest';
import { closedPort } from '../chromium/page/harness.js';
import { killRenderers } from '../fixtures/renderers.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { expectBrowserGone, useCommandFixture } from './command_fixture.js';
import { AFRESH, browserPids, finishedLines, finishedLoadsSeen, pause, retries } from './recovery_lines.js';

/** Each announced fresh start failed for a refused connection and waits 1 s, 2 s, 4 s… less up to a quarter. */
function expectGrowingDelays(seen: readonly RegExpExecArray[]): void {
  expect(seen.map((match) => match[1])).toEqual(seen.map(() => 'net::ERR_CONNECTION_REFUSED'));
  seen.forEach((match, attempt) => {
    expect(Number(match[2])).toBeGreaterThanOrEqual(0.75 * 2 ** attempt - 0.05);
    expect(Number(match[2])).toBeLessThanOrEqual(2 ** attempt);
  });
}

describe('the webplayer command on a start page that cannot be reached', { timeout: 60_000 }, () => {
  const fixture = useCommandFixture();
  const { start, serve } = fixture;
  let lateServer: TestServer | undefined;
  afterEach(async () => {
    await lateServer?.close();
    lateServer = undefined;
  });

  it('starts afresh after growing delays until a server started 5 s later answers, reporting only what the module reports', async () => {
    const port = await closedPort();
    const startUrl = `http://127.0.0.1:${port}/start`;
    const process = start(startUrl);
    await process.waitForStderr(/^webplayer: Starting the browser$/);
    const startedAt = Date.now();
    await pause(5000);
    lateServer = await TestServer.start(port);
    lateServer.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    lateServer.serve('/start', '<p>here at last<img src="/missing.png">');
    await waitFor(() => `the start page; stderr has:\n${process.stderr}`, () => lateServer?.documentRequests().length === 1 && finishedLines(process).at(-1) === `Page finished loading: ${startUrl}` && process.stdout !== '', 20_000);
    // About 8 s: attempts fail until the server is up 5 s in, and the delay before the next one is
    // at most 4 s by then. The margin is for a loaded machine.
    expect(Date.now() - startedAt).toBeLessThan(15_000);
    const seen = retries(process);
    // How many attempts fail before the server is up depends on how fast the browser starts.
    expect(seen.length).toBeGreaterThanOrEqual(1);
    expectGrowingDelays(seen);
    expect(browserPids(process)).toHaveLength(seen.length + 1);
    expect(process.hostCalls).toEqual([{ method: 'httpError', argument: '404' }]);
    await pause(1500);
    expect(retries(process)).toHaveLength(seen.length);
    for (const pid of browserPids(process).slice(0, -1)) await expectBrowserGone(pid);
  });

  const noRetry = [
    {
      name: 'the start page answered with an HTTP error status',
      args: [] as string[],
      setUp: (): Promise<string> => {
        serve('/favicon.ico', '');
        fixture.server.serve('/start', '<p>starting up', { status: 503 });
        return Promise.resolve(`${fixture.server.origin}/start`);
      },
      expectedCalls: [{ method: 'httpError', argument: '503' }],
    },
    {
      name: 'retrying is off',
      args: ['--retry-start', 'off'],
      setUp: async (): Promise<string> => `http://127.0.0.1:${await closedPort()}/start`,
      expectedCalls: [],
    },
  ];

  for (const c of noRetry) {
    it(`leaves the page as it is when ${c.name}`, async () => {
      const process = start(...c.args, await c.setUp());
      await finishedLoadsSeen(process, 1);
      await pause(2000);
      expect(retries(process)).toEqual([]);
      expect(browserPids(process)).toHaveLength(1);
      expect(process.hostCalls).toEqual(c.expectedCalls);
    });
  }

  it('never starts afresh for an unreachable start page once it finished loading, not even after a crash', async () => {
    let loads = 0;
    // Only the first request is answered: the server closes the connection of every later one.
    fixture.server.route('/start', (request, response) => {
      if (++loads > 1) {
        request.socket.destroy();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<p>once<script>addEventListener('load', () => setTimeout(() => location.assign(location.href), 200));</script>`);
    });
    const process = start(`${fixture.server.origin}/start`);
    await process.waitForStderr(/^\s*description: net::ERR_EMPTY_RESPONSE$/);
    // The error page may come in a renderer of its own: crash the one it is in.
    await finishedLoadsSeen(process, 2);
    killRenderers(browserPids(process)[0] ?? -1);
    await process.waitForStderr(new RegExp(`^webplayer: The page crashed; ${AFRESH}$`));
    await waitFor(() => `the fresh start's load to fail; stderr has:\n${process.stderr}`, () => process.stderr.split('description: net::ERR_EMPTY_RESPONSE').length - 1 === 2, 30_000);
    await pause(2000);
    expect(retries(process)).toEqual([]);
    expect(browserPids(process)).toHaveLength(2);
  });

  it('never starts afresh for a later load of the start page, even when the first never finished', async () => {
    let loads = 0;
    // The first answer never ends, so its load never finishes; the page reloads itself meanwhile,
    // and that load finds the connection closed.
    fixture.server.route('/start', (request, response) => {
      if (++loads > 1) {
        request.socket.destroy();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<p>still coming<script>setTimeout(() => location.reload(), 300);</script>');
    });
    const process = start(`${fixture.server.origin}/start`);
    await process.waitForStderr(/^\s*description: net::ERR_EMPTY_RESPONSE$/);
    await pause(2000);
    expect(retries(process)).toEqual([]);
    expect(browserPids(process)).toHaveLength(1);
  });

  it('on SIGTERM during a delay before a fresh start exits 0 at once, starting nothing more and leaving no process', async () => {
    const process = start(`http://127.0.0.1:${await closedPort()}/start`);
    await waitFor(() => `a fourth retry; stderr has:\n${process.stderr}`, () => retries(process).length === 4, 40_000);
    expectGrowingDelays(retries(process));
    const stoppedAt = Date.now();
    process.child.kill('SIGTERM');
    const exit = await process.exited;
    expect(exit.code).toBe(0);
    // The stop did not wait for the fourth delay, which is 6 s at least.
    expect(exit.at - stoppedAt).toBeLessThan(Number(retries(process)[3]?.[2]) * 1000);
    const afterStop = process.stderrLines.slice(process.stderrLines.indexOf('webplayer: Stopping on SIGTERM'));
    expect(afterStop.filter((line) => line === 'webplayer: Starting the browser')).toEqual([]);
    for (const pid of browserPids(process)) await expectBrowserGone(pid);
  });
});
