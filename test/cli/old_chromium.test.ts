/*
 * Starts the command on a Chromium that is too old and checks that it gives up with exit code 1
 * and a message, without requesting the page. The second test puts such a refused start between
 * two normal ones on one data directory, and the visit counter shows whether the cookies outlived
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { OLDEST_SUPPORTED_MAJOR } from '../../src/devices/chromium/browser/engine_version.js';
import { oldChromium, processesOf } from '../fixtures/old_chromium.js';
import { foundVisits, serveVisitCounter, visitsBefore } from '../fixtures/visit_counter.js';
import { waitFor } from '../fixtures/wait.js';
import { useCommandFixture } from './command_fixture.js';

describe('the command on a Chromium older than the oldest supported', () => {
  const fixture = useCommandFixture();

  it('exits 1 saying which version it found, the oldest supported and the fix, before any page is shown', async () => {
    const chromium = await oldChromium();
    // A data directory of the test's own tells its browser's processes from those of other tests.
    const dataDir = mkdtempSync(join(tmpdir(), 'webplayer-old-chromium-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    fixture.serve('/start', '<p>start</p>');
    const command = fixture.start('--chromium', chromium, '--data-dir', dataDir, `${fixture.server.origin}/start`);
    expect((await command.exited).code).toBe(1);
    // The m flag lets ^ and $ match at line ends, so the message must fill one whole line of
    // stderr, whatever else is written around it.
    expect(command.stderr).toMatch(
      new RegExp(`^webplayer: Cannot start the browser: UnsupportedChromiumError: The browser ${escaped(chromium)} is (Headless)?Chrome/140\\.0\\.7339\\.0, older than the oldest Chromium the player supports; the player runs on Chromium ${OLDEST_SUPPORTED_MAJOR} and newer: install Debian's current one \\(apt-get install chromium\\), or give a Chromium ${OLDEST_SUPPORTED_MAJOR} or newer through CHROMIUM_PATH$`, 'm'),
    );
    expect(command.stderr).not.toContain('Browser started');
    expect(fixture.server.requests).toEqual([]);
    await waitFor('the refused browser to be gone', () => processesOf(chromium, dataDir).length === 0, 5000);
  }, 60_000);

  it('leaves the data directory as it was: the next player finds the page\'s cookies, its session cookie too', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'webplayer-old-chromium-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const url = serveVisitCounter(fixture.server);
    // Visits count from 1 but the list from 0: visit(2) waits for index 1, which stays undefined
    // until a second visit is told.
    const visit = (count: number) => waitFor(`visit ${count} to be told`, () => foundVisits(fixture.server)[count - 1], 20_000);
    const first = fixture.start('--data-dir', dataDir, url);
    expect(await visit(1)).toEqual(visitsBefore(0));
    // The first player must have exited before the next start, so that two players never share the
    // data directory.
    first.child.kill('SIGTERM');
    expect((await first.exited).code).toBe(0);

    const refused = fixture.start('--chromium', await oldChromium(), '--data-dir', dataDir, url);
    expect((await refused.exited).code).toBe(1);

    fixture.start('--data-dir', dataDir, url);
    // Had the refused start loaded the page, its visit would be the second one.
    expect(await visit(2)).toEqual(visitsBefore(1));
  }, 60_000);
});

/**
 * Makes text match literally inside a RegExp: "a.b" becomes "a\.b". As a const it can stand below
 * its use, because test bodies run after the module is evaluated.
 */
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
