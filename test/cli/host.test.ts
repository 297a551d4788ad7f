/*
 * Drives `startWebPlayerHost` inside the test process and observes it through its callbacks and
 * its `ready`, `finished` and `device` members, instead of through printed lines. Bad options must
 * throw from the call itself, while a browser that cannot start is reported later through the
 * promises. `run` starts a host with recording callbacks and leaves it in a shared variable, from
 * which `afterEach` closes it. The later tests click through the demo site and replace the
 * device's screenshot method to make it fail.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startWebPlayerHost, type WebPlayerHost } from '../../src/cli/host.js';
import type { WebPlayerHostOptions } from '../../src/cli/host_options.js';
import { HostOptionError, UnknownEntryError } from '../../src/cli/errors.js';
import { devicePage } from '../fixtures/page_driver.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { processGroupMembers } from '../../src/devices/chromium/browser/processes.js';
import { ScaleFactorError } from '../../src/devices/chromium/index.js';
import type { MethodCall } from '../../src/platform/index.js';
import { startDemoServer, type DemoServer } from '../../demo/server.js';
import { OpenRecorder } from '../fixtures/open_recorder.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';

/**
 * What the host handed to each callback, in order of arrival. The arrays keep filling while the
 * host runs, so tests wait on them before comparing.
 */
interface Output {
  readonly calls: MethodCall[];
  readonly debugLog: string[];
  readonly messages: string[];
  readonly failures: unknown[];
}

describe('the host API', () => {
  // Kept outside the tests so that `afterEach` can close them even when a test fails halfway.
  let host: WebPlayerHost | undefined;
  let demo: DemoServer | undefined;
  afterEach(async () => {
    // The host closes before the demo server, so its page does not lose the server while it is
    // still open. Tests that closed the host themselves close it a second time here.
    await host?.close();
    await demo?.close();
    host = undefined;
    demo = undefined;
  });

  // Returns as soon as the host is created, with the browser still starting; a test that needs the
  // device awaits `host.ready` or a log line first.
  function run(options: WebPlayerHostOptions): Output {
    const output: Output = { calls: [], debugLog: [], messages: [], failures: [] };
    // `options` is spread last, so a test can replace any of these defaults, including the rule
    // that lets Chromium resolve only loopback names.
    host = startWebPlayerHost({
      chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
      onHostCall: (call) => output.calls.push(call),
      onDebugLog: (message) => output.debugLog.push(message),
      onMessage: (message) => output.messages.push(message),
      onUncaughtFailure: (failure) => output.failures.push(failure),
      ...options,
    });
    return output;
  }

  it('refuses an unknown entry at once, before any browser starts', () => {
    expect(() => startWebPlayerHost({ entry: 'Main' })).toThrow(UnknownEntryError);
    // Every plain object inherits a `toString`, so a bare property lookup would find something
    // under this name; it must still count as unknown. `Main` above differs from the real entry
    // only in case.
    expect(() => startWebPlayerHost({ entry: 'toString' })).toThrow('Unknown entry "toString"');
  });

  it('refuses a hang bound out of range at once, before any browser starts', () => {
    // NaN fails every comparison, so a check written only as "too small or too large" would let it
    // through. 2 ** 31 is one more than 2147483647, the longest delay a Node timer can hold.
    for (const bound of [-1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31]) {
      expect(() => startWebPlayerHost({ args: ['http://127.0.0.1/'], unresponsiveAfterMs: bound })).toThrow(HostOptionError);
    }
    expect(() => startWebPlayerHost({ args: ['http://127.0.0.1/'], unresponsiveAfterMs: -1 })).toThrow('not -1');
  });

  it('refuses an idle reset out of range at once, naming the value', () => {
    // Unlike the list for the hang bound, this one includes 0. The string '60' is cast past the
    // type checker to show that the type is also checked at run time.
    for (const afterMs of [0, -5, Number.NaN, 2 ** 31, '60' as unknown as number]) {
      expect(() => startWebPlayerHost({ args: ['http://127.0.0.1/'], idleReset: { afterMs } })).toThrow(`not ${String(afterMs)}`);
    }
    expect(() => startWebPlayerHost({ args: ['http://127.0.0.1/'], idleReset: { afterMs: 1000, clear: 'yes' as unknown as boolean } })).toThrow(HostOptionError);
  });

  it('refuses a scale out of range at once, naming it, before any browser starts', () => {
    // 0.99 and 4.01 lie just outside the two ends of the range from 1 to 4.
    for (const scale of [0, -1, 0.99, 4.01, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => startWebPlayerHost({ args: ['http://127.0.0.1/'], scale })).toThrow(ScaleFactorError);
    }
    expect(() => startWebPlayerHost({ args: ['http://127.0.0.1/'], scale: 5 })).toThrow('The scale factor 5 is not a number from 1 to 4');
  });

  it('runs main by default: an empty page titled "VUQ ZEM Player"; close leaves no browser', async () => {
    const output = run({});
    await host?.ready;
    // Held in a constant because its browser PID is needed after the host has closed.
    const device = host?.device;
    // Without a device the probe yields undefined, which never equals the title, so the wait times
    // out instead of passing.
    await waitFor('the title', async () => (device === null || device === undefined ? undefined : await devicePage(device).title()) === 'VUQ ZEM Player');
    await host?.close();
    expect(await host?.finished).toEqual({ reason: 'closed' });
    expect(processGroupMembers(device?.browserPid ?? -1)).toEqual([]);
    expect(output.calls).toEqual([]);
    expect(output.failures).toEqual([]);
  });

  it('closes cleanly when asked while the browser is still starting', async () => {
    run({ args: ['http://127.0.0.1:9/'] });
    // `ready` is deliberately not awaited, so the close arrives during the start. The device then
    // stays null, and `finished` still gives the ordinary reason `closed`.
    await host?.close();
    expect(await host?.finished).toEqual({ reason: 'closed' });
    expect(host?.device).toBeNull();
  });

  it('ends with startFailed when the browser cannot start', async () => {
    run({ chromium: '/nonexistent/chromium' });
    await expect(host?.ready).rejects.toThrow('/nonexistent/chromium');
    // `ready` rejects, but `finished` resolves with a reason, so a caller who awaits only the end
    // gets a value and not an exception.
    expect(await host?.finished).toMatchObject({ reason: 'startFailed' });
  });

  it('plays the demo: errors while loading, then every way off the page refused, reported or opened outside', async () => {
    demo = await startDemoServer();
    const origin = demo.origin;
    const recorder = OpenRecorder.create();
    // Registered right after creation, so the recorder is removed even if a later expectation
    // throws.
    onTestFinished(() => recorder.remove());
    const output = run({ args: [demo.startUrl], openWith: recorder.program });
    await waitFor('the demo page', () => output.debugLog.includes(`Page finished loading: ${demo?.startUrl ?? ''}`));
    // Compared as sets because the two failing requests may be answered in either order; repeats
    // of the same error are ignored as well.
    expect(new Set(output.calls)).toEqual(new Set([{ method: 'httpError', argument: '404' }, { method: 'httpError', argument: '500' }]));
    const device = host?.device;
    const page = device === null || device === undefined ? undefined : devicePage(device);
    // Drops the loading errors, so the counts of 3 below cover the clicks alone.
    output.calls.length = 0;
    // The links can be clicked one after another only because each attempt to leave is refused and
    // the start page stays in place.
    for (const link of ['A link away', 'A link to a new window', 'A download']) await page?.click({ text: link });
    await waitFor('three reports', () => output.calls.length === 3);
    expect(output.calls).toEqual([
      { method: 'urlChanged', argument: `${origin}/other.html` },
      { method: 'urlChanged', argument: `${origin}/popup.html` },
      { method: 'urlChanged', argument: `${origin}/download/notes.txt` },
    ]);
    await page?.click({ text: 'A fragment link' });
    await waitFor('the fragment', () => output.debugLog.includes(`onUrlChange to ${origin}/#details`));
    await waitFor('the frame to move on', async () => (await page?.frameUrls())?.some((url) => url.endsWith('/frame-next.html')) === true);
    // The frame has moved to another document by now, yet the page's own address still shows just
    // the fragment.
    expect(await page?.url()).toBe(`${origin}/#details`);

    await page?.click({ text: 'An address marked #open' });
    // The outside program gets the address with its `#open` mark still on it.
    expect(await recorder.waitForArguments(1)).toEqual(['https://example.org/welcome#open']);
    await page?.click({ text: 'This page again' });
    // The first such line came from the initial start, so a count of 2 means the link really
    // loaded the start page again.
    await waitFor('the start page again', () => output.debugLog.filter((line) => line === `Page started loading: ${origin}/`).length === 2);
    // Still the three refused links: the fragment, the frame, the `#open` address and the return
    // to the start page added no host call.
    expect(output.calls).toHaveLength(3);
    expect(output.failures).toEqual([]);
  });

  describe('screenshots the engine fails to take', () => {
    let server: TestServer | undefined;
    let directory: string | undefined;
    afterEach(async () => {
      await server?.close();
      if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
      server = directory = undefined;
    });

    // `failures` is how many attempts in a row are made to fail. With 1 the second attempt
    // succeeds, with 2 both fail.
    for (const c of [
      { name: 'tries once more and writes the picture when the engine failed once', failures: 1, written: true },
      { name: 'says so as the host\'s own message when the engine fails again', failures: 2, written: false },
    ] as const) {
      it(c.name, async () => {
        server = await TestServer.start();
        // Slow enough that the engine's picture can be spoilt before the page finishes loading.
        server.serve('/start', '<!doctype html><p>start</p>', { delayMs: 500 });
        directory = mkdtempSync(join(tmpdir(), 'webplayer-shot-'));
        const file = join(directory, 'shot.png');
        const output = run({ args: [`${server.origin}/start`], screenshotPath: file });
        // The device is there only once `ready` has resolved, and the delayed page leaves time to
        // replace its method before the first screenshot.
        await host!.ready;
        const device = host!.device!;
        const take = device.screenshot.bind(device);
        let failed = 0;
        // An own property on the device now answers in place of its method. `failed` rises on each
        // call, even a successful one: with `failures` 1, call one sees 0 < 1 and rejects, and
        // call two sees 1 < 1 and takes the picture.
        Object.assign(device, { screenshot: () => (failed++ < c.failures ? Promise.reject(new Error('Unable to capture screenshot')) : take()) });
        await waitFor('the screenshot to be done', () => output.messages.some((message) => /^(Screenshot written|Could not write a screenshot) /.test(message)));
        // Two calls in both cases: one retry, and no third attempt after a second failure.
        expect(failed).toBe(2);
        // Exactly one message about the screenshot is allowed, so a first failure that the retry
        // makes good must stay unmentioned.
        expect(output.messages.filter((message) => message.includes('screenshot') || message.includes('Screenshot'))).toEqual([
          c.written ? `Screenshot written to ${file}` : `Could not write a screenshot to ${file}: Error: Unable to capture screenshot`,
        ]);
        expect(existsSync(file)).toBe(c.written);
        // A lost screenshot is told through `onMessage` and does not count as an uncaught failure.
        expect(output.failures).toEqual([]);
      });
    }
  });
});
