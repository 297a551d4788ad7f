import { ArgumentError, describeText } from '../errors.js';
import type { Uri } from '../uri.js';
import type { NavigationDelegate } from './events.js';
import type { PermissionRequestHandler } from './permissions.js';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** A load request: method, extra headers and body. */
export interface LoadRequestParams {
  readonly method: 'get' | 'post';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

/** The display element that shows a controller's web view, stretched by its parent. */
export interface WebViewElement {
  readonly kind: 'webView';
  readonly controllerId: number;
}

/** Drives one web view. Calls return at once; the promises settle when the engine has applied them. */
export interface WebViewController {
  readonly element: WebViewElement;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Sets the view's own background, ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /** Attaches the page-event handlers, replacing any earlier ones. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /**
   * Requests the load of `uri`. Throws an {@link ArgumentError} at once, before anything is sent,
   * when `uri` has no scheme. This load is not offered to the navigation handler.
   */
  loadRequest(uri: Uri, params: LoadRequestParams): Promise<void>;
}

/** Settings a controller is made with. */
export interface ControllerCreationParams {
  readonly onPermissionRequest: PermissionRequestHandler;
}

/** The web view component. */
export interface WebViewFacility {
  /** Makes a controller with default creation settings. */
  createController(params: ControllerCreationParams): WebViewController;
  /** Switches web contents debugging on or off, for the whole process. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

/** The refusal every facility gives a load of an address without a scheme. */
export function checkLoadable(uri: Uri): void {
  if (!uri.hasScheme) throw new ArgumentError(uri.toString(), `Missing scheme in uri: ${describeText(uri.toString())}`);
}
