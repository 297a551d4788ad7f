/*
 * Runs the command with an idle time of 3 s and follows it through its stderr. Two resets must
 * come within one browser process; then the renderers are killed, and the next reset must wait a
 * full idle time from the fresh start.
 */
import { describe, expect, it } from 'vitest';
import { killRenderers } from '../fixtures/renderers.js';
import { waitFor } from '../fixtures/wait.js';
import { useCommandFixture } from './command_fixture.js';
import { AFRESH, browserPids, finishedLines } from './recovery_lines.js';

const RESET_LINE = 'webplayer: No input for 3 s; the start page is loaded afresh';

// Headless, nobody is at the screen: only the time since the last reset or fresh start counts.
describe('the webplayer command with --idle-reset, headless', { timeout: 60_000 }, () => {
  const fixture = useCommandFixture();

  it('loads the start page afresh in place every idle time, and counts again from a fresh start after a crash', async () => {
    fixture.serve('/start', '<p>menu');
    const process = fixture.start('--idle-reset', '3', `${fixture.server.origin}/start`);
    await waitFor(() => `two resets; stderr has:\n${process.stderr}`, () => process.stderrLines.filter((line) => line === RESET_LINE).length >= 2, 15_000);
    expect(browserPids(process)).toHaveLength(1);
    // Three loads: the first one and one for each of the two resets. Waiting here keeps the kill
    // below from landing in the middle of a reset's load.
    await waitFor(() => `the reset's load to finish; stderr has:\n${process.stderr}`, () => finishedLines(process).length >= 3);
    const resetsBefore = process.stderrLines.filter((line) => line === RESET_LINE).length;
    killRenderers(browserPids(process)[0] ?? -1);
    await process.waitForStderr(new RegExp(`^webplayer: The page crashed; ${AFRESH}$`));
    const freshAt = Date.now();
    await waitFor(() => `a reset after the fresh start; stderr has:\n${process.stderr}`, () => process.stderrLines.filter((line) => line === RESET_LINE).length > resetsBefore, 10_000);
    // Half a second under the 3 s, since freshAt is taken only once the test has seen the line.
    expect(Date.now() - freshAt).toBeGreaterThanOrEqual(2500);
    expect(process.hostCalls).toEqual([]);
  });
});
