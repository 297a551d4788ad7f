import type { DebugLog } from './debug_log.js';
import type { ExternalLauncher } from './launcher.js';
import type { BinaryMessenger } from './messenger.js';
import type { SystemUi } from './system_ui.js';
import type { Toolkit } from './toolkit/toolkit.js';
import type { UncaughtFailureSink } from './unawaited.js';
import type { WebViewFacility } from './webview/facility.js';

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
