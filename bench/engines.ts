// The three things a page load is measured on: the bare engine, the engine under a `page.route`
// lock as a user would write it, and the player. Every browser gets the same loopback-only flag.
import { openWebPlayer } from '../src/app/index.js';
import { createHostHandler } from '../src/cli/host_reply.js';
import { launchChromiumDevice, launchEngine, LOOPBACK_ONLY_RESOLVER_RULES, type ChromiumDevice, type Engine } from '../src/devices/chromium/index.js';
import { installPlatform, type MethodCall } from '../src/platform/index.js';
import { reportBenchFailure } from './child.js';
import { now } from './harness.js';

/** The flags every benchmark browser starts with, whatever it is. */
export const BENCH_FLAGS: readonly string[] = [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`];

export type BenchPage = Engine['page'];

/** A fresh bare browser with one page. */
export function launchBare(): Promise<Engine> {
  return launchEngine({ extraArgs: BENCH_FLAGS });
}

/**
 * Locks `page` to `startUrl` the way a Playwright user would: every request is routed, and
 * main-frame navigations anywhere else are aborted.
 */
export async function installRouteLock(page: BenchPage, startUrl: string): Promise<void> {
  await page.route('**/*', (route) => {
    const request = route.request();
    const away = request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url() !== startUrl;
    return away ? route.abort('aborted') : route.continue();
  });
}

/** The load event's end relative to the start of the navigation, read in the page. */
export async function documentLoadTime(page: BenchPage): Promise<number> {
  const loaded = (): number => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return entry === undefined || entry.loadEventEnd === 0 ? -1 : entry.loadEventEnd - entry.startTime;
  };
  await page.waitForFunction(loaded, undefined, { polling: 10, timeout: 30_000 });
  return page.evaluate(loaded);
}

/** A player on a fresh Chromium device, installed as the platform, with no entry run yet. */
export interface BenchPlayer {
  readonly device: ChromiumDevice;
  /** Runs openWebPlayer on `url`; resolves with the time (from {@link now}) the page was reported finished. */
  open(url: string): Promise<number>;
  close(): Promise<void>;
}

const PAGE_FINISHED = 'Page finished loading: ';

/** Starts a Chromium device for the player; `onHostCall` sees each call on "webplayer" as it arrives. */
export async function launchPlayer(onHostCall: (call: MethodCall, at: number) => void = () => undefined): Promise<BenchPlayer> {
  const finishedWaiters = new Map<string, (at: number) => void>();
  const deviceMessages: string[] = [];
  const device = await launchChromiumDevice({
    headless: true,
    extraArgs: BENCH_FLAGS,
    hostHandler: createHostHandler('ok', (call) => onHostCall(call, now())),
    onDebugLog: (message) => {
      if (message.startsWith(PAGE_FINISHED)) finishedWaiters.get(message.slice(PAGE_FINISHED.length))?.(now());
    },
    onDeviceLog: (message) => deviceMessages.push(message),
    onUncaughtFailure: reportBenchFailure,
  });
  const uninstall = installPlatform(device.binding);
  return {
    device,
    open: (url) => {
      const finished = new Promise<number>((resolve) => finishedWaiters.set(url, resolve));
      openWebPlayer([url]);
      return withTimeout(finished, 30_000, () => `The player never reported ${JSON.stringify(url)} finished; device messages: ${JSON.stringify(deviceMessages)}`);
    },
    close: async () => {
      device.toolkit.removeApp();
      uninstall();
      await device.close();
    },
  };
}

/** `work`, or a rejection naming `why()` after `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, why: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(why())), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
