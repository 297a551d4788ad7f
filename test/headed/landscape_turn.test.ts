import { describe, expect, it } from 'vitest';
import { waitFor } from '../fixtures/wait.js';
import { expectFills } from './fit.js';
import { BORDERED_PAGE, useHeadedFixture } from './player.js';
import { XServer } from './x_server.js';

// A nested server: its output can turn, which the virtual server's cannot.
const fixture = useHeadedFixture(() => XServer.nested(768, 1024));

describe('headed on a portrait screen that can turn', () => {
  it('turns the screen to landscape while the player runs, and back at tear-down', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`);
    await expectFills(fixture.x, player, { width: 1024, height: 768 });
    expect(await fixture.x.xrandr('--query')).toMatch(/^default connected 1024x768\+0\+0 left \(/m);
    // Tear-down allows every orientation again: the screen turns back while the browser still runs.
    player.host.device?.toolkit.removeApp();
    await waitFor('the screen to turn back', async () => /^default connected 768x1024\+0\+0 \(/m.test(await fixture.x.xrandr('--query')));
  });
});
