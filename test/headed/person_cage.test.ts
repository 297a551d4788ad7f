/*
 * Drives each family of attempts in FAMILIES against a player shown through a kiosk Wayland
 * compositor, whose output is a window on an Xvfb server. One compositor serves the whole file,
 * while each test starts its own player in the compositor's environment and has it disposed
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, type CommandProcess } from '../cli/command_process.js';
import { KioskCompositor } from './compositor.js';
import { useHeadedFixture } from './player.js';
import { FAMILIES, expectKeysHeard, expectPageUntouched, screenAfterEach, servePersonPage, startPersonPlayer } from './person.js';
import { XServer } from './x_server.js';

// The compositor's output is a window on this server, which takes the person's keys and clicks.
const fixture = useHeadedFixture(() => XServer.xvfb(1280, 800));
let compositor: KioskCompositor | undefined;
let command: CommandProcess | undefined;
beforeAll(async () => {
  ensureBuilt();
  // Reading fixture.x throws until the beforeAll that useHeadedFixture registered above has
  // finished, so this hook has to come after it.
  compositor = await KioskCompositor.start(fixture.x);
});
afterEach(async () => {
  await command?.dispose();
  command = undefined;
  fixture.server.reset();
});
afterAll(() => compositor?.stop());

describe('headed on a Wayland compositor, the person at the screen', () => {
  for (const [family, attempts] of Object.entries(FAMILIES)) {
    it(`gets nothing of the browser: ${family}`, async () => {
      command = await startPersonPlayer(fixture.server, servePersonPage(fixture.server), compositor!.env);
      expect(await screenAfterEach(fixture.x, attempts, KioskCompositor.OUTPUT)).toEqual([]);
      expectPageUntouched(fixture.server, command);
      expectKeysHeard(fixture.server, attempts);
    });
  }
});
