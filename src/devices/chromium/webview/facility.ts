// Seam between the Chromium web view facility and the rest of the device. The implementation lands here.
import type { WebViewFacility } from '../../../platform/index.js';
import type { Engine } from '../launch.js';

/** How the facility reports what belongs to no caller. */
export interface ChromiumFacilityHooks {
  /** Failures of engine work that nobody awaits. */
  readonly reportUncaughtFailure: (failure: unknown) => void;
  /** The device's own messages (not the module's debug log), such as a permission the engine cannot grant. */
  readonly deviceLog: (message: string) => void;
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
}

export function createChromiumWebViewFacility(engine: Engine, hooks: ChromiumFacilityHooks): ChromiumWebViewFacility {
  void engine, hooks;
  throw new Error('not implemented');
}
