import type { DebugLog } from './debug_log.js';
import type { ExternalLauncher } from './launcher.js';
import type { BinaryMessenger } from './messenger.js';
import type { SystemUi } from './system_ui.js';
import type { Toolkit } from './toolkit/toolkit.js';
import type { WebViewFacility } from './webview/facility.js';
import { WebPlayerError } from './errors.js';

/** Where failures of work that nobody awaits end up; it must absorb them and never throw. */
export type UncaughtFailureSink = (failure: unknown) => void;

/** Everything the module needs from the device it runs on. */
export interface PlatformBinding {
  /** Screens, their state objects, layout and the display. */
  readonly toolkit: Toolkit;
  /** System bars and allowed orientations. */
  readonly systemUi: SystemUi;
  /** The web view component and its controllers. */
  readonly webViews: WebViewFacility;
  /** Opens addresses in another application. */
  readonly launcher: ExternalLauncher;
  /** Carries channel messages to the host. */
  readonly messenger: BinaryMessenger;
  /** The developer's line log. */
  readonly debugLog: DebugLog;
  /** The sink for failures of unawaited work. */
  readonly reportUncaughtFailure: UncaughtFailureSink;
}

/** Raised when the module runs with no device installed. */
export class NoPlatformError extends WebPlayerError {
  constructor() {
    super('No platform binding is installed: install a device before starting an entry');
  }
}

let current: PlatformBinding | undefined;

/** Makes `binding` the platform of every entry started from now on; returns a function that removes it again. */
export function installPlatform(binding: PlatformBinding): () => void {
  current = binding;
  return () => {
    if (current === binding) current = undefined;
  };
}

/** The binding installed by the device the module runs on. */
export function platform(): PlatformBinding {
  if (current === undefined) throw new NoPlatformError();
  return current;
}
