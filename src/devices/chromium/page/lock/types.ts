// The seam between the navigation lock and the rest of the Chromium web view facility.
import type { NavigationVerdict } from '../../../../platform/index.js';
import type { LockExtension } from '../../browser/lock_extension.js';

/** What the lock needs from the facility. */
export interface NavigationLockHooks {
  /**
   * Asks the player's navigation handler about a top-level navigation (or a download, or a popup's
   * address). Rejects when the handler failed, with the failure to report: the lock treats the
   * navigation as refused and reports the failure to {@link reportUncaughtFailure}, once. Before any
   * handler is attached it resolves 'refuse'.
   */
  readonly decide: (url: string) => Promise<NavigationVerdict>;
  /** A main-frame navigation was let through (the player's own load or an allowed one), with its address. */
  readonly onNavigationAllowed: (url: string) => void;
  /**
   * A main-frame document request failed before any answer, with the engine's error text (such as
   * "net::ERR_CONNECTION_REFUSED"): the lock aborted it, so the document shown stays in place of the
   * engine's error page.
   */
  readonly mainFrameLoadFailed: (url: string, errorText: string) => void;
  /**
   * The server answered a main-frame document request that the interceptor paused (every load of
   * the lock's own) with `status`, other than a redirect.
   */
  readonly mainFrameAnswered?: (url: string, status: number) => void;
  /** Failures of lock work that nobody awaits. */
  readonly reportUncaughtFailure: (failure: unknown) => void;
  /** The device's own messages. */
  readonly deviceLog: (message: string) => void;
}

/** Keeps one page on the addresses its handler allows. */
export interface NavigationLock {
  /** The player's own load of `href` (the engine's form of the start address): not offered to the handler. */
  load(href: string): Promise<void>;
  /**
   * Whether a top document that commits at `url` (for an error page, the address that failed) may
   * stay. False for a stray document, one that reached the top without a verdict (a sandboxed frame
   * sending the top to about:blank, say): the lock stops it before any of its scripts run and puts
   * the last allowed address back.
   */
  admits(url: string): boolean;
  /**
   * A top document committed at `url` (with fragment); for an error page, `unreachableUrl` is the
   * address that failed. The lock resets history, and replaces an error page that no verdict let in.
   */
  committed(document: { readonly url: string; readonly unreachableUrl: string | undefined }): void;
  /** A frame of the page in another process asked for a new window at `url` (its own `Page.windowOpen`). */
  windowOpened(url: string): void;
  /** Stops watching the engine and takes everything it set on the page's sessions away. */
  dispose(): Promise<void>;
}

/** How the lock is set up. */
export interface NavigationLockOptions {
  /**
   * The lock's extension in the page's browser context, which blocks top-level documents at the
   * network and cancels HTTP authentication; null where it does not act (a browser that refuses
   * extensions), and the interceptor then stays on for the page's whole life. Not awaited as the
   * lock goes on: the first load waits for it at its response, before anything of the page runs.
   */
  readonly extension: Promise<LockExtension | null>;
}
