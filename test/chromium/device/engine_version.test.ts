/*
 * Launches a Chromium that is too old and checks that the launch rejects with a message telling
 * the user what was found, what is needed and how to get it, and that the refused browser's
 * processes go away.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { launchChromiumDevice, OLDEST_SUPPORTED_MAJOR, UnsupportedChromiumError } from '../../../src/devices/chromium/index.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../../src/devices/chromium/browser/launch.js';
import { oldChromium, processesOf } from '../../fixtures/old_chromium.js';
import { waitFor } from '../../fixtures/wait.js';

describe('a Chromium older than the oldest supported', () => {
  it('is refused at launch with an error naming the version found, the oldest supported and the fix, and none of it is left running', async () => {
    const executablePath = await oldChromium();
    // A data directory of the test's own tells its browser's processes from those of other tests.
    const dataDir = mkdtempSync(join(tmpdir(), 'webplayer-old-chromium-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const launching = launchChromiumDevice({ executablePath, dataDir, extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`] });
    // Turns the rejection into a value to inspect. If the launch resolves instead, the failure
    // thrown in the first callback is not caught by the second, so the test fails.
    const refusal = await launching.then(
      () => expect.fail('the old browser was let run'),
      (failure: unknown) => failure,
    );
    // Another kind of error is thrown on as it is, so its own message shows in the test result.
    if (!(refusal instanceof UnsupportedChromiumError)) throw refusal;
    expect(refusal.found).toMatch(/^(Headless)?Chrome\/140\.0\.7339\.0$/);
    expect(refusal.message).toContain(`The browser ${executablePath} is ${refusal.found}, older than the oldest Chromium the player supports`);
    expect(refusal.message).toContain(`Chromium ${OLDEST_SUPPORTED_MAJOR} and newer`);
    expect(refusal.message).toContain('apt-get install chromium');
    expect(refusal.message).toContain('CHROMIUM_PATH');
    await waitFor('the refused browser to be gone', () => processesOf(executablePath, dataDir).length === 0, 5000);
  }, 60_000);
});
