// The leaf types of the Chromium web view facility, shared by its parts, which import nothing of each other for them.
import type { CdpSession } from '../browser/cdp/connection.js';
import type { WebViewFacility } from '../../../platform/index.js';
import type { Engine } from '../browser/launch.js';
import type { NavigationLock, NavigationLockHooks, NavigationLockOptions } from './lock/types.js';

/** How the facility reports what belongs to no caller. */
export interface ChromiumFacilityHooks {
  /** Failures of engine work that nobody awaits. */
  readonly reportUncaughtFailure: (failure: unknown) => void;
  /** The device's own messages (not the module's debug log), such as a permission the engine cannot grant. */
  readonly deviceLog: (message: string) => void;
  /**
   * A main-frame load failed before any answer (the engine's error text, such as
   * "net::ERR_CONNECTION_REFUSED"); the document shown stays, and no error page is shown.
   */
  readonly onMainFrameLoadFailed?: ((url: string, errorText: string) => void) | undefined;
  /** The server answered a main-frame load of the player's own with `status` (a redirect's hops are no answer). */
  readonly onMainFrameAnswered?: ((url: string, status: number) => void) | undefined;
}

/** The one page session and the one browser session everything on the page speaks through, in one order. */
export interface PageSessions {
  readonly page: CdpSession;
  readonly browser: CdpSession;
}

/** The web view facility on one Chromium page. */
export interface ChromiumWebViewFacility extends WebViewFacility {
  /**
   * The colour the layout paints under the web view (ARGB). The facility composes the view's own
   * background over it and shows the result wherever the page paints nothing.
   */
  setUnderlayColor(argb: number): Promise<void>;
  /** True once a controller has been made on the page (the page is then locked to its start address). */
  readonly hasController: boolean;
  /**
   * Loads the address the player last asked for again, in place (see the controller's `loadAgain`);
   * false when there is no controller or it asked for no load yet.
   */
  loadAgain(): boolean;
  /** Detaches every engine listener. */
  dispose(): Promise<void>;
  /**
   * For a page that goes away with its browser: no page-event handler is called any more (a load
   * cut off by the close is no finished load), and the lock stays on, refusing every navigation.
   */
  silence(): void;
}

/** Puts the navigation lock on a page, speaking through the page's sessions; the controller does it when it is made. */
export type InstallNavigationLock = (engine: Engine, sessions: PageSessions, hooks: NavigationLockHooks, options: NavigationLockOptions) => Promise<NavigationLock>;
