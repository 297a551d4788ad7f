import type { CdpSession } from '../browser/cdp/connection.js';
import {
  checkLoadable, unawaited,
  type ControllerCreationParams, type JavaScriptMode, type LoadRequestParams, type NavigationDelegate, type Uri, type WebViewController, type WebViewElement,
} from '../../../platform/index.js';
import type { Engine } from '../browser/launch.js';
import type { NavigationLockHooks } from './lock/types.js';
import { composeOver, engineColor } from './background.js';
import { DelegateDispatch } from './delegate_dispatch.js';
import { checkPlainGet } from './load_params.js';
import { webResourceError } from './net_errors.js';
import { PageEvents } from './page_events.js';
import { PageOwner } from './page_owner.js';
import type { FrameCommand } from './screen_guard.js';
import { DocumentPermissions, REFUSE_CHOOSERS_COMMAND } from './permissions.js';
import { StartRedirects } from './start_redirects.js';
import { Subscriptions, whenGone } from './subscriptions.js';
import type { ChromiumFacilityHooks, InstallNavigationLock, PageSessions } from './types.js';

const MEDIA_GESTURE_NOTE =
  'Chromium cannot make media playback wait for a user gesture on one page: autoplay stays allowed for the whole browser';

/** What the facility makes its controller from. */
export interface FacilitySetup {
  readonly engine: Engine;
  readonly sessions: PageSessions;
  readonly hooks: ChromiumFacilityHooks;
  readonly installLock: InstallNavigationLock;
  /** Commands that set up each of the page's frames in other processes before it runs. */
  readonly frameCommands: readonly FrameCommand[];
}

/** What a controller is made from, besides the player's creation settings. */
export interface ControllerSetup extends FacilitySetup {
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
  private readonly goneWatch = new Subscriptions();
  private readonly session: CdpSession;
  private readonly owner: Promise<PageOwner>;
  private openOwner: PageOwner | null = null;
  private readonly permissionsSet: Promise<void>;
  private readonly startRedirects: StartRedirects;
  private readonly redirectWatch = new Subscriptions();
  /** Settles once every setting sent so far has been applied or has failed. */
  private settingsDone: Promise<unknown> = Promise.resolve();
  private viewBackground: number | null = null;
  private shownBackground: number | null = null;
  private underlay: number;
  private disposed: Promise<void> | null = null;
  /** The address of the player's last load request. */
  private requestedHref: string | null = null;
  /** Settles when the page crashes or closes. */
  private readonly pageGone: Promise<void>;

  constructor({ engine, sessions, hooks, installLock, frameCommands, controllerId, underlay }: ControllerSetup, params: ControllerCreationParams) {
    this.element = { kind: 'webView', controllerId };
    this.engine = engine;
    this.hooks = hooks;
    this.underlay = underlay;
    this.session = sessions.page;
    this.dispatch = new DelegateDispatch(hooks.reportUncaughtFailure);
    const permissions = new DocumentPermissions(sessions.browser, sessions.page, engine.browserContextId, params.onPermissionRequest, hooks);
    this.permissionsSet = permissions.refuseUnasked();
    this.events = new PageEvents(this.dispatch, (origin) => permissions.offer(origin));
    this.pageGone = whenGone(sessions.page, this.goneWatch);
    this.startRedirects = new StartRedirects(hooks.deviceLog);
    this.startRedirects.watch(sessions.browser, engine.targetId, this.redirectWatch);
    // Frames in other processes refuse the choosers too, before they run.
    this.owner = PageOwner.open({ engine, sessions, events: this.events, installLock, frameCommands: [REFUSE_CHOOSERS_COMMAND, ...frameCommands], lockHooks: this.lockHooks() });
    unawaited(Promise.all([this.owner.then((owner) => void (this.openOwner = owner)), this.permissionsSet]), hooks.reportUncaughtFailure);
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

  /**
   * Loads the address the player last asked for again, in place, as the player's own load: a
   * document shown stays until the new one commits, and stays for good when the load fails before
   * any answer. False when the player has asked for no load yet.
   */
  loadAgain(): boolean {
    const href = this.requestedHref;
    if (href === null || this.disposed !== null) return false;
    unawaited(this.loadWhenReady(href), this.hooks.reportUncaughtFailure);
    return true;
  }

  /** Calls the page-event handlers no more, while the lock stays on and refuses every navigation. */
  silence(): void {
    this.dispatch.detach();
  }

  /** Sends `method` to each of the page's frames in other processes and workers, once the page is followed and until it is disposed. */
  sendToChildren(method: string): void {
    if (this.disposed === null) this.openOwner?.sendToChildren(method);
  }

  /** Stops listening to the engine and takes the lock off; later calls wait for the first. The page's sessions stay: they are the device's. */
  dispose(): Promise<void> {
    this.disposed ??= this.release();
    return this.disposed;
  }

  private lockHooks(): NavigationLockHooks {
    return {
      decide: async (url) => {
        const verdict = await this.dispatch.decide(url);
        if (verdict === 'refuse') this.startRedirects.refusedNavigation(url);
        return verdict;
      },
      onNavigationAllowed: (url) => this.events.pageStarted(url),
      mainFrameLoadFailed: (url, errorText) => {
        this.events.resourceError(webResourceError(errorText, true));
        this.hooks.onMainFrameLoadFailed?.(url, errorText);
      },
      mainFrameAnswered: (url, status) => this.hooks.onMainFrameAnswered?.(url, status),
      reportUncaughtFailure: this.hooks.reportUncaughtFailure,
      deviceLog: this.hooks.deviceLog,
    };
  }

  // Settings sent before the load take effect before its document does.
  private async loadWhenReady(href: string): Promise<void> {
    this.requestedHref = href;
    const settingsBefore = this.settingsDone;
    const [owner] = await Promise.all([this.owner, this.permissionsSet]);
    await settingsBefore;
    this.startRedirects.loading(href);
    await owner.load(href);
  }

  // A crashed page answers no command again: once it is gone, nothing is waited for.
  private async release(): Promise<void> {
    this.redirectWatch.dispose();
    await Promise.race([this.owner.then((owner) => owner.dispose()), this.pageGone]);
    this.goneWatch.dispose();
  }

  // The display sets the underlay at every layout; the engine hears only of real changes.
  private applyBackground(): Promise<void> {
    const shown = composeOver(this.viewBackground ?? 0, this.underlay);
    if (shown === this.shownBackground) return Promise.resolve();
    this.shownBackground = shown;
    const color = engineColor(shown);
    return this.setting((session) => session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  }

  private setting(apply: (session: CdpSession) => Promise<unknown>): Promise<void> {
    const applied = apply(this.session).then(() => undefined);
    this.settingsDone = Promise.allSettled([this.settingsDone, applied]);
    return applied;
  }
}
