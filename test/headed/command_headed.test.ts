/*
 * Runs the command as a child process on a virtual screen and follows one whole life: page shown,
 * SIGTERM, clean exit, empty screen. The pid taken at the start serves to check afterwards that
 * the browser is gone.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectBrowserGone } from '../cli/command_fixture.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { BLACK, BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));
let command: CommandProcess | undefined;
beforeAll(() => ensureBuilt());
afterEach(async () => {
  // Also covers a test that failed before its SIGTERM, which would otherwise leave the command
  // running.
  await command?.dispose();
  command = undefined;
});

describe('the webplayer command on a screen', () => {
  it('is headed by default, covers the screen, and on SIGTERM exits 0 with none of the browser left and the screen empty again', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    // Only the address is passed, so being headed comes from the default.
    command = CommandProcess.start([`${fixture.server.origin}/bordered`], fixture.x.env);
    const pid = await command.browserPid();
    await command.waitForStderr(/^Page finished loading: /);
    // A finished load does not mean the pixels are up, so the screen is polled as well.
    const shown = await waitForScreen(fixture.x, 'the page over the screen', (shot) => shot.landmarks().middle === BODY && shot.landmarks().corners.every((colour) => colour === BORDER));
    expect(shown.landmarks()).toEqual({ corners: [BORDER, BORDER, BORDER, BORDER], middle: BODY });
    // The app window keeps the lock's extension.
    expect(command.stderr).not.toContain("did not load the navigation lock's extension");
    command.child.kill('SIGTERM');
    expect((await command.exited).code).toBe(0);
    await expectBrowserGone(pid);
    // Captured after the browser is gone, so black here means no window was left behind.
    expect([...(await fixture.x.capture()).colours()]).toEqual([BLACK]);
  });
});
