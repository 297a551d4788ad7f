/*
 * Checks how the player affects idling and the pointer on a Wayland compositor. Idling is heard by
 * a separate Wayland client, WaylandIdleWatch, while the pointer is moved and read on the X server
 * that the compositor draws on. Each test starts its own player first and then watches or moves;
 * afterEach closes the watch and disposes the player.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { waitFor } from '../fixtures/wait.js';
import { useKioskCompositor } from './compositor.js';
import { BODY, useHeadedFixture } from './player.js';
import { expectPointerHiddenWhenStill, HALF_CROSSHAIR_PAGE, movePointer, pointerDrawn, sleep } from './pointer_drawn.js';
import { WaylandIdleWatch } from './wayland_idle.js';
import { XServer } from './x_server.js';

// The compositor's output is a window at the top left of this server, pointer included in its framebuffer file.
const fixture = useHeadedFixture(() => XServer.xvfbWithFramebuffer(1280, 800));
const compositor = useKioskCompositor(() => fixture.x);
// The compositor's output is 1024 wide: its halves.
const LEFT = { x: 200, y: 200 };
/**
 * The right half starts at 1024 / 2 = 512, so x 200 gets the arrow and x 800 the crosshair.
 */
const RIGHT = { x: 800, y: 200 };
const IDLE_AFTER_MS = 1000;
let command: CommandProcess | undefined;
let watch: WaylandIdleWatch | undefined;

beforeAll(() => {
  ensureBuilt();
  fixture.server.serve('/page', HALF_CROSSHAIR_PAGE);
});
afterEach(async () => {
  watch?.close();
  watch = undefined;
  await command?.dispose();
  command = undefined;
});

async function startPlayer(...options: string[]): Promise<CommandProcess> {
  command = CommandProcess.start(['--headed', ...options, `${fixture.server.origin}/page`], compositor.env);
  await command.waitForStderr(/^Page finished loading: /);
  return command;
}

/** Starts watching the compositor for a second without input, and waits past it. */
async function idleWatched(): Promise<WaylandIdleWatch> {
  watch = await WaylandIdleWatch.start(compositor.env, IDLE_AFTER_MS);
  // With 1000 ms to idle this waits 3000 ms, so an 'idle' has two seconds to spare in which to
  // arrive.
  await sleep(IDLE_AFTER_MS + 2000);
  return watch;
}

describe('a Wayland compositor with nobody at it', () => {
  // SIGKILL cannot be caught, so in that case idling must come back without any clean-up by the
  // killed process.
  for (const stop of ['SIGTERM', 'SIGKILL'] as const) {
    it(`does not idle while the player shows, and idles once the player ends by ${stop}`, async () => {
      const player = await startPlayer();
      const seen = await idleWatched();
      expect(seen.said).toEqual([]);
      player.child.kill(stop);
      await player.exited;
      await waitFor(() => `the compositor to idle; it said ${seen.said.join(', ') || 'nothing'}`, () => seen.said.includes('idle'), 8000);
    });
  }

  it('with --screen-sleep allow, idles while the player shows', async () => {
    await startPlayer('--screen-sleep', 'allow');
    expect((await idleWatched()).said).toContain('idle');
  });

  it('shows the pointer while it moves, as the page asks for it, and hides it once still', async () => {
    await startPlayer();
    await expectPointerHiddenWhenStill(fixture.x, LEFT, RIGHT);
  });

  it('with --pointer hidden, keeps the pointer hidden as it moves over the page', async () => {
    await startPlayer('--pointer', 'hidden');
    await movePointer(fixture.x, LEFT);
    await movePointer(fixture.x, RIGHT);
    // By default the pointer is still drawn 1500 ms after a move, as expectPointerHiddenWhenStill
    // checks, so finding none at 500 ms is the option's doing.
    await sleep(500);
    expect(pointerDrawn(fixture.x, RIGHT, BODY)).toBe(false);
  });
});
