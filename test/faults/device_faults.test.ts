import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openWebPlayer } from '../../src/app/index.js';
import { devicePage } from '../fixtures/page_driver.js';
import { launchChromiumDevice, type ChromiumDevice } from '../../src/devices/chromium/index.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { installPlatform, unawaited, type DeviceOrientation } from '../../src/platform/index.js';
import { killRenderers } from '../fixtures/renderers.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';

const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
const ALL: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

interface Recorded {
  readonly debugLog: string[];
  readonly failures: unknown[];
  readonly crashes: number[];
}

describe('the Chromium device under faults during a load', () => {
  let server: TestServer;
  let device: ChromiumDevice | undefined;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  afterEach(async () => {
    device?.toolkit.removeApp();
    await device?.close();
    device = undefined;
    server.reset();
  });

  async function openPlayer(display: { width: number; height: number }): Promise<{ device: ChromiumDevice; recorded: Recorded }> {
    const recorded: Recorded = { debugLog: [], failures: [], crashes: [] };
    device = await launchChromiumDevice({
      display,
      extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
      onDebugLog: (message) => recorded.debugLog.push(message),
      onUncaughtFailure: (failure) => recorded.failures.push(failure),
      onDeviceLog: () => undefined,
      onRendererCrash: () => recorded.crashes.push(Date.now()),
    });
    // The platform is needed only while the entry runs: the player keeps the binding it was set up
    // with, so its events, reports and tear-down still reach this device once it is uninstalled.
    const uninstall = installPlatform(device.binding);
    openWebPlayer([`${server.origin}/start`]);
    uninstall();
    return { device, recorded };
  }

  const finished = (recorded: Recorded): string[] => recorded.debugLog.filter((line) => line.startsWith('Page finished loading: '));

  it('ends in landscape at the turned size when the display turns back and forth during the load', async () => {
    server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 800 });
    server.serve('/start', `<!doctype html>${VIEWPORT}<img src="/slow.png"><script>
      window.turns = 0;
      screen.orientation.addEventListener('change', () => window.turns++);
      addEventListener('load', () => (window.turnsBeforeLoad = window.turns));
    </script>`);
    const { device, recorded } = await openPlayer({ width: 720, height: 1280 });
    let resizes = 0;
    device.display.onMetricsChange(() => resizes++);
    await waitFor('the load to start', () => recorded.debugLog.some((line) => line.startsWith('onUrlChange to ')));
    // Turned as a system would while the page still loads: no one waits for the turns.
    for (let turn = 0; turn < 6; turn++) unawaited(device.binding.systemUi.setPreferredOrientations(turn % 2 === 0 ? ALL : LANDSCAPE), device.binding.reportUncaughtFailure);
    await waitFor('the page to finish', () => finished(recorded).length === 1);

    const seen = await devicePage(device).evaluate(() => ({ type: screen.orientation.type, width: screen.width, height: screen.height, innerWidth, turnsBeforeLoad: (window as unknown as { turnsBeforeLoad: number }).turnsBeforeLoad }));
    expect(seen).toMatchObject({ type: 'landscape-primary', width: 1280, height: 720, innerWidth: 1280 });
    expect(seen.turnsBeforeLoad).toBeGreaterThan(0);
    expect(resizes).toBeGreaterThanOrEqual(6);
    expect(device.display.metrics()).toEqual({ width: 1280, height: 720 });
    const png = Buffer.from(await device.screenshot());
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1280, 720]);
    // The turns laid the player out again, and loaded nothing.
    expect(server.documentRequests()).toHaveLength(1);
    expect(finished(recorded)).toEqual([`Page finished loading: ${server.origin}/start`]);
    expect(recorded.failures).toEqual([]);
  });

  // A crashed renderer stops loading too; that stop must not stand in for the load event.
  it('does not report a load that the renderer crash cut off as finished', async () => {
    server.route('/hang.png', () => undefined);
    server.serve('/start', '<!doctype html><img src="/hang.png">');
    const { device, recorded } = await openPlayer({ width: 1280, height: 720 });
    await waitFor('the load to start', () => recorded.debugLog.some((line) => line.startsWith('onUrlChange to ')));
    killRenderers(device.browserPid ?? -1);
    await waitFor('the crash', () => recorded.crashes.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(finished(recorded)).toEqual([]);
  });
});
