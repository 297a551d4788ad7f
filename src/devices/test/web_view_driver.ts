import {
  knownPermissionTypes,
  type NavigationDelegate,
  type NavigationVerdict,
  type PermissionRequest,
  type PermissionResourceType,
  type WebResourceError,
} from '../../platform/index.js';
import { recordAndSettle, type CallLog, type CallOutcome } from './calls.js';
import { TestDeviceError } from './errors.js';
import type { TestWebViewController, TestWebViewFacility } from './web_view.js';

/** Where a navigation comes from, as the engine tells it. */
export interface NavigationOrigin {
  /** False for a sub-frame; true, or absent for an engine that gives no frame information, for the top level. */
  readonly isMainFrame?: boolean | null;
  /** True for a download the page starts; it is judged like a top-level navigation. */
  readonly download?: boolean;
}

/** What became of a permission request. */
export interface PermissionOutcome {
  readonly decision: 'granted' | 'denied' | 'unanswered';
  /** The known kinds the request carried to the handler (none when the facility denied it itself). */
  readonly kinds: readonly PermissionResourceType[];
}

/** Plays the engine for the last web view made: offers navigations and raises page events. */
export class TestWebViewDriver {
  constructor(
    private readonly facility: TestWebViewFacility,
    private readonly log: CallLog,
    private readonly outcome: CallOutcome,
  ) {}

  /** The controller being driven, or null before the player has made one. */
  get controller(): TestWebViewController | null {
    return this.facility.latest;
  }

  /** Offers a navigation to `url` and returns the verdict; a sub-frame is allowed without asking, a failed handler refuses. */
  async navigate(url: string, origin: NavigationOrigin = {}): Promise<NavigationVerdict> {
    if (origin.download !== true && origin.isMainFrame === false) return 'allow';
    const delegate = this.delegate();
    try {
      return await delegate.onNavigationRequest({ url });
    } catch (failure) {
      this.callbackFailed('onNavigationRequest', failure);
      return 'refuse';
    }
  }

  /** The page at `url` began loading. */
  pageStarted(url: string): void {
    this.deliver('onPageStarted', (delegate) => delegate.onPageStarted(url));
  }

  /** The load reached `percent`. */
  progress(percent: number): void {
    this.deliver('onProgress', (delegate) => delegate.onProgress(percent));
  }

  /** The page at `url` finished loading. */
  pageFinished(url: string): void {
    this.deliver('onPageFinished', (delegate) => delegate.onPageFinished(url));
  }

  /** A resource failed to load. */
  resourceError(error: WebResourceError): void {
    this.deliver('onWebResourceError', (delegate) => delegate.onWebResourceError(error));
  }

  /** The page's address changed (null: the engine gave none). */
  urlChange(url: string | null): void {
    this.deliver('onUrlChange', (delegate) => delegate.onUrlChange(url));
  }

  /** A response came back with HTTP status `statusCode`. */
  httpError(statusCode: number, url: string | null = null): void {
    this.deliver('onHttpError', (delegate) => delegate.onHttpError({ statusCode, url }));
  }

  /** The page asks for `kinds`; unknown kinds are dropped, and a request with no known kind is denied without asking. */
  requestPermission(kinds: readonly string[]): PermissionOutcome {
    const controller = this.requireController();
    const known = knownPermissionTypes(kinds);
    if (known.size === 0) {
      this.log.record({ port: 'facility', call: 'denyPermissionRequest', args: [[...kinds]] });
      return { decision: 'denied', kinds: [] };
    }
    let decision: PermissionOutcome['decision'] = 'unanswered';
    const answer = (call: 'grant' | 'deny'): Promise<void> => {
      decision = call === 'grant' ? 'granted' : 'denied';
      return recordAndSettle(this.log, this.outcome, { port: 'permissionRequest', call, args: [[...known]] });
    };
    const request: PermissionRequest = { types: new Set(known), grant: () => answer('grant'), deny: () => answer('deny') };
    this.guarded('onPermissionRequest', () => controller.permissionHandler(request));
    return { decision, kinds: [...known] };
  }

  /** A server asks for HTTP authentication; the facility cancels it without asking the player. */
  requestHttpAuth(host: string, realm: string | null = null): 'cancelled' {
    this.log.record({ port: 'facility', call: 'cancelHttpAuth', args: [host, realm] });
    return 'cancelled';
  }

  private deliver(handler: keyof NavigationDelegate, invoke: (delegate: NavigationDelegate) => void): void {
    const delegate = this.delegate();
    this.guarded(handler, () => invoke(delegate));
  }

  /** Runs a handler the way the platform does: a throw is reported as a failed platform callback, never passed on. */
  private guarded(handler: string, invoke: () => void): void {
    try {
      invoke();
    } catch (failure) {
      this.callbackFailed(handler, failure);
    }
  }

  private callbackFailed(handler: string, failure: unknown): void {
    this.log.record({ port: 'facility', call: 'callbackFailed', args: [handler, failure] });
  }

  private requireController(): TestWebViewController {
    const controller = this.facility.latest;
    if (controller === null) throw new TestDeviceError('No web view has been made yet: start the player before driving it');
    return controller;
  }

  private delegate(): NavigationDelegate {
    const delegate = this.requireController().delegate;
    if (delegate === null) throw new TestDeviceError('The web view has no page-event handlers attached');
    return delegate;
  }
}
