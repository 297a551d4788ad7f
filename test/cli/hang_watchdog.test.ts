/*
 * Checks how the command tells a hung page from one that is merely busy or waiting, using pages
 * whose scripts block the main thread on purpose. Tests set the bound in seconds with
 * `--unresponsive-after`, wait for a finished load, and then either expect the hang message and a
 * new browser, or pause past the bound and expect neither. Pauses and limits are computed from
 * `probeIntervalFor`, so they follow the watchdog's own probe timing.
 */
import { describe, expect, it } from 'vitest';
import { probeIntervalFor } from '../../src/cli/watchdog.js';
import { killRenderers } from '../fixtures/renderers.js';
import { waitFor } from '../fixtures/wait.js';
import { expectBrowserGone, useCommandFixture } from './command_fixture.js';
import { AFRESH, browserPids, finishedLines, finishedLoadsSeen, pause } from './recovery_lines.js';

/**
 * The endless loop blocks the page's main thread `ms` after the load event. Even with 0 it runs in
 * a timer of its own, after the load handler has returned, so the load can still be reported as
 * finished.
 */
const hangAfterLoad = (ms: number): string => `<p>hello<script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, ${ms}));</script>`;

describe('the webplayer command on a page that stops answering', { timeout: 60_000 }, () => {
  const fixture = useCommandFixture();
  const { start, serve } = fixture;

  it('starts the entry afresh within the bound plus one probe interval of a hang, and shows the start page again', async () => {
    // The same bound as the `2` passed to `--unresponsive-after`, in milliseconds for the sum
    // below.
    const boundMs = 2000;
    serve('/start', hangAfterLoad(2000));
    const process = start('--unresponsive-after', '2', `${fixture.server.origin}/start`);
    const loadedAt = await finishedLoadsSeen(process, 1);
    await process.waitForStderr(/^webplayer: The page has not answered for 2 s; /);
    // The page hung 2 s after its load event, which came before the test saw its line.
    const noticedAfter = Date.now() - (loadedAt + 2000);
    // The bound may run out just after a probe, so one interval is added; the last 2000 ms are
    // slack for a slow machine.
    expect(noticedAfter).toBeLessThan(boundMs + probeIntervalFor(boundMs) + 2000);
    expect(process.stderr).toContain(`webplayer: The page has not answered for 2 s; ${AFRESH}`);
    await finishedLoadsSeen(process, 2);
    expect(finishedLines(process)).toEqual([`Page finished loading: ${fixture.server.origin}/start`, `Page finished loading: ${fixture.server.origin}/start`]);
    const [first, second] = browserPids(process);
    expect(second).not.toBe(first);
    await expectBrowserGone(first ?? -1);
    // A restart after a hang is not a host call, so stdout stays empty.
    expect(process.stdout).toBe('');
  });

  it('leaves a page alone that keeps its main thread busy for 5 s, shorter than the bound', { timeout: 60_000 }, async () => {
    // The loop ends after 5 s and then sets the hash. The resulting `#done` line proves that the
    // page ran its script to the end and was not replaced in the meantime.
    serve('/start', `<p>busy<script>addEventListener('load', () => setTimeout(() => { const end = Date.now() + 5000; while (Date.now() < end) {} location.hash = 'done'; }, 500));</script>`);
    // The bound leaves a loaded machine room to answer once the page is done.
    const process = start('--unresponsive-after', '10', `${fixture.server.origin}/start`);
    await process.waitForStderr(/^onUrlChange to .*#done$/, 40_000);
    // Two more probe intervals give a late, mistaken verdict the chance to appear before its
    // absence is checked.
    await pause(2 * probeIntervalFor(10_000));
    expect(process.stderr).not.toContain('has not answered');
    expect(browserPids(process)).toHaveLength(1);
    expect(finishedLines(process)).toHaveLength(1);
  });

  it('leaves a page alone while its reload waits for a server that took the request and does not answer', async () => {
    let loads = 0;
    fixture.server.route('/start', (_request, response) => {
      // From the second request on, the handler returns without touching the response, so the
      // reload stays open: request taken, no answer.
      if (++loads > 1) return;
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<p>waiting<script>addEventListener('load', () => setTimeout(() => location.reload(), 200));</script>`);
    });
    const process = start('--unresponsive-after', '2', `${fixture.server.origin}/start`);
    await finishedLoadsSeen(process, 1);
    await waitFor(() => `the reload's request; the server saw ${loads}`, () => loads === 2, 5000);
    // Longer than the bound plus one interval, the time by which a hang would be noticed, so
    // silence here means the wait was not taken for one.
    await pause(2000 + 3 * probeIntervalFor(2000));
    expect(process.stderr).not.toContain('has not answered');
    expect(browserPids(process)).toHaveLength(1);
  });

  it('counts hangs and crashes toward one limit: the third within a minute exits 3', async () => {
    let loads = 0;
    // The first page crashes at the test's hand; every later one hangs at once.
    fixture.server.route('/start', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      // Load 1 is a plain page for the test to crash. Loads 2 and 3 hang right after loading.
      response.end(++loads === 1 ? '<p>hello' : hangAfterLoad(0));
    });
    const process = start('--unresponsive-after', '1', `${fixture.server.origin}/start`);
    await finishedLoadsSeen(process, 1);
    killRenderers(browserPids(process)[0] ?? -1);
    const exit = await process.exited;
    expect(exit.code).toBe(3);
    // Three incidents but two restarts: the crash and the first hang each start the entry afresh,
    // and the second hang reaches the limit of 3 and ends the command.
    expect(process.stderrLines.filter((line) => line.includes(AFRESH))).toEqual([`webplayer: The page crashed; ${AFRESH}`, `webplayer: The page has not answered for 1 s; ${AFRESH}`]);
    expect(process.stderr).toContain('webplayer: The page has not answered for 1 s; the page crashed or stopped answering 3 times within a minute; giving up');
    for (const pid of browserPids(process)) await expectBrowserGone(pid);
  });

  it('on SIGTERM during a hang tears the player down and exits 0, leaving no process', async () => {
    serve('/start', hangAfterLoad(0));
    const process = start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await finishedLoadsSeen(process, 1);
    // Lets the page enter its loop, so the signal meets a page that can no longer run script. No
    // bound is given in this test, so the default applies.
    await pause(500);
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
    expect(process.stderr).toContain('webplayer: Allowed orientations: landscapeRight, landscapeLeft, portraitUp, portraitDown');
    await expectBrowserGone(pid);
  });
});
