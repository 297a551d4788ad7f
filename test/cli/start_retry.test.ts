import { afterEach, describe, expect, it } from 'vitest';
import { closedPort } from '../chromium/page/harness.js';
import { killRenderers } from '../fixtures/renderers.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { expectBrowserGone, useCommandFixture } from './command_fixture.js';
import type { CommandProcess } from './command_process.js';
import { AFRESH, browserPids, finishedLines, finishedLoadsSeen, outages, pause, returns } from './recovery_lines.js';

// A signage page that reloads itself every 2 s to pick up new content, as many do.
const SIGNAGE = '<p>menu<script>setTimeout(() => location.reload(), 2000)</script>';

/** The finished loads written after the line that said the page cannot be reached, up to the line that said it is back. */
function finishedDuringOutage(process: CommandProcess): string[] {
  const lines = process.stderrLines;
  const from = lines.findIndex((line) => outages(process)[0]?.[0] === line);
  const to = lines.findIndex((line) => returns(process)[0] === line);
  return lines.slice(from, to < 0 ? undefined : to).filter((line) => line.startsWith('Page finished loading: '));
}

describe('the webplayer command while its start page cannot be reached', { timeout: 60_000 }, () => {
  const fixture = useCommandFixture();
  const { start } = fixture;
  let own: TestServer | undefined;
  afterEach(async () => {
    await own?.close().catch(() => undefined);
    own = undefined;
  });

  it('keeps a page that reloads itself through 8 s without its server, loads it again in place, and has it back within 10 s of the return', async () => {
    own = await TestServer.start();
    const { port } = own;
    own.serve('/start', SIGNAGE);
    const startUrl = `${own.origin}/start`;
    const process = start(startUrl);
    await finishedLoadsSeen(process, 2);
    await own.close();
    await process.waitForStderr(/^webplayer: The start page cannot be reached/);
    await pause(8000);
    own = await TestServer.start(port);
    own.serve('/start', SIGNAGE);
    const cameAt = Date.now();
    await waitFor(() => `the page back; stderr has:\n${process.stderr}`, () => own?.documentRequests().length === 1, 12_000);
    expect(Date.now() - cameAt).toBeLessThan(10_000);
    await process.waitForStderr(/^webplayer: The start page answers again$/);
    const finishedBefore = finishedLines(process).length;
    // It runs on as before: the page reloads itself from its server.
    await waitFor(() => `the page reloading itself; stderr has:\n${process.stderr}`, () => finishedLines(process).length >= finishedBefore + 2 && (own?.documentRequests().length ?? 0) >= 2, 10_000);
    expect(outages(process).map(([, errorText, kept, retried]) => [errorText, kept, retried !== undefined])).toEqual([['net::ERR_CONNECTION_REFUSED', 'the page stays as it was', true]]);
    expect(returns(process)).toHaveLength(1);
    // Nothing committed in the page's place: no error page finished loading.
    expect(finishedDuringOutage(process)).toEqual([]);
    expect(process.stderr).toMatch(/description: net::ERR_CONNECTION_REFUSED\n\s+errorType: connect\n\s+isForMainFrame: true/);
    expect(browserPids(process)).toHaveLength(1);
    expect(process.hostCalls).toEqual([]);
  });

  it('loads the start page again after growing delays, judged by its server, one try at a time, until any answer', async () => {
    const seenAt: number[] = [];
    const triesSeen = (): number => seenAt.filter((at, index) => index === 0 || at - (seenAt[index - 1] ?? 0) > 200).length;
    // Answered once; then each connection is closed unanswered, until the sixth try, which the server answers with an error status.
    fixture.server.route('/start', (request, response) => {
      seenAt.push(Date.now());
      if (seenAt.length === 1) {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<p>once<script>setTimeout(() => location.reload(), 300)</script>');
      } else if (triesSeen() >= 6) {
        response.writeHead(503, { 'content-type': 'text/html' });
        response.end('<p>back, not yet ready');
      } else {
        request.socket.destroy();
      }
    });
    const process = start(`${fixture.server.origin}/start`);
    await waitFor(() => `six tries; stderr has:\n${process.stderr}`, () => triesSeen() >= 6, 40_000);
    await process.waitForStderr(/^webplayer: The start page answers again$/);
    // The engine sends a request that met a connection closed unanswered once more at once: a try
    // is the requests within a moment of each other.
    const tries = seenAt.filter((at, index) => index === 0 || at - (seenAt[index - 1] ?? 0) > 200);
    // The page's own reload at 0.3 s, then the player's tries after 1, 2, 4, 8 s, each up to a quarter less.
    const gaps = tries.slice(2, 6).map((at, index) => (at - (tries[index + 1] ?? 0)) / 1000);
    expect(gaps).toHaveLength(4);
    const longest = [1, 2, 4, 8];
    gaps.forEach((gap, index) => {
      expect(gap).toBeGreaterThanOrEqual(0.75 * (longest[index] ?? 0) - 0.05);
      expect(gap).toBeLessThanOrEqual((longest[index] ?? 0) + 1.5);
    });
    expect(outages(process).map(([, errorText]) => errorText)).toEqual(['net::ERR_FAILED']);
    // An answer ends the outage whatever its status: the server's error page is shown (the start
    // page finished once, so its status is not told).
    await waitFor(() => `the error page shown; stderr has:\n${process.stderr}`, () => finishedLines(process).length === 2, 5000);
    expect(process.hostCalls).toEqual([]);
    const triesAtReturn = triesSeen();
    await pause(3000);
    expect(triesSeen()).toBe(triesAtReturn);
    expect(browserPids(process)).toHaveLength(1);
  });

  it('keeps the screen dark while the first load cannot reach the server, and shows the page once it answers, in the same browser', async () => {
    const port = await closedPort();
    const startUrl = `http://127.0.0.1:${port}/start`;
    const process = start(startUrl);
    await process.waitForStderr(/^webplayer: The start page cannot be reached/);
    expect(outages(process).map(([, , kept]) => kept)).toEqual(['the screen stays dark']);
    await pause(2000);
    own = await TestServer.start(port);
    own.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    own.serve('/start', '<p>here at last<img src="/missing.png">');
    await waitFor(() => `the start page; stderr has:\n${process.stderr}`, () => finishedLines(process).at(-1) === `Page finished loading: ${startUrl}` && process.stdout !== '', 15_000);
    expect(finishedLines(process)).toEqual([`Page finished loading: ${startUrl}`]);
    expect(browserPids(process)).toHaveLength(1);
    expect(process.hostCalls).toEqual([{ method: 'httpError', argument: '404' }]);
  });

  it('starts afresh after a crash during the outage, keeps the fresh page dark and says nothing new, then shows the page once the server is back', async () => {
    own = await TestServer.start();
    const { port } = own;
    // A page that never reloads itself: the player hears of the outage only from the fresh start.
    own.serve('/start', '<p>still');
    const startUrl = `${own.origin}/start`;
    const process = start(startUrl);
    await finishedLoadsSeen(process, 1);
    await own.close();
    killRenderers(browserPids(process)[0] ?? -1);
    await process.waitForStderr(new RegExp(`^webplayer: The page crashed; ${AFRESH}$`));
    await process.waitForStderr(/^webplayer: The start page cannot be reached/, 20_000);
    expect(outages(process).map(([, , kept]) => kept)).toEqual(['the screen stays dark']);
    own = await TestServer.start(port);
    own.serve('/start', '<p>still');
    await waitFor(() => `the page back; stderr has:\n${process.stderr}`, () => finishedLines(process).length === 2, 15_000);
    expect(outages(process)).toHaveLength(1);
    expect(returns(process)).toHaveLength(1);
    expect(browserPids(process)).toHaveLength(2);
  });

  const noRetry = [
    {
      name: 'the start page answered with an HTTP error status',
      args: [] as string[],
      setUp: (): Promise<string> => {
        fixture.serve('/favicon.ico', '');
        fixture.server.serve('/start', '<p>starting up', { status: 503 });
        return Promise.resolve(`${fixture.server.origin}/start`);
      },
      expectedOutages: [] as string[],
      expectedCalls: [{ method: 'httpError', argument: '503' }],
    },
    {
      name: 'retrying is off',
      args: ['--retry-start', 'off'],
      setUp: async (): Promise<string> => `http://127.0.0.1:${await closedPort()}/start`,
      expectedOutages: ['webplayer: The start page cannot be reached (net::ERR_CONNECTION_REFUSED); the screen stays dark'],
      expectedCalls: [],
    },
  ];

  for (const c of noRetry) {
    it(`loads nothing again when ${c.name}`, async () => {
      const process = start(...c.args, await c.setUp());
      await waitFor(() => `the first load's end; stderr has:\n${process.stderr}`, () => finishedLines(process).length === 1 || outages(process).length === 1, 15_000);
      await pause(2500);
      expect(process.stderrLines.filter((line) => line.startsWith('Page started loading: '))).toHaveLength(1);
      expect(outages(process).map(([line]) => line)).toEqual(c.expectedOutages);
      expect(browserPids(process)).toHaveLength(1);
      expect(process.hostCalls).toEqual(c.expectedCalls);
    });
  }

  it('on SIGTERM while a try waits exits 0 at once, leaving no process', async () => {
    const process = start(`http://127.0.0.1:${await closedPort()}/start`);
    await process.waitForStderr(/^webplayer: The start page cannot be reached/);
    // The tries wait 1, 2 and then 4 s: by now one of 4 s at least is under way.
    await pause(3500);
    const stoppedAt = Date.now();
    process.child.kill('SIGTERM');
    const exit = await process.exited;
    expect(exit.code).toBe(0);
    expect(exit.at - stoppedAt).toBeLessThan(3000);
    for (const pid of browserPids(process)) await expectBrowserGone(pid);
  });
});
