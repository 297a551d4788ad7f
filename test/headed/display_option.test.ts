/*
 * Covers a requested display size of 800x600 on a 1280x720 screen, with and without a window
 * manager. Alone, the window keeps the requested size; under the window manager it fills the
 * screen, and the page must follow the real size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectFills } from './fit.js';
import { BLACK, BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));
afterEach(async () => {
  // Players close before the window manager stops, so no player sees it vanish. The first test
  // never starts one, and the stop still runs.
  await fixture.closePlayers();
  await fixture.x.stopWindowManager();
});

describe('headed with a display size given', () => {
  it('shows the page in a window of that size at the top left corner, black around it', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`, { display: { width: 800, height: 600 } });
    // Five points inside the window, then three outside. At 800x600 the last column is 799 and the
    // last row 599, so (800, 0) and (0, 600) are the first pixels beyond the edges.
    const inWindow = (shot: Awaited<ReturnType<XServer['capture']>>): string[] => [shot.at(0, 0), shot.at(799, 0), shot.at(0, 599), shot.at(799, 599), shot.at(400, 300), shot.at(800, 0), shot.at(0, 600), shot.at(1279, 719)];
    const expected = [BORDER, BORDER, BORDER, BORDER, BODY, BLACK, BLACK, BLACK];
    const capture = await waitForScreen(fixture.x, 'the page in an 800x600 window', (shot) => inWindow(shot).join() === expected.join());
    expect(inWindow(capture)).toEqual(expected);
    expect(await player.pageSizes()).toEqual({ viewport: { width: 800, height: 600 }, screen: { width: 800, height: 600 } });
  });

  it('under a window manager that keeps the window full-screen, lays the page out at the window\'s size and says so once', async () => {
    await fixture.x.startWindowManager();
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`, { display: { width: 800, height: 600 } });
    await expectFills(fixture.x, player, { width: 1280, height: 720 });
    // Equality with a single entry also fails if the message is repeated.
    expect(player.messages.filter((message) => message.startsWith('The window is kept at'))).toEqual([
      'The window is kept at 1280x720 by the window manager or compositor: the display is 1280x720, not the 800x600 asked for',
    ]);
  });
});
