import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { LOOPBACK_ONLY_RESOLVER_RULES, launchEngine, type Engine } from '../../../../src/devices/chromium/browser/launch.js';
import { openPages } from '../../../fixtures/engine_driver.js';
import { freshPage, type TestEngine } from '../harness.js';
import type { LockExtension } from '../../../../src/devices/chromium/browser/lock_extension.js';
import { installNavigationLock } from '../../../../src/devices/chromium/page/lock/index.js';
import { PageOwner } from '../../../../src/devices/chromium/page/page_owner.js';
import type { NavigationVerdict } from '../../../../src/platform/index.js';
import { refusingChromium } from '../../../fixtures/refusing_chromium.js';
import { TestServer } from '../../../fixtures/server.js';

/**
 * How the lock holds top-level documents at the network: with its extension (what every browser
 * that takes extensions gets), or, in a browser that refuses extensions, with the interceptor on.
 */
export type Backend = 'extension' | 'interceptor';

export const BACKENDS: readonly Backend[] = ['extension', 'interceptor'];

/** The shared browser of a test file, and the lock's extension in it when the browser took it. */
export interface Browser {
  readonly backend: Backend;
  /** The launch's engine; its first page is closed, each test opens its own. */
  readonly engine: Engine;
  readonly extension: LockExtension | null;
  close(): Promise<void>;
}

/** What the lock asked and reported, with the player's rule as the verdict. */
export class Recorder {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  readonly reported: string[] = [];
  readonly allowed: string[] = [];
  /** Main-frame loads that failed before any answer, which the lock kept off the screen. */
  readonly failedLoads: { url: string; errorText: string }[] = [];
  readonly failures: unknown[] = [];
  readonly deviceLog: string[] = [];

  /** Addresses whose verdict fails, as a handler that throws does. */
  readonly failingFor = new Set<string>();

  constructor(readonly startUrl: string) {}

  hooks() {
    return {
      decide: (url: string): Promise<NavigationVerdict> =>
        this.failingFor.has(url) ? Promise.reject(new Error(`handler failed on ${url}`)) : Promise.resolve(this.decide(url)),
      onNavigationAllowed: (url: string) => void this.allowed.push(url),
      mainFrameLoadFailed: (url: string, errorText: string) => void this.failedLoads.push({ url, errorText }),
      reportUncaughtFailure: (failure: unknown) => void this.failures.push(failure),
      deviceLog: (message: string) => void this.deviceLog.push(message),
    };
  }

  private decide(url: string): NavigationVerdict {
    this.asked.push(url);
    if (url.includes('#open')) {
      this.launched.push(url);
      return 'refuse';
    }
    if (url === this.startUrl) return 'allow';
    this.reported.push(url);
    return 'refuse';
  }
}

/** One locked page in a fresh context of the shared browser. */
export interface LockedPage {
  readonly engine: TestEngine;
  /** The page's owner, with the lock on: `load` is the player's own load. */
  readonly lock: PageOwner;
  readonly recorder: Recorder;
  close(): Promise<void>;
}

/** A browser with the lock's extension, or one that refuses extensions, where the lock must find no extension and fall back. */
export async function launchBrowser(backend: Backend, extraArgs: readonly string[] = []): Promise<Browser> {
  const engine = await launchEngine({
    executablePath: backend === 'interceptor' ? refusingChromium() : undefined,
    extraArgs: ['--host-resolver-rules=' + LOOPBACK_ONLY_RESOLVER_RULES, ...extraArgs],
  });
  const lockExtension = await engine.lockExtension;
  try {
    if ((lockExtension !== null) !== (backend === 'extension')) throw new Error(`The ${backend} browser ${lockExtension === null ? 'has no' : 'has the'} lock extension`);
    // The page the browser starts with is no page of any test.
    await engine.browserSession.send('Target.closeTarget', { targetId: engine.targetId });
    return { backend, engine, extension: lockExtension, close: () => engine.browser.close() };
  } catch (failure) {
    await engine.browser.close();
    throw failure;
  }
}

/** A test file's shared browser and server, and the locked pages its tests open. */
export interface LockFixture {
  readonly server: TestServer;
  /** Locks a fresh page of the shared browser; it is closed after the test. */
  open(startUrl: string, options?: { load?: boolean }): Promise<LockedPage>;
}

/** One browser and one server per test file, the server's log reset before each test, every page closed after it. */
export function useLockFixture(backend: Backend): LockFixture {
  let shared: { browser: Browser; server: TestServer } | undefined;
  const opened: LockedPage[] = [];
  const current = (): { browser: Browser; server: TestServer } => {
    if (shared === undefined) throw new Error('The lock fixture is used outside its tests');
    return shared;
  };
  beforeAll(async () => {
    const [browser, server] = await Promise.all([launchBrowser(backend), TestServer.start()]);
    shared = { browser, server };
  });
  afterAll(async () => {
    await shared?.browser.close();
    await shared?.server.close();
  });
  beforeEach(() => shared?.server.reset());
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });
  return {
    get server() {
      return current().server;
    },
    async open(startUrl, options) {
      const page = await openLocked(current().browser, startUrl, options);
      opened.push(page);
      return page;
    },
  };
}

const ignore = (): void => undefined;
const SILENT_PAGE = {
  committed: ignore, urlChanged: ignore, contentLoaded: ignore, finished: ignore, stopped: ignore,
  httpError: ignore, resourceError: ignore,
};

/** Locks a fresh page of the shared context to `startUrl` and makes the player's own load of it. */
export async function openLocked(browser: Browser, startUrl: string, options: { load?: boolean } = {}): Promise<LockedPage> {
  const engine = await freshPage({ ...browser.engine, lockExtension: Promise.resolve(browser.extension) });
  const sessions = { page: engine.pageSession, browser: engine.browserSession };
  const recorder = new Recorder(startUrl);
  // The page's owner, as the facility has it, with no page-event handler to hear of anything.
  const lock = await PageOwner.open({ engine, sessions, events: SILENT_PAGE, installLock: installNavigationLock, frameCommands: [], lockHooks: recorder.hooks() });
  const locked = {
    engine,
    lock,
    recorder,
    close: async () => {
      await lock.dispose();
      await engine.close();
    },
  };
  if (options.load !== false) await loadStart(locked);
  return locked;
}

/** The player's own load, waited for until the document is complete, then marked. */
export async function loadStart(locked: LockedPage, url = locked.recorder.startUrl): Promise<void> {
  await locked.lock.load(url);
  await locked.engine.page.waitForFunction(() => document.readyState === 'complete');
  await markDocument(locked);
}

/** Marks the current document, so that a later check can tell whether it is still the same one. */
export async function markDocument(locked: LockedPage): Promise<void> {
  await locked.engine.page.evaluate(() => ((window as unknown as { lockMarker: string }).lockMarker = 'start document'));
}

export async function documentIsMarked(locked: LockedPage): Promise<boolean> {
  return locked.engine.page.evaluate(() => (window as unknown as { lockMarker?: string }).lockMarker === 'start document');
}

/** Waits until `condition` holds, then a little longer so that a stray request would have arrived. */
export async function settle(condition: () => boolean, graceMs = 250): Promise<void> {
  await expect.poll(condition, { timeout: 5000, interval: 20 }).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, graceMs));
}

/** Asserts the page is still on the start document, and that the server saw no other top-level document. */
export async function expectStillOnStart(locked: LockedPage, server: TestServer): Promise<void> {
  const startPath = new URL(locked.recorder.startUrl).pathname;
  expect(server.documentRequests().map((request) => request.path.split('?')[0])).toEqual([startPath]);
  expect(await documentIsMarked(locked)).toBe(true);
  // A popup the lock caught is closed once it has attached, which on a busy machine can come a moment after its address was offered.
  await expect.poll(() => openPages(locked.engine), { timeout: 5000, interval: 20 }).toBe(1);
  expect(locked.recorder.failures).toEqual([]);
}

/** Asserts nothing at all under `path` was requested, whatever the destination. */
export function expectNeverRequested(server: TestServer, ...paths: string[]): void {
  const hits = server.requests.filter((request) => paths.some((path) => request.path.startsWith(path)));
  expect(hits.map((request) => `${request.destination} ${request.path}`)).toEqual([]);
}

/** The paths (with query) the lock asked about, for addresses on `server`. */
export function askedPaths(recorder: Recorder): string[] {
  return recorder.asked.map((url) => {
    try {
      const parsed = new URL(url);
      return parsed.protocol.startsWith('http') ? parsed.pathname + parsed.search + parsed.hash : url;
    } catch {
      return url;
    }
  });
}

export function html(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
}
