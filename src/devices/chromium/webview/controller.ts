import type { CDPSession } from 'playwright-core';
import {
  checkLoadable, unawaited,
  type ControllerCreationParams, type JavaScriptMode, type LoadRequestParams, type NavigationDelegate, type Uri, type WebViewController, type WebViewElement,
} from '../../../platform/index.js';
import type { Engine } from '../launch.js';
import type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './lock/types.js';
import { composeOver, engineColor } from './background.js';
import { DelegateDispatch } from './delegate_dispatch.js';
import type { ChromiumFacilityHooks, InstallNavigationLock } from './facility.js';
import { checkPlainGet } from './load_params.js';
import { watchNetwork } from './network_events.js';
import { PageEvents } from './page_events.js';
import { openPageSession } from './page_session.js';
import { DocumentPermissions } from './permissions.js';
import { Subscriptions, whenGone } from './subscriptions.js';

const MEDIA_GESTURE_NOTE =
  'Chromium cannot make media playback wait for a user gesture on one page: autoplay stays allowed for the whole browser';

/** What a controller is made from, besides the player's creation settings. */
export interface ControllerSetup {
  readonly engine: Engine;
  readonly hooks: ChromiumFacilityHooks;
  readonly installLock: InstallNavigationLock;
  readonly lockOptions: NavigationLockOptions;
  readonly controllerId: number;
  /** The colour under the view when the controller is made (ARGB). */
  readonly underlay: number;
}

/** The web view controller of one Chromium page. */
export class ChromiumWebViewController implements WebViewController {
  readonly element: WebViewElement;
  private readonly engine: Engine;
  private readonly hooks: ChromiumFacilityHooks;
  private readonly dispatch: DelegateDispatch;
  private readonly events: PageEvents;
  private readonly subscriptions = new Subscriptions();
  private readonly goneWatch = new Subscriptions();
  private readonly session: Promise<CDPSession>;
  private readonly lock: Promise<NavigationLock>;
  /** The lock once it is on; before that no document has been let in, and none is stray. */
  private lockOn: NavigationLock | null = null;
  /** Settles once every setting sent so far has been applied or has failed. */
  private settingsDone: Promise<unknown> = Promise.resolve();
  private viewBackground: number | null = null;
  private shownBackground: number | null = null;
  private underlay: number;
  private disposed: Promise<void> | null = null;
  /** Settles when the page crashes or closes. */
  private readonly pageGone: Promise<void>;

  constructor({ engine, hooks, installLock, lockOptions, controllerId, underlay }: ControllerSetup, params: ControllerCreationParams) {
    this.element = { kind: 'webView', controllerId };
    this.engine = engine;
    this.hooks = hooks;
    this.underlay = underlay;
    this.dispatch = new DelegateDispatch(hooks.reportUncaughtFailure);
    const permissions = new DocumentPermissions(engine.context, params.onPermissionRequest, hooks);
    this.events = new PageEvents(this.dispatch, (origin) => permissions.offer(origin));
    this.pageGone = whenGone(engine.page, this.goneWatch);
    watchNetwork(engine.page, this.events, this.subscriptions);
    this.session = openPageSession(engine, { sink: this.events, admits: (url) => this.lockOn?.admits(url) ?? true }, this.subscriptions);
    // The lock goes on before anything can load; until a delegate is attached it refuses everything.
    this.lock = installLock(engine, this.lockHooks(), lockOptions).then((lock) => (this.lockOn = lock));
    unawaited(Promise.all([this.session, this.lock]), hooks.reportUncaughtFailure);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.setting((session) => session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' }));
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.viewBackground = argb;
    return this.applyBackground();
  }

  /** The colour painted under the view changed. */
  setUnderlayColor(argb: number): Promise<void> {
    this.underlay = argb;
    return this.viewBackground === null ? Promise.resolve() : this.applyBackground();
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    if (required) this.hooks.deviceLog(MEDIA_GESTURE_NOTE);
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.dispatch.attach(delegate);
    return Promise.resolve();
  }

  loadRequest(uri: Uri, params: LoadRequestParams): Promise<void> {
    checkLoadable(uri);
    try {
      checkPlainGet(uri.href, params);
    } catch (refusal) {
      return Promise.reject(refusal as Error);
    }
    return this.loadWhenReady(uri.href);
  }

  /** Calls the page-event handlers no more, while the lock stays on and refuses every navigation. */
  silence(): void {
    this.dispatch.detach();
  }

  /** Stops listening to the engine and takes the lock off; later calls wait for the first. */
  dispose(): Promise<void> {
    this.disposed ??= this.release();
    return this.disposed;
  }

  private lockHooks(): NavigationLockHooks {
    return {
      decide: (url) => this.dispatch.decide(url),
      onNavigationAllowed: (url) => this.events.pageStarted(url),
      reportUncaughtFailure: this.hooks.reportUncaughtFailure,
      deviceLog: this.hooks.deviceLog,
    };
  }

  // Settings sent before the load take effect before its document does.
  private async loadWhenReady(href: string): Promise<void> {
    const settingsBefore = this.settingsDone;
    const [, lock] = await Promise.all([this.session, this.lock]);
    await settingsBefore;
    await lock.load(href);
  }

  // A crashed page answers no command again: once it is gone, nothing is waited for.
  private async release(): Promise<void> {
    this.subscriptions.dispose();
    await Promise.race([this.detach(), this.pageGone]);
    this.subscriptions.dispose();
    this.goneWatch.dispose();
  }

  private async detach(): Promise<void> {
    const [session, lock] = await Promise.allSettled([this.session, this.lock]);
    try {
      if (lock.status === 'fulfilled') await lock.value.dispose();
    } finally {
      if (session.status === 'fulfilled' && !this.engine.page.isClosed()) await session.value.detach();
    }
  }

  // The display sets the underlay at every layout; the engine hears only of real changes.
  private applyBackground(): Promise<void> {
    const shown = composeOver(this.viewBackground ?? 0, this.underlay);
    if (shown === this.shownBackground) return Promise.resolve();
    this.shownBackground = shown;
    const color = engineColor(shown);
    return this.setting((session) => session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  }

  private setting(apply: (session: CDPSession) => Promise<unknown>): Promise<void> {
    const applied = this.session.then(apply).then(() => undefined);
    this.settingsDone = Promise.allSettled([this.settingsDone, applied]);
    return applied;
  }
}
