import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectBrowserGone } from '../cli/command_fixture.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { waitFor } from '../fixtures/wait.js';
import { BLACK, BODY, useHeadedFixture, waitForScreen } from './player.js';
import { expectPointerHiddenWhenStill, HALF_CROSSHAIR_PAGE, movePointer, pointerDrawn, sleep, waitForPointer } from './pointer_drawn.js';
import { screenSaverState } from './screen_saver.js';
import { XServer } from './x_server.js';

const run = promisify(execFile);

// The server's framebuffer file is the screen as drawn, pointer included.
const fixture = useHeadedFixture(() => XServer.xvfbWithFramebuffer(800, 600));
// The screen saver's timeout, in seconds: what the tests wait past while nothing moves.
const SAVER_AFTER_S = 2;
const PAST_SAVER_MS = (SAVER_AFTER_S + 1.5) * 1000;
const LEFT = { x: 200, y: 200 };
const RIGHT = { x: 600, y: 200 };
let command: CommandProcess | undefined;

beforeAll(async () => {
  ensureBuilt();
  fixture.server.serve('/page', HALF_CROSSHAIR_PAGE);
  // A visible pointer on the bare screen as well, so that giving it back shows.
  await run('xsetroot', ['-cursor_name', 'left_ptr'], { env: { ...process.env, ...fixture.x.env } });
});
// The server keeps what a client sets while it runs (-noreset), so a short timeout holds.
beforeEach(() => fixture.x.xset('s', String(SAVER_AFTER_S)));
afterEach(async () => {
  await command?.dispose();
  command = undefined;
});

const saverState = (): ReturnType<typeof screenSaverState> => screenSaverState(fixture.x.display);
const waitForSaverOn = (): Promise<unknown> => waitFor('the screen saver to come on', async () => (await saverState()) === 'on', 8000);

/** Starts the command on the page with `options`, the pointer standing over the page, and waits until the page covers the screen. */
async function startPlayer(...options: string[]): Promise<{ command: CommandProcess; pid: number }> {
  await movePointer(fixture.x, { x: 400, y: 300 });
  command = CommandProcess.start([...options, `${fixture.server.origin}/page`], fixture.x.env);
  const pid = await command.browserPid();
  await command.waitForStderr(/^Page finished loading: /);
  await waitForScreen(fixture.x, 'the page over the screen', (shot) => shot.landmarks().middle === BODY);
  return { command, pid };
}

/** The screen kept on and the pointer hidden but for while it moves, as the player keeps them. */
async function expectKeptWhileShowing(): Promise<void> {
  // Hidden from the start, though it stands over the page.
  expect(pointerDrawn(fixture.x, { x: 400, y: 300 }, BODY)).toBe(false);
  await sleep(PAST_SAVER_MS);
  expect(await saverState()).toBe('off');
  await expectPointerHiddenWhenStill(fixture.x, LEFT, RIGHT);
}

describe('a bare X screen with nobody at it', () => {
  for (const stop of ['SIGTERM', 'SIGKILL'] as const) {
    it(`stays on with the pointer hidden while the player shows, and has both back once the player ends by ${stop}`, async () => {
      const player = await startPlayer();
      await expectKeptWhileShowing();
      player.command.child.kill(stop);
      await player.command.exited;
      // Without the player's window, the bare screen's own pointer is drawn again over black.
      await waitForPointer(fixture.x, LEFT, BLACK, true);
      await waitForSaverOn();
      if (stop === 'SIGTERM') await expectBrowserGone(player.pid);
    });
  }

  it('with --screen-sleep allow, lets the screen saver come on over the player', async () => {
    await startPlayer('--screen-sleep', 'allow');
    // A person's move takes away a screen saver that was on before.
    await movePointer(fixture.x, LEFT);
    expect(await saverState()).toBe('off');
    await waitForSaverOn();
  });

  const fixed = [
    { pointer: 'shown', drawn: true },
    { pointer: 'hidden', drawn: false },
  ] as const;
  for (const { pointer, drawn } of fixed) {
    it(`with --pointer ${pointer}, keeps the pointer ${pointer} whether it moves or stands still`, async () => {
      await startPlayer('--pointer', pointer);
      await movePointer(fixture.x, LEFT);
      await sleep(500);
      expect(pointerDrawn(fixture.x, LEFT, BODY)).toBe(drawn);
      await sleep(4000);
      expect(pointerDrawn(fixture.x, LEFT, BODY)).toBe(drawn);
    });
  }
});

describe('an X screen with a window manager', () => {
  beforeAll(() => fixture.x.startWindowManager());
  afterAll(() => fixture.x.stopWindowManager());

  it('stays on with the pointer hidden while the player shows, and shows the pointer while it moves', async () => {
    await startPlayer();
    await expectKeptWhileShowing();
  });
});
