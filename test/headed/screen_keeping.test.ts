import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectBrowserGone } from '../cli/command_fixture.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { waitFor } from '../fixtures/wait.js';
import { BLACK, BODY, useHeadedFixture, waitForScreen } from './player.js';
import { screenSaverState } from './screen_saver.js';
import type { ScreenCapture } from './x_server.js';
import { XServer } from './x_server.js';

const run = promisify(execFile);

// The server's framebuffer file is the screen as drawn, pointer included.
const fixture = useHeadedFixture(() => XServer.xvfbWithFramebuffer(800, 600));
const PLAIN_PAGE = `<!doctype html><style>html, body { margin: 0; height: 100%; background: ${BODY}; }</style><body></body>`;
// The screen saver's timeout, in seconds: what the tests wait past while nothing moves.
const SAVER_AFTER_S = 2;
const PAST_SAVER_MS = (SAVER_AFTER_S + 1.5) * 1000;
let command: CommandProcess | undefined;

beforeAll(async () => {
  ensureBuilt();
  fixture.server.serve('/plain', PLAIN_PAGE);
  // A visible pointer on the bare screen as well, so that giving it back shows.
  await run('xsetroot', ['-cursor_name', 'left_ptr'], { env: { ...process.env, ...fixture.x.env } });
});
beforeEach(() => fixture.x.xset('s', String(SAVER_AFTER_S)));
afterEach(async () => {
  await command?.dispose();
  command = undefined;
});

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const moveTo = async (x: number, y: number): Promise<void> => {
  await run('xdotool', ['mousemove', String(x), String(y)], { env: { ...process.env, ...fixture.x.env } });
};

/** Whether the pointer is drawn at (x, y) over a screen of `background`: some pixel of the box a pointer covers differs. */
function pointerDrawn(frame: ScreenCapture, at: { x: number; y: number }, background: string): boolean {
  for (let y = at.y - 2; y < at.y + 24; y++) for (let x = at.x - 2; x < at.x + 24; x++) if (frame.at(x, y) !== background) return true;
  return false;
}

const waitForPointer = (at: { x: number; y: number }, background: string, drawn: boolean): Promise<unknown> =>
  waitFor(`the pointer ${drawn ? 'drawn' : 'gone'} at (${at.x}, ${at.y})`, () => pointerDrawn(fixture.x.framebuffer(), at, background) === drawn, 8000);

/** Starts the command on the plain page with `options`, and waits until the page covers the screen. */
async function startPlayer(...options: string[]): Promise<{ command: CommandProcess; pid: number }> {
  command = CommandProcess.start([...options, `${fixture.server.origin}/plain`], fixture.x.env);
  const pid = await command.browserPid();
  await command.waitForStderr(/^Page finished loading: /);
  await waitForScreen(fixture.x, 'the page over the screen', (shot) => shot.landmarks().middle === BODY);
  return { command, pid };
}

/** The screen kept on and the pointer hidden, as the player on a bare screen or under a window manager shows. */
async function expectKeptWhileShowing(): Promise<void> {
  await sleep(PAST_SAVER_MS);
  expect(await screenSaverState(fixture.x.display)).toBe('off');
  // Hidden from the start, though it stands over the page.
  expect(pointerDrawn(fixture.x.framebuffer(), { x: 400, y: 300 }, BODY)).toBe(false);
  // Shown as soon as it moves, and for a while after it stops.
  await moveTo(200, 200);
  await waitForPointer({ x: 200, y: 200 }, BODY, true);
  await sleep(1500);
  expect(pointerDrawn(fixture.x.framebuffer(), { x: 200, y: 200 }, BODY)).toBe(true);
  // Hidden again once still.
  await waitForPointer({ x: 200, y: 200 }, BODY, false);
}

describe('a bare X screen with nobody at it', () => {
  for (const stop of ['SIGTERM', 'SIGKILL'] as const) {
    it(`stays on with the pointer hidden while the player shows, and has both back once the player ends by ${stop}`, async () => {
      await moveTo(400, 300);
      const player = await startPlayer();
      await expectKeptWhileShowing();
      player.command.child.kill(stop);
      await player.command.exited;
      // Without the player's window, the bare screen's own pointer is drawn again over black.
      await waitForPointer({ x: 200, y: 200 }, BLACK, true);
      await waitFor('the screen saver to come on', async () => (await screenSaverState(fixture.x.display)) === 'on', 8000);
      if (stop === 'SIGTERM') await expectBrowserGone(player.pid);
    });
  }

  it('with --screen-sleep allow, lets the screen saver come on over the player', async () => {
    await startPlayer('--screen-sleep', 'allow');
    // A person's move takes a screen saver away that was on before.
    await moveTo(100, 100);
    expect(await screenSaverState(fixture.x.display)).toBe('off');
    await waitFor('the screen saver to come on', async () => (await screenSaverState(fixture.x.display)) === 'on', 8000);
  });

  const fixed = [
    { pointer: 'shown', drawn: true },
    { pointer: 'hidden', drawn: false },
  ] as const;
  for (const { pointer, drawn } of fixed) {
    it(`with --pointer ${pointer}, keeps the pointer ${pointer} whether it moves or stands still`, async () => {
      await moveTo(400, 300);
      await startPlayer('--pointer', pointer);
      await moveTo(300, 250);
      await sleep(500);
      expect(pointerDrawn(fixture.x.framebuffer(), { x: 300, y: 250 }, BODY)).toBe(drawn);
      await sleep(4000);
      expect(pointerDrawn(fixture.x.framebuffer(), { x: 300, y: 250 }, BODY)).toBe(drawn);
    });
  }
});

describe('an X screen with a window manager', () => {
  beforeAll(() => fixture.x.startWindowManager());
  afterAll(() => fixture.x.stopWindowManager());

  it('stays on with the pointer hidden while the player shows, and shows the pointer while it moves', async () => {
    await moveTo(400, 300);
    await startPlayer();
    await expectKeptWhileShowing();
  });
});
