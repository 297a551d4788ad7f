import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommandProcess } from '../cli/command_process.js';
import { waitFor } from '../fixtures/wait.js';
import { KioskCompositor, useKioskCompositor } from './compositor.js';
import { useHeadedFixture } from './player.js';
import { attempt, coloursWithin, describeFamilies, expectPageUntouched, pageSaw, screenAfterEach, type, usePersonPlayers } from './person.js';
import { XServer } from './x_server.js';

// One file for the three display servers, so that their players take turns rather than load the
// machine three at a time beside the rest of the suite.

describe('on a bare X server', () => {
  // A bare X server, as a kiosk box runs: the X server and the player, nothing else.
  const SCREEN = { width: 1280, height: 720 };
  const fixture = useHeadedFixture(() => XServer.xvfb(SCREEN.width, SCREEN.height));
  const startPlayer = usePersonPlayers(fixture);
  const start = (options: readonly string[] = []): Promise<CommandProcess> => startPlayer(fixture.x.env, options);
  describeFamilies('headed on a bare X server, the person at the screen', fixture, startPlayer, () => fixture.x.env, SCREEN);

  describe('headed on a bare X server, what the person still reaches', () => {
    it('still reaches the page: typing, the page\'s own shortcuts, its context-menu event', async () => {
      const player = await start();
      await attempt(fixture.x, { click: 'field' });
      await type(fixture.x, 'Hello kiosk');
      for (const key of ['BackSpace', 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v', 'Return', 'Tab', 'Escape', 'ctrl+s', 'F5']) await attempt(fixture.x, key);
      await attempt(fixture.x, { click: 'blank', button: 3 });
      await waitFor(() => `the page to hear everything; it told:\n${pageSaw(fixture.server).join('\n')}`, () => pageSaw(fixture.server).includes('context menu'));
      const saw = pageSaw(fixture.server);
      // Select all, copy, move to the end and paste: the editing keys still edit.
      expect(saw).toContain('field Hello kiosHello kios');
      expect(saw).toEqual(expect.arrayContaining(['key Shift+H', 'key Backspace', 'key Ctrl+a', 'key Enter', 'key Tab', 'key Escape', 'saved', 'own F5']));
      expectPageUntouched(fixture.server, player);
    });

    it('answers the page\'s confirm, and no shortcut reaches the browser while it is up', async () => {
      // A page that waits for its person does not hang: the watchdog leaves it be, however long.
      const player = await start(['--unresponsive-after', '2']);
      await attempt(fixture.x, { click: 'ask' });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const asking = [...coloursWithin(await fixture.x.capture(), SCREEN)].sort();
      expect(asking.length).toBeGreaterThan(1);
      const keys = ['ctrl+n', 'ctrl+t', 'shift+Escape', 'ctrl+shift+Delete', 'F12', 'ctrl+u', 'F5', 'alt+Home', 'ctrl+w', 'alt+F4'];
      for (const key of keys) {
        await attempt(fixture.x, key);
        await new Promise((resolve) => setTimeout(resolve, 700));
        expect([...coloursWithin(await fixture.x.capture(), SCREEN)].sort(), key).toEqual(asking);
      }
      await attempt(fixture.x, 'Return');
      await waitFor(() => `the page to hear the answer; it told:\n${pageSaw(fixture.server).join('\n')}`, () => pageSaw(fixture.server).includes('answer true'));
      // Given back once answered: the page hears keys again.
      await attempt(fixture.x, 'ctrl+n');
      await waitFor('the page to hear Ctrl+N', () => pageSaw(fixture.server).includes('key Ctrl+n'));
      expect(await screenAfterEach(fixture.x, ['ctrl+t'], SCREEN)).toEqual([]);
      expectPageUntouched(fixture.server, player);
    });
  });
});

describe('under openbox', () => {
  // The window manager as the README has a kiosk run it: without bindings of its own.
  const KIOSK_CONFIG = fileURLToPath(new URL('../../docs/openbox-kiosk.xml', import.meta.url));
  const SCREEN = { width: 1280, height: 720 };
  const fixture = useHeadedFixture(() => XServer.xvfb(SCREEN.width, SCREEN.height));
  beforeAll(() => fixture.x.startWindowManager(KIOSK_CONFIG));
  describeFamilies('headed under a window manager, the person at the screen', fixture, usePersonPlayers(fixture), () => fixture.x.env, SCREEN);
});

describe('on cage', () => {
  // The compositor's output is a window on this server, which takes the person's keys and clicks.
  const fixture = useHeadedFixture(() => XServer.xvfb(1280, 800));
  const compositor = useKioskCompositor(() => fixture.x);
  describeFamilies('headed on a Wayland compositor, the person at the screen', fixture, usePersonPlayers(fixture), () => compositor.env, KioskCompositor.OUTPUT);
});
