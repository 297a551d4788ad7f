import { afterEach, describe, expect, it } from 'vitest';
import type { DisplayMetrics } from '../../src/platform/index.js';
import { BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen, type HeadedPlayer } from './player.js';
import { XServer } from './x_server.js';

/**
 * The bordered page covers the whole screen: its border at the four corners, its body in the
 * middle, and the page agrees on the size. `size` is the page's; at `scale` the screen is that many
 * times as large, and so is the border.
 */
export async function expectFills(x: XServer, player: HeadedPlayer, size: DisplayMetrics, scale = 1): Promise<void> {
  const filled = (corners: string[], middle: string): boolean => corners.every((colour) => colour === BORDER) && middle === BODY;
  const capture = await waitForScreen(x, 'the page to cover the screen', (shot) => filled(shot.landmarks().corners, shot.landmarks().middle));
  const screen = { width: size.width * scale, height: size.height * scale };
  expect({ width: capture.width, height: capture.height }).toEqual(screen);
  expect(capture.landmarks()).toEqual({ corners: [BORDER, BORDER, BORDER, BORDER], middle: BODY });
  // The border's last pixel, then the body just inside it: the page's edge is the screen's edge, not beyond it.
  const border = 8 * scale;
  const [right, bottom] = [screen.width - 1, screen.height - 1];
  expect([capture.at(border - 1, border - 1), capture.at(right - border + 1, bottom - border + 1)]).toEqual([BORDER, BORDER]);
  expect([capture.at(border, border), capture.at(right - border, bottom - border)]).toEqual([BODY, BODY]);
  expect(await player.pageSizes()).toEqual({ viewport: size, screen: size });
}

/** The tests of one screen size, on an X server of that size: the page fills it with no window manager and under one. */
export function describeScreenFit(size: DisplayMetrics): void {
  const fixture = useHeadedFixture(() => XServer.xvfb(size.width, size.height));
  afterEach(async () => {
    await fixture.closePlayers();
    await fixture.x.stopWindowManager();
  });

  describe(`headed on a ${size.width}x${size.height} screen`, () => {
    for (const windowManager of [false, true]) {
      it(windowManager ? 'fills the screen under a window manager' : 'fills the screen with no window manager', async () => {
        if (windowManager) await fixture.x.startWindowManager();
        fixture.server.serve('/bordered', BORDERED_PAGE);
        const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`);
        await expectFills(fixture.x, player, size);
      });
    }
  });
}
