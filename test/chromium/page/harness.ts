// Shared pieces of the Chromium web view tests: one browser and one server per file, a fresh
// context per test, a stand-in navigation lock, and a delegate that records what it is told.
import { createServer, type AddressInfo } from 'node:net';
import { pageOf, type PageDriver } from '../../fixtures/page_driver.js';
import { ignoringGone } from '../../../src/devices/chromium/page/lock/context.js';
import { launchEngine, LOOPBACK_ONLY_RESOLVER_RULES, type Engine } from '../../../src/devices/chromium/browser/launch.js';
import { createChromiumWebViewFacility, type ChromiumWebViewFacility, type PageSessions } from '../../../src/devices/chromium/page/facility.js';
import type { NavigationLock, NavigationLockHooks } from '../../../src/devices/chromium/page/lock/types.js';
import { Uri, type HttpResponseError, type NavigationDelegate, type NavigationVerdict, type PermissionRequestHandler, type WebResourceError, type WebViewController } from '../../../src/platform/index.js';

/** A name that stands for a machine on the local network: plain http there is no secure context. It resolves to 127.0.0.1 like everything else reachable. */
export const LAN_HOST = 'kiosk.test';

export const TEST_FLAGS = [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1 , ${LOOPBACK_ONLY_RESOLVER_RULES}`, '--use-fake-device-for-media-stream'];

/** An engine of a test: the device's own, and a driver of its page to act on it as a person or a page script would. */
export interface TestEngine extends Engine {
  readonly page: PageDriver;
  /** Closes the page, and its context when it has one of its own. */
  close(): Promise<void>;
}

/** The browser of one test file. */
export async function launchTestEngine(): Promise<TestEngine> {
  const engine = await launchEngine({ extraArgs: TEST_FLAGS });
  return { ...engine, page: pageOf(engine), close: () => engine.browser.close() };
}

/**
 * A fresh context and page on the browser of `shared`, so that no test sees another's permissions
 * or settings. Extensions do not act in such a context: the lock there keeps its interceptor on.
 */
export async function freshEngine(shared: Engine): Promise<TestEngine> {
  const { browserContextId } = await shared.browserSession.send('Target.createBrowserContext', { disposeOnDetach: true });
  await shared.browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId, eventsEnabled: true });
  const { targetId } = await shared.browserSession.send('Target.createTarget', { url: 'about:blank', browserContextId });
  return engineOn(shared, targetId, browserContextId, () => ignoringGone(shared.browserSession.send('Target.disposeBrowserContext', { browserContextId })));
}

/** A fresh page in the browser's own context, where the lock's extension acts. */
export async function freshPage(shared: Engine): Promise<TestEngine> {
  const { targetId } = await shared.browserSession.send('Target.createTarget', { url: 'about:blank' });
  return engineOn({ ...shared }, targetId, undefined, () => ignoringGone(shared.browserSession.send('Target.closeTarget', { targetId })));
}

async function engineOn(shared: Engine, targetId: string, browserContextId: string | undefined, close: () => Promise<void>): Promise<TestEngine> {
  const pageSession = await shared.browser.attachPage(targetId);
  const engine: Engine = { ...shared, targetId, pageSession, browserContextId, lockExtension: browserContextId === undefined ? shared.lockExtension : Promise.resolve(null) };
  return { ...engine, page: pageOf(engine), close };
}


/**
 * Stands in for the navigation lock: the player's own load goes straight to the engine and counts
 * as allowed, and its failure before any answer is told; nothing else is watched. The hooks it was given are kept for the test.
 */
export class StandInLock {
  hooks: NavigationLockHooks | null = null;

  readonly install = (_engine: Engine, sessions: PageSessions, hooks: NavigationLockHooks): Promise<NavigationLock> => {
    this.hooks = hooks;
    return Promise.resolve({
      load: async (href) => {
        hooks.onNavigationAllowed(href);
        const { errorText } = await sessions.page.send('Page.navigate', { url: href });
        // The lock tells a load that failed before any answer; so does its stand-in, from the engine's answer.
        if (errorText !== undefined && errorText !== 'net::ERR_ABORTED') hooks.mainFrameLoadFailed(href, errorText);
      },
      admits: () => true,
      committed: () => undefined,
      windowOpened: () => undefined,
      dispose: () => Promise.resolve(),
    });
  };
}

export type PageEvent =
  | { readonly kind: 'pageStarted'; readonly url: string }
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'pageFinished'; readonly url: string }
  | { readonly kind: 'urlChange'; readonly url: string | null }
  | { readonly kind: 'httpError'; readonly error: HttpResponseError }
  | { readonly kind: 'resourceError'; readonly error: WebResourceError };

/** A delegate that records every page event in order and lets a test wait for one. */
export class RecordingDelegate implements NavigationDelegate {
  readonly events: PageEvent[] = [];
  private waiters: Array<() => void> = [];

  constructor(private readonly verdict: (url: string) => NavigationVerdict | Promise<NavigationVerdict> = () => 'refuse') {}

  readonly onNavigationRequest = ({ url }: { url: string }): NavigationVerdict | Promise<NavigationVerdict> => this.verdict(url);
  readonly onPageStarted = (url: string): void => this.record({ kind: 'pageStarted', url });
  readonly onProgress = (progress: number): void => this.record({ kind: 'progress', progress });
  readonly onPageFinished = (url: string): void => this.record({ kind: 'pageFinished', url });
  readonly onUrlChange = (url: string | null): void => this.record({ kind: 'urlChange', url });
  readonly onHttpError = (error: HttpResponseError): void => this.record({ kind: 'httpError', error });
  readonly onWebResourceError = (error: WebResourceError): void => this.record({ kind: 'resourceError', error });

  of<K extends PageEvent['kind']>(kind: K): Array<Extract<PageEvent, { kind: K }>> {
    return this.events.filter((event): event is Extract<PageEvent, { kind: K }> => event.kind === kind);
  }

  /** Resolves once `condition` holds over the events seen so far; fails after `timeoutMs`. */
  async waitFor(condition: (events: readonly PageEvent[]) => boolean, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition(this.events)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for page events; got ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => (clearTimeout(timer), resolve()));
      });
    }
  }

  /** Waits until `count` pages have finished loading. */
  finished(count = 1): Promise<void> {
    return this.waitFor(() => this.of('pageFinished').length >= count);
  }

  private record(event: PageEvent): void {
    this.events.push(event);
    for (const wake of this.waiters.splice(0)) wake();
  }
}

/** Failures and device messages the facility reported. */
export class FacilityReports {
  readonly failures: unknown[] = [];
  readonly deviceLog: string[] = [];
  readonly hooks = {
    reportUncaughtFailure: (failure: unknown): void => void this.failures.push(failure),
    deviceLog: (message: string): void => void this.deviceLog.push(message),
  };
}

export interface OpenFacility {
  readonly engine: TestEngine;
  readonly facility: ChromiumWebViewFacility;
  readonly reports: FacilityReports;
}

/** A facility with the device's own navigation lock on a fresh page of the launch's own context, where the lock's extension acts. */
export async function openLockedFacility(shared: Engine): Promise<OpenFacility> {
  if ((await shared.lockExtension) === null) throw new Error('The test browser did not load the lock extension');
  const engine = await freshPage(shared);
  const reports = new FacilityReports();
  return { engine, facility: createChromiumWebViewFacility(engine, sessionsOf(engine), reports.hooks), reports };
}

/** A facility on a fresh page with a stand-in lock. */
export async function openFacility(shared: Engine): Promise<OpenFacility & { readonly lock: StandInLock }> {
  const engine = await freshEngine(shared);
  const reports = new FacilityReports();
  const lock = new StandInLock();
  return { engine, facility: createChromiumWebViewFacility(engine, sessionsOf(engine), reports.hooks, { installLock: lock.install }), reports, lock };
}

/** The page's own session, as the device opens it, and the shared browser session; both end with the test's context. */
function sessionsOf(engine: Engine): PageSessions {
  return { page: engine.pageSession, browser: engine.browserSession };
}

/** A port on 127.0.0.1 that was open a moment ago and now refuses connections. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export const PLAIN_GET = { method: 'get', headers: {}, body: null } as const;

/** Makes the page's controller with `delegate` attached and loads `href` as the player's own load. */
export async function loadPage(
  facility: ChromiumWebViewFacility,
  delegate: NavigationDelegate,
  href: string,
  onPermissionRequest: PermissionRequestHandler = () => undefined,
): Promise<WebViewController> {
  const controller = facility.createController({ onPermissionRequest });
  await controller.setNavigationDelegate(delegate);
  await controller.loadRequest(Uri.parse(href), PLAIN_GET);
  return controller;
}

/** The colour (RGBA) at (`x`, `y`) of a PNG screenshot of `engine`'s page, decoded by the browser itself in that page once the shot is taken. */
export function pixelAt(engine: TestEngine, png: Buffer, x: number, y: number): Promise<readonly number[]> {
  return engine.page.evaluate(async ({ base64, x, y }) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(x, y, 1, 1).data];
  }, { base64: png.toString('base64'), x, y });
}
