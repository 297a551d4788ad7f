/*
 * Shows the bordered page on a 1080x1920 portrait screen whose output cannot turn, and checks that
 * the player fills it unturned and reports this a single time.
 */
import { describe, expect, it } from 'vitest';
import { expectFills } from './fit.js';
import { BORDERED_PAGE, useHeadedFixture } from './player.js';
import { XServer } from './x_server.js';

// The virtual server's output cannot turn.
const fixture = useHeadedFixture(() => XServer.xvfb(1080, 1920));

describe('headed on a portrait screen that cannot turn', () => {
  it('says so once and shows the whole page at the screen\'s own size', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`);
    // Width and height stay as the server has them; a turned screen would measure 1920x1080 and
    // fail here.
    await expectFills(fixture.x, player, { width: 1080, height: 1920 });
    const said = player.messages.filter((message) => message.includes('cannot be turned to landscape'));
    expect(said).toEqual(["The screen is portrait (1080x1920) and cannot be turned to landscape (its output screen cannot turn): the page is shown at the screen's own size"]);
  });
});
