import { describe, expect, it } from 'vitest';
import { OLDEST_SUPPORTED_MAJOR } from '../../src/devices/chromium/browser/engine_version.js';
import { oldChromium, processesOf } from '../fixtures/old_chromium.js';
import { useCommandFixture } from './command_fixture.js';

describe('the command on a Chromium older than the oldest supported', () => {
  const fixture = useCommandFixture();

  it('exits 1 saying which version it found, the oldest supported and the fix, before any page is shown', async () => {
    const chromium = await oldChromium();
    fixture.serve('/start', '<p>start</p>');
    const command = fixture.start('--chromium', chromium, `${fixture.server.origin}/start`);
    expect((await command.exited).code).toBe(1);
    expect(command.stderr).toMatch(
      new RegExp(`^webplayer: Cannot start the browser: UnsupportedChromiumError: The browser ${chromium} is (Headless)?Chrome/140\\.0\\.7339\\.0, older than the oldest Chromium the player supports; the player runs on Chromium ${OLDEST_SUPPORTED_MAJOR} and newer: install Debian's current one \\(apt-get install chromium\\), or give a Chromium ${OLDEST_SUPPORTED_MAJOR} or newer through CHROMIUM_PATH$`, 'm'),
    );
    expect(command.stderr).not.toContain('Browser started');
    expect(fixture.server.requests).toEqual([]);
    expect(processesOf(chromium)).toEqual([]);
  }, 60_000);
});
