// What a page load is measured on: the bare engine (the device's own connection and nothing else),
// its pieces, and the player; playwright-core's subjects are in driven.ts, so that a process that
// measures the bare engine never loads it. Every browser gets the same loopback-only flag.
import type { Page } from 'playwright-core';
import type { CdpSession } from '../src/devices/chromium/browser/cdp/connection.js';
import { isClosedTargetRefusal } from '../src/devices/chromium/browser/closed_targets.js';
import { openWebPlayer } from '../src/app/index.js';
import { createHostHandler } from '../src/cli/host_reply.js';
import { launchChromiumDevice, type ChromiumDevice } from '../src/devices/chromium/index.js';
import { launchEngine, LOOPBACK_ONLY_RESOLVER_RULES, type Engine } from '../src/devices/chromium/browser/launch.js';
import { NO_BODIES } from '../src/devices/chromium/page/network_events.js';
import { installPlatform, unawaited, type MethodCall } from '../src/platform/index.js';
import { reportBenchFailure } from './child.js';
import { now } from './harness.js';

/** The flags every benchmark browser starts with, whatever it is. */
export const BENCH_FLAGS: readonly string[] = [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`];


/** A fresh bare browser with one page: no extension of the player's in it. */
export function launchBare(): Promise<Engine> {
  return launchEngine({ extraArgs: BENCH_FLAGS, lockExtension: false });
}

/** A fresh browser with the lock's extension in it, and its rules set as the lock sets them for `startUrl`. */
export async function launchWithExtension(startUrl: string): Promise<Engine> {
  const engine = await launchEngine({ extraArgs: BENCH_FLAGS });
  const extension = await engine.lockExtension;
  if (extension === null) {
    await engine.browser.close();
    throw new Error('The browser refused the lock extension: the extension subject cannot be measured');
  }
  await extension.setRules({ admitted: [startUrl], open: false }, engine.pageSession);
  return engine;
}

/** One more session on the page of `engine`, beside its own. */
export async function probeSession(engine: Engine): Promise<CdpSession> {
  const { sessionId } = await engine.browserSession.send('Target.attachToTarget', { targetId: engine.targetId, flatten: true });
  const session = engine.browser.connection.session(sessionId);
  if (session === null) throw new Error('The page went while a session was being attached');
  return session;
}

/**
 * Switches network events on in one more page session of `engine`, with no listener: what any
 * client that follows the page's requests through the protocol adds.
 */
export async function followRequests(engine: Engine): Promise<void> {
  await (await probeSession(engine)).send('Network.enable', NO_BODIES);
}

/** Loads `url` in the page of `engine` and resolves at its load event. */
export async function gotoLoaded(engine: Engine, url: string): Promise<void> {
  const session = engine.pageSession;
  const loaded = new Promise<void>((resolve) => {
    const onLoad = (): void => {
      session.off('Page.loadEventFired', onLoad);
      resolve();
    };
    session.on('Page.loadEventFired', onLoad);
  });
  await session.send('Page.navigate', { url });
  await withTimeout(loaded, 30_000, () => `${url} never fired its load event`);
}

/**
 * Pauses every request of `engine` with CDP `Fetch` and lets it go on at once, cancelling every
 * authentication challenge: the cost of an interceptor that is merely on.
 */
export async function interceptEverything(engine: Engine): Promise<void> {
  const session = engine.browserSession;
  // A request the page dropped meanwhile (a closed browser's, say) needs no answer.
  const answer = (command: Promise<unknown>): void =>
    unawaited(
      command.then(
        () => undefined,
        (failure: unknown) => {
          if (!/Invalid InterceptionId/.test(String(failure)) && !isClosedTargetRefusal(failure)) throw failure;
        },
      ),
      reportBenchFailure,
    );
  session.on('Fetch.requestPaused', (event) => answer(session.send('Fetch.continueRequest', { requestId: event.requestId })));
  session.on('Fetch.authRequired', (event) => answer(session.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } })));
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }], handleAuthRequests: true });
}

const LOAD_TIME = `(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  return entry === undefined || entry.loadEventEnd === 0 ? -1 : entry.loadEventEnd - entry.startTime;
})()`;

/** The load event's end relative to the start of the navigation, read in the page (through `session`, or playwright-core's `page`). */
export async function documentLoadTime(on: CdpSession | Page): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const time = 'send' in on ? ((await on.send('Runtime.evaluate', { expression: LOAD_TIME, returnByValue: true })).result.value as number) : await on.evaluate(LOAD_TIME);
    if (typeof time === 'number' && time >= 0) return time;
    if (Date.now() > deadline) throw new Error('The page never finished loading');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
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
    // The command follows how each main-frame load ends; so does the player measured here.
    onMainFrameLoad: () => undefined,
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
