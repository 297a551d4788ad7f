/*
 * Runs real Chromium devices on a temporary data directory and checks what outlives a device there
 * and who may use it. Each test gets a new directory, while one server serves them all and is
 * reset in between. A test launches a device, plays an address on it, then reads the outcome from
 * the server's recorded visits, from the launch's rejection or from a file in the directory.
 * Devices are closed before their directory is removed.
 */
import { spawn } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openWebPlayer } from '../../../src/app/index.js';
import { DataDirInUseError, launchChromiumDevice, type ChromiumDevice } from '../../../src/devices/chromium/index.js';
import { sandboxFlags } from '../../../src/devices/chromium/browser/browser_process.js';
import { findChromium } from '../../../src/devices/chromium/browser/chromium_binary.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../../src/devices/chromium/browser/launch.js';
import { installPlatform } from '../../../src/platform/index.js';
import { devicePage } from '../../fixtures/page_driver.js';
import { TestServer } from '../../fixtures/server.js';
import { foundVisits, serveVisitCounter, visitsBefore } from '../../fixtures/visit_counter.js';
import { waitFor } from '../../fixtures/wait.js';

describe('a device on a data directory', () => {
  let server: TestServer;
  let dataDir: string;
  // Filled by launch once a device is up, so a launch that rejects leaves nothing here to close.
  const devices: ChromiumDevice[] = [];

  beforeAll(async () => {
    server = await TestServer.start();
  });
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'webplayer-device-storage-'));
  });
  afterEach(async () => {
    // Taking the devices out of the list leaves it empty for the next test. A device the test has
    // closed itself is closed here a second time.
    await Promise.all(devices.splice(0).map((device) => device.close()));
    server.reset();
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterAll(() => server.close());

  const launch = async (): Promise<ChromiumDevice> => {
    const device = await launchChromiumDevice({ dataDir, extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`], onDeviceLog: () => undefined });
    devices.push(device);
    return device;
  };
  const play = (device: ChromiumDevice, url: string): void => {
    // The binding is installed only while openWebPlayer runs, and removed even if that throws, so
    // two devices alive at once can each be played in turn.
    const uninstall = installPlatform(device.binding);
    try {
      openWebPlayer([url]);
    } finally {
      uninstall();
    }
  };
  // The count starts at 1: visit(2) reads index 1, which stays undefined until the server has been
  // told of two visits.
  const visit = (count: number) => waitFor(`visit ${count} to be told`, () => foundVisits(server)[count - 1], 15_000);

  it('waits for the earlier browser of this process on the directory to be gone, and finds its storage', async () => {
    const url = serveVisitCounter(server);
    const first = await launch();
    play(first, url);
    expect(await visit(1)).toEqual(visitsBefore(0));

    // A restart: the next device is launched while the first one still runs, and closes a moment later.
    const launching = launch();
    // Gives the second launch time to meet the first browser while it still holds the directory.
    await new Promise((resolve) => setTimeout(resolve, 300));
    first.toolkit.removeApp();
    await first.close();
    // Awaited only after the close, since this launch waits for the first browser to be gone.
    const second = await launching;
    play(second, url);
    expect(await visit(2)).toEqual(visitsBefore(1));
  }, 60_000);

  it('refuses a directory whose browser profile another browser has open, naming the directory', async () => {
    // Spawned directly rather than through launch, so the profile is held by a browser that is no
    // device of this process. The debugging pipe uses descriptors 3 and 4, hence the two extra
    // pipes.
    const other = spawn(findChromium(undefined), [...sandboxFlags(), '--headless', `--user-data-dir=${join(dataDir, 'chromium')}`, '--remote-debugging-pipe', 'about:blank'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    try {
      // The lock is a symbolic link that need not point to an existing file, so the link itself is
      // examined.
      await waitFor('the other browser to hold its SingletonLock', () => lstatSync(join(dataDir, 'chromium', 'SingletonLock'), { throwIfNoEntry: false }) !== undefined);
      const launching = launch();
      await expect(launching).rejects.toThrow(DataDirInUseError);
      await expect(launching).rejects.toThrow(`The data directory ${dataDir} is in use by another browser`);
    } finally {
      // Its own process group, started above: it and its helpers end together.
      if (other.pid !== undefined) process.kill(-other.pid, 'SIGKILL');
    }
  }, 30_000);

  // Told by the lock's extension of each change, the device writes a session cookie within a
  // fraction of a second, where looking every 2 s would leave it unwritten as often as not.
  it('writes each session cookie the page sets into the directory within a second of its change', async () => {
    server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    server.serve('/start', '<p>menu');
    const device = await launch();
    play(device, `${server.origin}/start`);
    const page = devicePage(device);
    await waitFor('the page', async () => (await page.evaluate('document.readyState')) === 'complete');
    // A failed read counts as nothing kept yet, so the wait goes on until the file appears.
    const kept = (): string => {
      try {
        return readFileSync(join(dataDir, 'session-cookies.json'), 'utf8');
      } catch {
        return '';
      }
    };
    for (const value of ['one', 'two', 'three']) {
      // Pauses from 700 to just under 2000 ms, so the changes keep no fixed rhythm.
      await new Promise((resolve) => setTimeout(resolve, 700 + Math.random() * 1300));
      // Without an expiry this is a session cookie, and each value replaces the one before under
      // the same name.
      await page.evaluate(`document.cookie = 'login=${value}'`);
      const setAt = Date.now();
      // Waits beyond the one second allowed, so a write after 1500 ms fails on its measured time
      // instead of a timeout.
      await waitFor(`the session cookie ${value} kept`, () => kept().includes(`"value":"${value}"`), 3000);
      expect(Date.now() - setAt).toBeLessThan(1000);
    }
  });
});
