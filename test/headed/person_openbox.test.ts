/*
 * Puts the families of attempts in FAMILIES to a player that runs directly on an X server, under a
 * window manager with the kiosk configuration. The server and the window manager last for the
 * whole file, while each test starts its own player and has it disposed afterwards.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, type CommandProcess } from '../cli/command_process.js';
import { useHeadedFixture } from './player.js';
import { FAMILIES, expectKeysHeard, expectPageUntouched, screenAfterEach, servePersonPage, startPersonPlayer } from './person.js';
import { XServer } from './x_server.js';

// The window manager as the README has a kiosk run it: without bindings of its own.
const KIOSK_CONFIG = fileURLToPath(new URL('../../docs/openbox-kiosk.xml', import.meta.url));
/**
 * Sizes both the server and the area handed to screenAfterEach, so the two cannot drift apart.
 */
const SCREEN = { width: 1280, height: 720 };
const fixture = useHeadedFixture(() => XServer.xvfb(SCREEN.width, SCREEN.height));
let command: CommandProcess | undefined;
beforeAll(async () => {
  ensureBuilt();
  await fixture.x.startWindowManager(KIOSK_CONFIG);
});
afterEach(async () => {
  await command?.dispose();
  command = undefined;
  fixture.server.reset();
});

describe('headed under a window manager, the person at the screen', () => {
  for (const [family, attempts] of Object.entries(FAMILIES)) {
    it(`gets nothing of the browser: ${family}`, async () => {
      // Assigned before the assertions, so afterEach still disposes the player when one of them
      // fails.
      command = await startPersonPlayer(fixture.server, servePersonPage(fixture.server), fixture.x.env);
      expect(await screenAfterEach(fixture.x, attempts, SCREEN)).toEqual([]);
      expectPageUntouched(fixture.server, command);
      expectKeysHeard(fixture.server, attempts);
    });
  }
});
