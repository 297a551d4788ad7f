/*
 * Runs the command through one full life on a Wayland compositor: start, page on the screen,
 * SIGTERM, exit. The picture is read from the X server that holds the compositor's output window,
 * and the browser's process id is taken while it runs so that its end can be checked later.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectBrowserGone } from '../cli/command_fixture.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { KioskCompositor, useKioskCompositor } from './compositor.js';
import { BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

// The compositor's output is a window on this server: the capture of the server shows it.
const fixture = useHeadedFixture(() => XServer.xvfb(1280, 800));
const compositor = useKioskCompositor(() => fixture.x);
let command: CommandProcess | undefined;
beforeAll(() => ensureBuilt());
afterEach(async () => {
  await command?.dispose();
  command = undefined;
});

describe('the webplayer command on a Wayland compositor only', () => {
  it('fills the compositor\'s output with the page, and on SIGTERM exits 0 with none of the browser left', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    command = CommandProcess.start(['--headed', `${fixture.server.origin}/bordered`], compositor.env);
    const pid = await command.browserPid();
    await command.waitForStderr(/^Page finished loading: /);
    const { width, height } = KioskCompositor.OUTPUT;
    // Four corners, the centre, then the body pixels nearest two opposite corners. The 8-pixel
    // border covers 0 to 7 and the last eight, so 8 and width - 9 are the first pixels inside it,
    // where a thicker border would show.
    const landmarks = (shot: Awaited<ReturnType<XServer['capture']>>): string[] => [shot.at(0, 0), shot.at(width - 1, 0), shot.at(0, height - 1), shot.at(width - 1, height - 1), shot.at(width >> 1, height >> 1), shot.at(8, 8), shot.at(width - 9, height - 9)];
    const expected = [BORDER, BORDER, BORDER, BORDER, BODY, BODY, BODY];
    const shown = await waitForScreen(fixture.x, 'the page over the compositor\'s output', (shot) => landmarks(shot).join() === expected.join());
    // waitForScreen returns its last capture even when it times out, so a mismatch fails here,
    // with the colours found.
    expect(landmarks(shown)).toEqual(expected);
    command.child.kill('SIGTERM');
    expect((await command.exited).code).toBe(0);
    await expectBrowserGone(pid);
  });
});
