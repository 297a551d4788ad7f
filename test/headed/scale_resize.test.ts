/*
 * Starts one player at scale 2 on a nested X server, then changes the screen's size under it and
 * checks the fit after each change. The same player runs throughout, so each size is reached from
 * the one before.
 */
import { describe, expect, it } from 'vitest';
import { devicePage } from '../fixtures/page_driver.js';
import { expectFills } from './fit.js';
import { BORDERED_PAGE, useHeadedFixture } from './player.js';
import { XServer } from './x_server.js';

// A nested server: the virtual one cannot change its screen's size.
const fixture = useHeadedFixture(() => XServer.nested(3840, 2160));

describe('headed at scale 2, when the screen changes size', () => {
  it('lays the page out again at each new size divided by 2, drawn at full resolution', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`, { scale: 2 });
    await expectFills(fixture.x, player, { width: 1920, height: 1080 }, 2);
    // The last size is the starting one, so growing is covered as well as shrinking; 1024x768
    // expects a 512x384 layout.
    for (const screen of [{ width: 1600, height: 1200 }, { width: 1024, height: 768 }, { width: 3840, height: 2160 }]) {
      await fixture.x.xrandr('-s', `${screen.width}x${screen.height}`);
      await expectFills(fixture.x, player, { width: screen.width / 2, height: screen.height / 2 }, 2);
    }
    const device = player.host.device;
    if (device === null) throw new Error('The player has no device');
    expect(await devicePage(device).evaluate(() => devicePixelRatio)).toBe(2);
  });
});
