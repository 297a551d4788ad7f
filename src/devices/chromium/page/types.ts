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
