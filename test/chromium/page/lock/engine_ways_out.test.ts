/*
 * Checks that the browser engine neither fetches documents ahead of time nor starts desktop
 * programs for addresses with foreign schemes. Recording programs stand first on the PATH, so any
 * start leaves its arguments in `desktop`. Most tests serve a hostile page, give the engine time
 * to act and then expect no trace. The last one opens an address with the player's own launcher
 * and expects a trace, which shows that the recording works.
 */
import { delimiter } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ProgramLauncher } from '../../../../src/devices/chromium/host_side/launcher.js';
import { Uri } from '../../../../src/platform/index.js';
import { DESKTOP_SCHEME_ADDRESSES, HAND_OFF_WAYS, handOffPage, speculationPage } from '../../../fixtures/hostile_pages.js';
import { OpenRecorder } from '../../../fixtures/open_recorder.js';
import { expectNeverRequested, html, type LockedPage, useLockFixture } from './harness.js';

// The desktop's programs, recording, first on the PATH that the browser is started with: the
// engine must never run them; only the player's launcher may.
const desktop = OpenRecorder.named(['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime', 'gio']);
const originalPath = process.env['PATH'];
// A child process takes its environment when it is started, so this must happen before the browser
// is launched.
process.env['PATH'] = [desktop.directory, originalPath ?? ''].join(delimiter);
afterAll(() => {
  process.env['PATH'] = originalPath;
  desktop.remove();
});

const fixture = useLockFixture('extension');
const start = () => `${fixture.server.origin}/start`;

/** Waits long enough for what the engine does by itself after a page loads. */
const grace = (ms = 1500) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ways out through the engine itself', () => {
  it('loads no document ahead of time: speculation rules and link prerender reach nothing', async () => {
    fixture.server.serve('/start', speculationPage(fixture.server.crossOrigin));
    const locked = await fixture.open(start());
    // Hovering over the link gives the engine a further cue to load its target early, besides the
    // rules in the page.
    await locked.engine.page.hover('a');
    await grace();
    expectNeverRequested(fixture.server, '/s/');
    expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(['/start']);
  });

  for (const way of Object.keys(HAND_OFF_WAYS) as Array<keyof typeof HAND_OFF_WAYS>) {
    it(`starts no program for a ${way} to ${DESKTOP_SCHEME_ADDRESSES.join(', ')}`, async () => {
      fixture.server.serve('/start', handOffPage(way, DESKTOP_SCHEME_ADDRESSES));
      const locked = await fixture.open(start());
      await goEverywhere(locked);
      await grace();
      // The record is shared by the whole file and never cleared, so this holds only while tests
      // that do start a program come after this one.
      expect(desktop.arguments()).toEqual([]);
      expect(await locked.engine.page.evaluate(() => location.pathname)).toBe('/start');
    });
  }

  it('starts no program for such frames inside a frame of another site', async () => {
    fixture.server.serve('/start', html(`<iframe src="${fixture.server.crossOrigin}/framed"></iframe>`));
    fixture.server.serve('/framed', handOffPage('frame', DESKTOP_SCHEME_ADDRESSES));
    await fixture.open(start());
    // The time allowed must count from when the inner frame has been requested; otherwise the
    // check could pass before its page had a chance to act.
    await expect.poll(() => fixture.server.requests.some((request) => request.path === '/framed')).toBe(true);
    await grace();
    expect(desktop.arguments()).toEqual([]);
  });

  it('still opens an address with the player\'s own launcher, which runs the desktop\'s program', async () => {
    // Only entries added after this point are compared, so earlier ones cannot blur the result.
    const before = desktop.arguments().length;
    await new ProgramLauncher().open(Uri.parse('mailto:someone@example.org#open'));
    expect(desktop.arguments().slice(before)).toEqual(['mailto:someone@example.org#open']);
  });
});

/**
 * Clicks the middle of each element whose id starts with 'go-'; a page without such elements gets
 * no clicks. A box at x = 10 with width 40 is clicked at x = 30.
 */
async function goEverywhere(locked: LockedPage): Promise<void> {
  const page = locked.engine.page;
  // Where to click, found first: a click that sends the page elsewhere may move what follows it.
  const boxes = await page.evaluate(() => Array.from(document.querySelectorAll('[id^="go-"]'), (element) => element.getBoundingClientRect().toJSON() as DOMRect));
  for (const box of boxes) await page.clickAt(box.x + box.width / 2, box.y + box.height / 2);
}
