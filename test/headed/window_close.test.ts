/*
 * Drives the built command on a real X display, closes its browser window from outside several
 * times, and checks that the page comes back in a new browser each time. One shared routine
 * registers the suite, and the two calls at the end differ in whether a window manager runs and in
 * how they close the window. Each round notes the current browser's pid, closes its window, then
 * waits for the restart message, one more finished load, the old browser's end and the page on the
 * screen. The totals are compared after the last round, because the stderr lines accumulate over
 * the whole run.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectBrowserGone } from '../cli/command_fixture.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { attempt } from './person.js';
import { BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen, type HeadedFixture } from './player.js';
import { XServer } from './x_server.js';

const run = promisify(execFile);

// The page's window closed from outside the page, as a window manager closes it or another X
// client destroys it: the player shows the page again, as it does a page that closed itself, and
// goes on however often it happens (each later time a little later, never given up).
const CLOSES = 3;
/**
 * Entry n-1 belongs to the nth close: the first restart names no delay, the next ones 0.5 s and 1
 * s. Raising `CLOSES` needs a further entry here, or the loop indexes past the end.
 */
const REBUILT = [
  'webplayer: The page closed itself or its window was closed; starting openWebPlayer afresh with the same arguments',
  'webplayer: The page closed itself or its window was closed; starting openWebPlayer afresh with the same arguments in 0.5 s',
  'webplayer: The page closed itself or its window was closed; starting openWebPlayer afresh with the same arguments in 1 s',
];

/**
 * In order of start, so the last pid belongs to the newest browser; lines that don't match add
 * nothing.
 */
const browserPids = (command: CommandProcess): number[] =>
  command.stderrLines.flatMap((line) => /^webplayer: Browser started \(pid (\d+)\)$/.exec(line)?.[1] ?? []).map(Number);
const finishedLoads = (command: CommandProcess): number => command.stderrLines.filter((line) => line.startsWith('Page finished loading: ')).length;

/** The page over the whole screen, at (0,0): its border in every corner, its body in the middle. */
async function expectPageOnScreen(fixture: HeadedFixture): Promise<void> {
  // Corners and middle are judged on the same capture, so a border drawn before the body does not
  // pass.
  const shown = await waitForScreen(fixture.x, 'the page over the screen', (shot) => shot.landmarks().middle === BODY && shot.landmarks().corners.every((colour) => colour === BORDER));
  expect(shown.landmarks()).toEqual({ corners: [BORDER, BORDER, BORDER, BORDER], middle: BODY });
}

function describeCloses(title: string, startX: () => Promise<XServer>, windowManager: boolean, close: (x: XServer, browserPid: number) => Promise<void>): void {
  describe(title, () => {
    const fixture = useHeadedFixture(startX);
    let command: CommandProcess | undefined;
    beforeAll(async () => {
      ensureBuilt();
      // Openbox as it comes, with its default bindings.
      if (windowManager) await fixture.x.startWindowManager();
    });
    // Runs after a failed test too, possibly before the command was started, hence the `?.`.
    afterEach(async () => {
      await command?.dispose();
      command = undefined;
      fixture.server.reset();
    });

    it('shows the page again each time, in a new browser, and says why once each time', async () => {
      fixture.server.serve('/bordered', BORDERED_PAGE);
      command = CommandProcess.start([`${fixture.server.origin}/bordered`], fixture.x.env);
      await command.browserPid();
      await command.waitForStderr(/^Page finished loading: /);
      await expectPageOnScreen(fixture);
      for (let time = 1; time <= CLOSES; time++) {
        // Read before closing: after the restart the last pid would be the new browser's.
        const closedPid = browserPids(command).at(-1) ?? -1;
        await close(fixture.x, closedPid);
        // The first message is a prefix of the later ones, so the end anchor keeps it from
        // matching them; escaping makes the dot in `0.5` literal.
        await command.waitForStderr(new RegExp(`^${REBUILT[time - 1]!.replace(/[.()]/g, '\\$&')}$`));
        // TypeScript does not keep a `let` narrowed inside a callback, so the poll below uses a
        // constant.
        const current = command;
        // Earlier load lines stay in the list, so a new load shows only as a higher count: 2 after
        // the first close, 4 after the third.
        await expect.poll(() => finishedLoads(current), { timeout: 15_000 }).toBe(time + 1);
        await expectBrowserGone(closedPid);
        await expectPageOnScreen(fixture);
      }
      // Keeps each line with one of these words, so a repeated message or an additional crash
      // report breaks the equality.
      expect(command.stderrLines.filter((line) => /closed|exited|crashed|giving up/.test(line))).toEqual(REBUILT);
      expect(browserPids(command)).toHaveLength(CLOSES + 1);
      expect(command.running).toBe(true);
      expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(Array<string>(CLOSES + 1).fill('/bordered'));
    }, 90_000);
  });
}

describeCloses('under openbox with its default bindings, Alt+F4', () => XServer.xvfb(1280, 720), true, (x) => attempt(x, 'alt+F4'));

describeCloses('on a bare X server, another client destroying the window', () => XServer.xvfb(1280, 720), false, async (x, browserPid) => {
  const env = { ...process.env, DISPLAY: x.display };
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--pid', String(browserPid)], { env });
  // Splitting empty output gives one empty string; without the filter it would count as a window.
  const windows = stdout.trim().split('\n').filter((line) => line !== '');
  expect(windows).toHaveLength(1);
  await run('xdotool', ['windowclose', windows[0]!], { env });
});
