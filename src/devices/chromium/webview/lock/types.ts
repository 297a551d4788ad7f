// The seam between the navigation lock and the rest of the Chromium web view facility.
import type { NavigationVerdict } from '../../../../platform/index.js';

/** What the lock needs from the facility. */
export interface NavigationLockHooks {
  /**
   * Asks the player's navigation handler about a top-level navigation (or a download, or a popup's
   * address). Rejects when the handler failed; the lock then treats the navigation as refused.
   * Before any handler is attached it resolves 'refuse'.
   */
  readonly decide: (url: string) => Promise<NavigationVerdict>;
  /** A main-frame navigation was let through (the player's own load or an allowed one), with its address. */
  readonly onNavigationAllowed: (url: string) => void;
  /** Failures of lock work that nobody awaits. */
  readonly reportUncaughtFailure: (failure: unknown) => void;
  /** The device's own messages. */
  readonly deviceLog: (message: string) => void;
}

/** Keeps one page on the addresses its handler allows. */
export interface NavigationLock {
  /** The player's own load of `href` (the engine's form of the start address): not offered to the handler. */
  load(href: string): Promise<void>;
  /** Stops watching the engine. */
  dispose(): Promise<void>;
}

/**
 * When the network interceptor runs. 'always': for the page's whole life, which holds every
 * guarantee at the interceptor's cost on every request. 'onDemand': only around the lock's own
 * document loads and while the page holds a cross-origin frame; sub-resource HTTP authentication is
 * then not cancelled, and a popup opened by script may reach the network before it is closed.
 */
export type InterceptionMode = 'always' | 'onDemand';

/** How the lock is set up. */
export interface NavigationLockOptions {
  readonly interception?: InterceptionMode;
}
