/*
 * Changes the resolution of a running nested X server with xrandr and checks after each change
 * that the same player, never restarted, fills the new screen.
 */
import { describe, it } from 'vitest';
import { expectFills } from './fit.js';
import { BORDERED_PAGE, useHeadedFixture } from './player.js';
import { XServer } from './x_server.js';

// A nested server: the virtual one cannot change its screen's size.
const fixture = useHeadedFixture(() => XServer.nested(1920, 1080));

describe('headed, when the screen changes size', { timeout: 120_000 }, () => {
  it('lays the page out again at each new size', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`);
    await expectFills(fixture.x, player, { width: 1920, height: 1080 });
    // Shrinks twice, then grows back to the starting size, so a page stuck at a smaller layout
    // fails too.
    for (const size of [{ width: 1280, height: 1024 }, { width: 1024, height: 768 }, { width: 1920, height: 1080 }]) {
      await fixture.x.xrandr('-s', `${size.width}x${size.height}`);
      await expectFills(fixture.x, player, size);
    }
  });
});
