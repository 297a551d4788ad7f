import {
  checkLoadable,
  type ControllerCreationParams,
  type JavaScriptMode,
  type LoadRequestParams,
  type NavigationDelegate,
  type PermissionRequestHandler,
  type Uri,
  type WebViewController,
  type WebViewElement,
  type WebViewFacility,
} from '../../platform/index.js';
import { recordAndSettle, type CallLog, type CallOutcome, type PlatformCall } from './calls.js';

/** A web view controller that records its settings and loads, and keeps its handlers for the test to drive. */
export class TestWebViewController implements WebViewController {
  readonly element: WebViewElement;
  private attached: NavigationDelegate | null = null;

  constructor(
    readonly id: number,
    /** The permission handler the controller was made with. */
    readonly permissionHandler: PermissionRequestHandler,
    private readonly log: CallLog,
    private readonly outcome: CallOutcome,
  ) {
    this.element = { kind: 'webView', controllerId: id };
  }

  /** The page-event handlers attached last, or null before any are. */
  get delegate(): NavigationDelegate | null {
    return this.attached;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.settle('setJavaScriptMode', mode);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.settle('setBackgroundColor', argb);
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.settle('setMediaPlaybackRequiresUserGesture', required);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.attached = delegate;
    return this.settle('setNavigationDelegate', describeFunctions(delegate));
  }

  loadRequest(uri: Uri, params: LoadRequestParams): Promise<void> {
    // Refused before anything is recorded: an address without a scheme is never requested.
    checkLoadable(uri);
    const plainParams = { method: params.method, headers: { ...params.headers }, body: params.body === null ? null : params.body.slice() };
    return this.settle('loadRequest', uri.toString(), plainParams);
  }

  private settle(call: string, ...args: unknown[]): Promise<void> {
    return recordAndSettle(this.log, this.outcome, { port: 'controller', call, args });
  }
}

/** A web view facility whose controllers record everything; the test drives the last one made. */
export class TestWebViewFacility implements WebViewFacility {
  private readonly made: TestWebViewController[] = [];

  constructor(
    private readonly log: CallLog,
    private readonly outcome: CallOutcome,
  ) {}

  createController(params: ControllerCreationParams): TestWebViewController {
    const controller = new TestWebViewController(this.made.length + 1, params.onPermissionRequest, this.log, this.outcome);
    this.made.push(controller);
    this.log.record({ port: 'webViews', call: 'createController', args: [describeFunctions(params)] });
    return controller;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    const call: PlatformCall = { port: 'webViews', call: 'setWebContentsDebuggingEnabled', args: [enabled] };
    return recordAndSettle(this.log, this.outcome, call);
  }

  /** The controller made last, or null before any is made. */
  get latest(): TestWebViewController | null {
    return this.made.at(-1) ?? null;
  }
}

/** A handler table as plain data: each member's name and its type, so a record shows what was attached. */
function describeFunctions(table: object): Record<string, string> {
  return Object.fromEntries(Object.entries(table).map(([name, value]) => [name, typeof value]));
}
