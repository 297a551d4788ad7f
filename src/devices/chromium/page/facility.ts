// Seam between the Chromium web view facility and the rest of the device.
import type { Engine } from '../browser/launch.js';
import { ChromiumFacility } from './chromium_facility.js';
import { installNavigationLock } from './lock/index.js';
import type { FrameCommand } from './screen_guard.js';
import type { ChromiumFacilityHooks, ChromiumWebViewFacility, InstallNavigationLock, PageSessions } from './types.js';

export type { ChromiumFacilityHooks, ChromiumWebViewFacility, InstallNavigationLock, PageSessions } from './types.js';

/** How the facility is set up. */
export interface ChromiumFacilityOptions {
  /** Puts the lock on the page; default the device's own (tests put a stand-in). */
  readonly installLock?: InstallNavigationLock | undefined;
  /** Commands that set up each of the page's frames in other processes before it runs, as the page's own session is set up. */
  readonly frameCommands?: readonly FrameCommand[] | undefined;
}

/** The facility on `engine.page`, speaking to the engine only through `sessions`. */
export function createChromiumWebViewFacility(engine: Engine, sessions: PageSessions, hooks: ChromiumFacilityHooks, options: ChromiumFacilityOptions = {}): ChromiumWebViewFacility {
  return new ChromiumFacility({ engine, sessions, hooks, installLock: options.installLock ?? installNavigationLock, frameCommands: options.frameCommands ?? [] });
}
