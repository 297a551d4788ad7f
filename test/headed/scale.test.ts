/*
 * Checks a player at scale 2 on a 3840x2160 virtual screen, where one CSS pixel covers two screen
 * pixels each way. Screen captures are read in screen pixels, while page sizes and event positions
 * are in CSS pixels, so expected values differ by that factor. Pages are served by the shared
 * fixture, and xdotool supplies the mouse and keyboard input.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { devicePage } from '../fixtures/page_driver.js';
import { waitFor } from '../fixtures/wait.js';
import { expectFills } from './fit.js';
import { BLACK, BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen, type HeadedPlayer } from './player.js';
import { XServer } from './x_server.js';

const run = promisify(execFile);
const SCREEN = { width: 3840, height: 2160 };
/**
 * SCREEN divided by the scale of 2: the CSS size the page must lay out at to fill the screen.
 */
const PAGE_SIZE = { width: 1920, height: 1080 };
const WHITE = '#ffffff';

/** Black, with a white vertical line 1 px wide at x 100 and one 0.5 px wide at x 200, from y 100 to 300. */
const LINES_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; background: ${BLACK}; } div { position: absolute; top: 100px; height: 200px; background: ${WHITE}; }</style>
<div style="left: 100px; width: 1px"></div><div style="left: 200px; width: 0.5px"></div>`;

/** The bordered page, keeping where each press and wheel turn reached it. */
const HEARING_PAGE = `${BORDERED_PAGE}<script>
window.heard = [];
addEventListener('mousedown', (event) => heard.push(['press', event.clientX, event.clientY]));
addEventListener('wheel', (event) => heard.push(['wheel', event.clientX, event.clientY, event.ctrlKey]));
</script>`;

const fixture = useHeadedFixture(() => XServer.xvfb(SCREEN.width, SCREEN.height));
afterEach(async () => {
  // Players close before the window manager their windows may be under. The fixture's own
  // tear-down calls closePlayers too, but the list is emptied on each call, so no player is closed
  // twice.
  await fixture.closePlayers();
  await fixture.x.stopWindowManager();
});

const pixelRatio = (player: HeadedPlayer): Promise<number> => devicePage(requireDevice(player)).evaluate(() => devicePixelRatio);

function requireDevice(player: HeadedPlayer): NonNullable<HeadedPlayer['host']['device']> {
  const device = player.host.device;
  if (device === null) throw new Error('The player has no device');
  return device;
}

/** Runs xdotool on the fixture's screen. */
async function xdotool(...args: string[]): Promise<void> {
  await run('xdotool', args, { env: { ...process.env, DISPLAY: fixture.x.display } });
}

describe(`headed on a ${SCREEN.width}x${SCREEN.height} screen at scale 2`, () => {
  it('lays the page out at 1920x1080 and fills the screen edge to edge', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`, { scale: 2 });
    await expectFills(fixture.x, player, PAGE_SIZE, 2);
    // The ratio shows that the page itself knows it is drawn at two screen pixels per CSS pixel.
    expect(await pixelRatio(player)).toBe(2);
  });

  it('draws a 1 px line as 2 screen pixels of solid colour, and a 0.5 px line as 1: drawn at full resolution, not enlarged', async () => {
    fixture.server.serve('/lines', LINES_PAGE);
    await fixture.startPlayer(`${fixture.server.origin}/lines`, { scale: 2 });
    // Reads four neighbouring pixels at screen row 400, which is CSS y 200, halfway down lines
    // that run from y 100 to 300.
    const across = (shot: Awaited<ReturnType<XServer['capture']>>, from: number): string[] => [0, 1, 2, 3].map((step) => shot.at(from + step, 400));
    // The line at CSS x 100 covers screen columns 200 and 201, so reading from 199 gives black,
    // white, white, black. The half-pixel line at x 200 covers column 400 alone, so reading from
    // 399 gives a single white.
    const expected = { line: [BLACK, WHITE, WHITE, BLACK], half: [BLACK, WHITE, BLACK, BLACK] };
    const capture = await waitForScreen(fixture.x, 'the lines', (shot) => across(shot, 199).join() === expected.line.join());
    expect({ line: across(capture, 199), half: across(capture, 399) }).toEqual(expected);
  });

  it('lays a given display size out in logical pixels: the window covers twice its size, black around it', async () => {
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`, { scale: 2, display: { width: 800, height: 600 } });
    // An 800x600 display at scale 2 is a 1600x1200 window: its first and last pixels, its centre,
    // the first pixels beyond its right and bottom edges, then the screen's far corner.
    const inWindow = (shot: Awaited<ReturnType<XServer['capture']>>): string[] => [shot.at(0, 0), shot.at(1599, 1199), shot.at(800, 600), shot.at(1600, 0), shot.at(0, 1200), shot.at(3839, 2159)];
    const expected = [BORDER, BORDER, BODY, BLACK, BLACK, BLACK];
    const capture = await waitForScreen(fixture.x, 'the page in a 1600x1200 window', (shot) => inWindow(shot).join() === expected.join());
    expect(inWindow(capture)).toEqual(expected);
    // The page is told the given display size as its screen too, not the 1920x1080 the whole
    // screen would give.
    expect(await player.pageSizes()).toEqual({ viewport: { width: 800, height: 600 }, screen: { width: 800, height: 600 } });
  });

  it('gives the page the person\'s presses where it drew them, and Ctrl with +, - or the wheel changes no zoom', async () => {
    fixture.server.serve('/hearing', HEARING_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/hearing`, { scale: 2 });
    await expectFills(fixture.x, player, PAGE_SIZE, 2);
    const page = devicePage(requireDevice(player));
    // Screen point (1000, 600) is CSS point (500, 300), where the page must report the press.
    await xdotool('mousemove', '1000', '600', 'click', '1');
    // X buttons 4 and 5 are wheel up and down. Two turns up against one down would leave a net
    // zoom if Ctrl with the wheel worked, and (3000, 1800) must arrive as (1500, 900).
    await xdotool('mousemove', '3000', '1800', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '5', 'keyup', 'ctrl');
    // More zoom-in keys than zoom-out keys, so that their effects could not cancel out unnoticed.
    for (const keys of ['ctrl+plus', 'ctrl+plus', 'ctrl+minus', 'ctrl+equal', 'ctrl+shift+plus', 'ctrl+KP_Add', 'ctrl+KP_Subtract']) await xdotool('key', '--clearmodifiers', keys);
    await waitFor('the page to hear the press and the wheel', async () => (await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard.length)) >= 4);
    // Four events are expected; the extra second lets a surplus event or a late zoom show before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const heard = await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    expect(heard).toEqual([['press', 500, 300], ['wheel', 1500, 900, true], ['wheel', 1500, 900, true], ['wheel', 1500, 900, true]]);
    // Browser zoom would change the ratio and the inner width, while pinch zoom would show only in
    // the visual viewport's scale.
    expect(await page.evaluate(() => ({ ratio: devicePixelRatio, width: innerWidth, zoom: visualViewport?.scale }))).toEqual({ ratio: 2, width: 1920, zoom: 1 });
    await expectFills(fixture.x, player, PAGE_SIZE, 2);
  });

  // Last: a window manager that has gone leaves its mark on the screen for the tests after it.
  it('fills the screen edge to edge under a window manager', async () => {
    // Started before the player, so that the window manager is already there when the player's
    // window opens.
    await fixture.x.startWindowManager();
    fixture.server.serve('/bordered', BORDERED_PAGE);
    const player = await fixture.startPlayer(`${fixture.server.origin}/bordered`, { scale: 2 });
    await expectFills(fixture.x, player, PAGE_SIZE, 2);
    expect(await pixelRatio(player)).toBe(2);
  });
});
