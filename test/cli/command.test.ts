/*
 * Runs the built command as a child process against a local page server and judges it from
 * outside, by its stdout, its stderr, its exit code and the processes it leaves behind. A test
 * first serves a page, then starts the command, and waits for a stderr line or a host call that
 * proves a state was reached before it sends a signal, kills a process or compares output. Stdout
 * carries host calls alone, while progress and failures go to stderr. The fixture ends the command
 * and resets the server after each test, so a test may return while its command still runs.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OpenRecorder } from '../fixtures/open_recorder.js';
import { killRenderers } from '../fixtures/renderers.js';
import { waitFor } from '../fixtures/wait.js';
import { expectBrowserGone, useCommandFixture } from './command_fixture.js';
import type { CommandProcess } from './command_process.js';

/**
 * Compared as whole stderr lines, so a changed word or a new order of the orientations breaks the
 * signal tests. The order of the two lines between themselves is not checked.
 */
const TEAR_DOWN_LINES = ['webplayer: System UI mode: edgeToEdge', 'webplayer: Allowed orientations: landscapeRight, landscapeLeft, portraitUp, portraitDown'];

/**
 * `JSON.stringify` makes the address a quoted script literal, so an address with quotes in it,
 * such as `/away?y="two"`, stays one string. The timer moves the navigation out of the load
 * handler, so the start page completes its load before it tries to leave.
 */
const goAfterLoad = (href: string): string => `<script>addEventListener('load', () => setTimeout(() => location.assign(${JSON.stringify(href)}), 50));</script>`;

describe('the webplayer command', () => {
  // Has to be called in the describe body, because it registers the hooks that build the command,
  // start the server and clean up.
  const fixture = useCommandFixture();
  // `server` is not unpacked here: it is a getter that throws until `beforeAll` has run, so tests
  // read `fixture.server` when they need it.
  const { start, serve } = fixture;

  const finishedLines = (process: CommandProcess): string[] => process.stderrLines.filter((line) => line.startsWith('Page finished loading: '));


  it('prints each host call as one JSON line, in call order, and stops cleanly on SIGTERM', async () => {
    // The missing image holds back the load event until its 404 has arrived, and the script
    // navigates only after that event. This is what fixes the order of the two expected calls.
    serve('/start', `<img src="/missing.png">${goAfterLoad('/away?x=1&y="two"')}`);
    const process = start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await waitFor(() => `two host calls; stdout has:\n${process.stdout}`, () => process.hostCalls.length >= 2);
    expect(process.hostCalls).toEqual([
      { method: 'httpError', argument: '404' },
      { method: 'urlChanged', argument: `${fixture.server.origin}/away?x=1&y=%22two%22` },
    ]);
    // stdout and stderr are two pipes: the line written first may still be read second.
    await waitFor(() => `the finished line; stderr has:\n${process.stderrLines.join('\n')}`, () => finishedLines(process).length >= 1);
    expect(finishedLines(process)).toEqual([`Page finished loading: ${fixture.server.origin}/start`]);
    process.child.kill('SIGTERM');
    // A process ended by the signal itself would report a null code; 0 shows that the command
    // handled SIGTERM and exited on its own.
    expect((await process.exited).code).toBe(0);
    await expectBrowserGone(pid);
  });

  // Each `message` is a part of the expected stderr text, not the whole of it. The `--headed` row
  // works on a desktop too, because `CommandProcess.start` takes DISPLAY and WAYLAND_DISPLAY out
  // of the environment the command inherits.
  const refusals = [
    { name: 'an unknown option', args: ['--fullscreen', 'http://127.0.0.1/'], message: 'Unknown option "--fullscreen"' },
    { name: 'a bad display size', args: ['--display', '1280x'], message: '"1280x"' },
    { name: 'a missing value', args: ['--reply'], message: '--reply needs a value' },
    { name: 'a scale out of range', args: ['--scale', '5', 'http://127.0.0.1/'], message: 'webplayer: The option --scale takes a number from 1 to 4, such as 2 or 1.5, not "5"' },
    { name: '--headed without a display fixture.server', args: ['--headed'], message: 'neither DISPLAY nor WAYLAND_DISPLAY' },
    { name: 'an unknown entry', args: ['--entry', 'openPlayer', 'http://127.0.0.1/'], message: 'Unknown entry "openPlayer": the module\'s entries are main, openWebPlayer' },
  ] as const;

  for (const c of refusals) {
    it(`exits 2 for ${c.name}, without starting a browser`, async () => {
      const process = start(...c.args);
      expect((await process.exited).code).toBe(2);
      expect(process.stderr).toContain(c.message);
      // This line is printed before a browser is launched, so its absence shows that the arguments
      // were refused first.
      expect(process.stderr).not.toContain('Starting the browser');
      expect(process.stdout).toBe('');
    });
  }

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`on ${signal} during a load tears the player down, closes the browser and exits 0`, async () => {
      // The handler never answers, so the image stays pending, the load event cannot fire and the
      // page is still loading when the signal arrives.
      fixture.server.route('/never', () => undefined);
      serve('/loading', '<img src="/never">');
      const process = start(`${fixture.server.origin}/loading`);
      const pid = await process.browserPid();
      await process.waitForStderr(/^Page started loading: /);
      process.child.kill(signal);
      const exit = await process.exited;
      expect(exit.code).toBe(0);
      // Keeps only what was written from the stop onward. Were the stop line absent, `indexOf`
      // would give -1 and the slice just the last line, which cannot match both tear-down lines,
      // so the test would still fail.
      const afterStop = process.stderrLines.slice(process.stderrLines.indexOf(`webplayer: Stopping on ${signal}`));
      expect(afterStop).toEqual(expect.arrayContaining(TEAR_DOWN_LINES));
      expect(finishedLines(process)).toEqual([]);
      await expectBrowserGone(pid);
    });
  }

  it('on SIGTERM while the browser is starting closes it once it is up and exits 0', async () => {
    serve('/start', '<p>never shown');
    const process = start(`${fixture.server.origin}/start`);
    // Sending the signal on this line, without waiting for the PID, is what places the stop inside
    // the browser's start.
    await process.waitForStderr(/^webplayer: Starting the browser$/);
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
    // The stop came first; the browser that came up after it was closed at once, with no page.
    expect(process.stderr.indexOf('webplayer: Stopping on SIGTERM')).toBeLessThan(process.stderr.indexOf('webplayer: Browser started'));
    expect(process.stderr).not.toContain('Page started loading');
    // The PID can still be read after the exit, since the collected stderr outlives the process.
    await expectBrowserGone(await process.browserPid());
  });

  it('exits 1 within 2 s with a clear message when the browser dies, leaving none of its processes', async () => {
    serve('/start', '<p>hello');
    const process = start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await process.waitForStderr(/^Page finished loading: /);
    const killedAt = Date.now();
    // The local `process` hides Node's global one, hence `globalThis`. Only the browser is killed;
    // the command gets no signal and has to notice the loss itself.
    globalThis.process.kill(pid, 'SIGKILL');
    const exit = await process.exited;
    expect(exit.code).toBe(1);
    // `exit.at` is taken inside the exit handler, so delays in this test's own awaits do not count
    // toward the 2 s.
    expect(exit.at - killedAt).toBeLessThan(2000);
    expect(process.stderr).toContain('webplayer: The browser exited by itself; stopping');
    await expectBrowserGone(pid);
  });

  it('reports an empty start address and stays up with no page until stopped', async () => {
    const process = start('');
    await process.waitForStderr(/^webplayer: Failure while setting up the home screen: ArgumentError: .*""/);
    // Nothing is printed for a page that does not start, so a fixed pause gives a wrong start or
    // an early exit time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(process.running).toBe(true);
    expect(process.stderr).not.toContain('Page started loading');
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
  });

  it('hands "#open" addresses to the --open-with program as one argument, without a shell', async () => {
    const recorder = OpenRecorder.create();
    try {
      // A shell would split this address at `&` and `;` and run the `$(...)` part. Getting exactly
      // `[target]` back shows that it was passed on as a single, unchanged argument.
      const target = `${fixture.server.origin}/doc?a=1&b=$(touch%20x);echo*#open`;
      serve('/start', goAfterLoad(target));
      const process = start('--open-with', recorder.program, `${fixture.server.origin}/start`);
      // The command starts a browser first, which takes a while on a loaded machine.
      expect(await recorder.waitForArguments(1, 20_000)).toEqual([target]);
      // Leaves time for a late host call or failure line, which the two absence checks below would
      // otherwise miss.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(process.stdout).toBe('');
      expect(process.stderr).not.toContain('Uncaught failure');
    } finally {
      recorder.remove();
    }
  });

  it('with --reply empty reports each failed report as one uncaught-failure line and goes on', async () => {
    serve('/start', goAfterLoad('/away'));
    const process = start('--reply', 'empty', `${fixture.server.origin}/start`);
    await process.waitForStderr(/^Uncaught failure: UnexpectedReplyError: .*urlChanged/);
    // The call is still written to stdout although its reply counts as a failure.
    expect(process.hostCalls).toEqual([{ method: 'urlChanged', argument: `${fixture.server.origin}/away` }]);
    expect(process.running).toBe(true);
  });

  it('writes a screenshot of the display each time the start page finishes', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'webplayer-shot-')), 'display.png');
    serve('/start', '<p>hello');
    const process = start('--display', '640x360', '--screenshot', file, `${fixture.server.origin}/start`);
    await process.waitForStderr(new RegExp(`^webplayer: Screenshot written to ${file}$`));
    const png = readFileSync(file);
    // In a PNG file, 8 signature bytes and the 8-byte header of the IHDR chunk come first, so the
    // width is the big-endian number at byte 16 and the height the one at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360]);
  });

  it('writes the screenshot at the screen\'s full resolution at a scale', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'webplayer-shot-')), 'display.png');
    serve('/start', '<p>hello');
    const process = start('--scale', '2', '--display', '1920x1080', '--screenshot', file, `${fixture.server.origin}/start`);
    await process.waitForStderr(new RegExp(`^webplayer: Screenshot written to ${file}$`));
    const png = readFileSync(file);
    // Display size times scale: 1920 × 2 = 3840 and 1080 × 2 = 2160.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([3840, 2160]);
    expect(process.stderrLines).toContain('webplayer: The page is laid out at 1920x1080, drawn 2 times as large at the screen\'s full resolution (--scale 2)');
  });

  it('starts the entry afresh after a renderer crash, and exits 3 after the third within a minute', async () => {
    serve('/start', '<p>hello');
    const process = start(`${fixture.server.origin}/start`);
    const pids: number[] = [];
    for (let crash = 1; crash <= 3; crash++) {
      // Each fresh start loads the page once, so the finished line number `crash` belongs to the
      // browser started for this round.
      await waitFor(`page ${crash}`, () => finishedLines(process).length === crash, 15_000);
      // Takes the last PID in the output, because `browserPid()` returns the first match and would
      // name a browser that is already gone after round one.
      const pid = Number([...process.stderr.matchAll(/Browser started \(pid (\d+)\)/g)].at(-1)?.[1]);
      pids.push(pid);
      killRenderers(pid);
      // Splitting gives one piece more than there are matches, so two restarts make three pieces
      // and a count of 2. The third crash is not waited for here, since the command then gives up
      // instead of restarting.
      if (crash < 3) await waitFor(`restart ${crash}`, () => process.stderr.split('starting openWebPlayer afresh with the same arguments').length - 1 === crash);
    }
    const exit = await process.exited;
    expect(exit.code).toBe(3);
    expect(process.stderr).toContain('webplayer: The page crashed 3 times within a minute; giving up');
    // Three different PIDs show that every restart launched a new browser.
    expect(new Set(pids).size).toBe(3);
    for (const pid of pids) await expectBrowserGone(pid);
  });
});
