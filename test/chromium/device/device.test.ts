/*
 * Drives a real Chromium device through rotation, the player screen, the main shell, screenshots,
 * scale checks and process loss. Tests that need a browser run inside withDevice, which installs
 * the device's binding as the platform, collects its callbacks in one record, and afterwards
 * removes the app, uninstalls the binding, closes the device and looks for leftover processes. A
 * single local server shared by the tests serves the page; effects that cannot be awaited directly
 * are polled with waitFor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main, openWebPlayer } from '../../../src/app/index.js';
import { devicePage } from '../../fixtures/page_driver.js';
import { launchChromiumDevice, ScaleFactorError, type ChromiumDevice, type ChromiumDeviceOptions } from '../../../src/devices/chromium/index.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../../src/devices/chromium/browser/launch.js';
import { processGroupMembers } from '../../../src/devices/chromium/browser/processes.js';
import { installPlatform, type DeviceOrientation } from '../../../src/platform/index.js';
import { TestServer } from '../../fixtures/server.js';
import { killRenderers } from '../../fixtures/renderers.js';
import { waitFor } from '../../fixtures/wait.js';

const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
const ALL: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];
const VIEWPORT_PAGE = '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>page</title><p>hello';

interface Recorded {
  readonly debugLog: string[];
  readonly failures: unknown[];
  readonly crashes: number[];
  readonly exits: number[];
}

/**
 * Runs `body` on a fresh device, then closes it and checks that none of its processes is left.
 */
async function withDevice(options: ChromiumDeviceOptions, body: (device: ChromiumDevice, recorded: Recorded) => Promise<void>): Promise<void> {
  const recorded: Recorded = { debugLog: [], failures: [], crashes: [], exits: [] };
  // The caller's options are spread last, so a test can replace any default above them, including
  // the resolver rules.
  const device = await launchChromiumDevice({
    extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
    onDebugLog: (message) => recorded.debugLog.push(message),
    onUncaughtFailure: (failure) => recorded.failures.push(failure),
    onDeviceLog: () => undefined,
    onRendererCrash: () => recorded.crashes.push(Date.now()),
    onBrowserExit: () => recorded.exits.push(Date.now()),
    ...options,
  });
  const uninstall = installPlatform(device.binding);
  try {
    await body(device, recorded);
  } finally {
    // The app goes first, while the device can still carry out what its tear-down asks for, such
    // as giving the orientations back; closing comes last.
    device.toolkit.removeApp();
    uninstall();
    await device.close();
  }
  // Checked first because the -1 fallback in the next line would otherwise stand in for an absent
  // pid.
  expect(device.browserPid).not.toBeNull();
  expect(processGroupMembers(device.browserPid ?? -1)).toEqual([]);
}

const screenInPage = async (device: ChromiumDevice): Promise<{ type: string; width: number; height: number; innerWidth: number; changes: number }> =>
  devicePage(device).evaluate(() => ({
    type: screen.orientation.type,
    width: screen.width,
    height: screen.height,
    innerWidth: window.innerWidth,
    changes: (window as unknown as { orientationChanges?: number }).orientationChanges ?? 0,
  }));

describe('the Chromium device', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
    server.serve('/page', VIEWPORT_PAGE);
  });
  afterAll(() => server.close());

  it('turns a portrait display to landscape when landscape is all that is allowed, and back', async () => {
    await withDevice({ display: { width: 720, height: 1280 } }, async (device) => {
      const page = devicePage(device);
      // The counter starts at 0 in the page itself, so the test can tell one change event per turn
      // from none or several.
      await page.setContent(`${VIEWPORT_PAGE}<script>window.orientationChanges = 0; screen.orientation.addEventListener('change', () => window.orientationChanges++);</script>`);
      expect(await screenInPage(device)).toMatchObject({ type: 'portrait-primary', width: 720, height: 1280, innerWidth: 720 });
      let metricChanges = 0;
      // Counts on the device's side what the page counts on its own: each turn must bring exactly
      // one of both.
      device.display.onMetricsChange(() => metricChanges++);

      await device.binding.systemUi.setPreferredOrientations(LANDSCAPE);
      // The 720 by 1280 display has its sides swapped to 1280 by 720. Awaiting the call is enough:
      // the page is asked right after it, with no polling.
      expect(await screenInPage(device)).toEqual({ type: 'landscape-primary', width: 1280, height: 720, innerWidth: 1280, changes: 1 });
      expect(device.display.metrics()).toEqual({ width: 1280, height: 720 });
      expect(metricChanges).toBe(1);

      await device.binding.systemUi.setPreferredOrientations(ALL);
      expect(await screenInPage(device)).toEqual({ type: 'portrait-primary', width: 720, height: 1280, innerWidth: 720, changes: 2 });
      expect(metricChanges).toBe(2);
    });
  });

  it('shows the player in landscape and gives the orientations back at tear-down', async () => {
    await withDevice({ display: { width: 720, height: 1280 } }, async (device, recorded) => {
      openWebPlayer([`${server.origin}/page`]);
      await waitFor('the start page', () => recorded.debugLog.includes(`Page finished loading: ${server.origin}/page`));
      expect(await screenInPage(device)).toMatchObject({ type: 'landscape-primary', width: 1280, height: 720 });
      device.toolkit.removeApp();
      // Tear-down asks for the orientations without awaiting them, so the turn back is polled for.
      await waitFor('portrait again', async () => (await screenInPage(device)).type === 'portrait-primary');
      expect(recorded.failures).toEqual([]);
    });
  });

  it('shows the main shell as an empty page with its title, and clears it when the app goes', async () => {
    await withDevice({}, async (device, recorded) => {
      main();
      await waitFor('the title', async () => (await devicePage(device).title()) === 'VUQ ZEM Player');
      expect(await devicePage(device).evaluate(() => document.body.innerText)).toBe('');
      device.toolkit.removeApp();
      await waitFor('an untitled page', async () => (await devicePage(device).title()) === '');
      expect(recorded.failures).toEqual([]);
    });
  });

  // The shot is the display times the scale: 960 by 540 at 2 gives 1920 by 1080, and 640 by 360 at
  // 1.5 gives 960 by 540. With no scale the factor is 1.
  const scales = [
    { scale: undefined, display: { width: 640, height: 360 }, shot: [640, 360] },
    { scale: 2, display: { width: 960, height: 540 }, shot: [1920, 1080] },
    { scale: 1.5, display: { width: 640, height: 360 }, shot: [960, 540] },
  ];
  for (const c of scales) {
    it(`lays the page out at the display size and takes screenshots at the full resolution, at scale ${c.scale ?? 'left out'}`, async () => {
      await withDevice({ display: c.display, scale: c.scale }, async (device) => {
        openWebPlayer([`${server.origin}/page`]);
        await waitFor('the page', async () => (await devicePage(device).title()) === 'page');
        const sizes = await devicePage(device).evaluate(() => ({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio, screen: [screen.width, screen.height] }));
        expect(sizes).toEqual({ ...c.display, ratio: c.scale ?? 1, screen: [c.display.width, c.display.height] });
        const png = Buffer.from(await device.screenshot());
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        // A PNG starts with an 8-byte signature and then its header chunk, which puts the width at
        // byte 16 and the height at byte 20, both big-endian.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(c.shot);
      });
    });
  }

  it('refuses a scale that is not a number from 1 to 4, naming it, before any browser starts', async () => {
    // The string '2' is refused though it would convert to a number in range; the cast below lets
    // it past the compiler.
    for (const [scale, named] of [[0, '0 '], [-2, '-2 '], [4.5, '4.5 '], [Number.NaN, 'NaN '], ['2', '"2" ']] as const) {
      // No browser is expected at this path, so an attempt to start one would fail in another way
      // than with ScaleFactorError.
      const launch = launchChromiumDevice({ scale: scale as number, executablePath: '/nonexistent/chromium' });
      await expect(launch).rejects.toThrow(ScaleFactorError);
      await expect(launch).rejects.toThrow(`The scale factor ${named}is not a number from 1 to 4`);
    }
  });

  it('tells when the renderer crashes, and the browser keeps running', async () => {
    await withDevice({}, async (device, recorded) => {
      await devicePage(device).goto(`${server.origin}/page`);
      killRenderers(device.browserPid ?? -1);
      await waitFor('the crash', () => recorded.crashes.length === 1);
      // Losing a renderer must not count as losing the browser: no exit is recorded and the
      // browser's pid is still in its group.
      expect(recorded.exits).toEqual([]);
      expect(processGroupMembers(device.browserPid ?? -1)).toContain(device.browserPid);
    });
  });

  it('tells when the browser goes away by itself, and leaves none of its processes', async () => {
    await withDevice({}, async (device, recorded) => {
      process.kill(device.browserPid ?? -1, 'SIGKILL');
      await waitFor('the exit', () => recorded.exits.length === 1);
      // Closing must work after the browser is already dead, and a second time as well, since
      // withDevice closes the device again when the body ends.
      await device.close();
      expect(processGroupMembers(device.browserPid ?? -1)).toEqual([]);
    });
  });
});
