import type { ControllerCreationParams, WebViewController } from '../../../platform/index.js';
import { ConsoleDiscard } from './console_discard.js';
import { ChromiumWebViewController, type FacilitySetup } from './controller.js';
import { UnsupportedWebViewRequestError } from './errors.js';
import type { ChromiumWebViewFacility } from './types.js';

// Nothing is painted under the view until the display says what its box is filled with.
const NO_UNDERLAY = 0x00000000;

let lastControllerId = 0;

/** The web view facility on one Chromium page: at most one controller, which owns the page. */
export class ChromiumFacility implements ChromiumWebViewFacility {
  private controller: ChromiumWebViewController | null = null;
  private underlay = NO_UNDERLAY;
  private readonly consoles: ConsoleDiscard;

  constructor(private readonly setup: FacilitySetup) {
    // The page's console entries are dropped from the start, whether a web view shows it or not.
    this.consoles = new ConsoleDiscard(setup.sessions.page, () => this.controller === null ? null : (method) => this.controller?.sendToChildren(method), setup.hooks.reportUncaughtFailure);
  }

  get hasController(): boolean {
    return this.controller !== null;
  }

  createController(params: ControllerCreationParams): WebViewController {
    if (this.controller !== null) {
      throw new UnsupportedWebViewRequestError(`The page already has web view controller ${this.controller.element.controllerId}: the Chromium device shows one web view per page`);
    }
    lastControllerId += 1;
    this.controller = new ChromiumWebViewController({ ...this.setup, controllerId: lastControllerId, underlay: this.underlay }, params);
    return this.controller;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    // The device talks to the engine over a pipe and never opens a debugging port, so off is the state it is in.
    if (!enabled) return Promise.resolve();
    return Promise.reject(new UnsupportedWebViewRequestError('Cannot switch web contents debugging on: the Chromium device never opens a debugging endpoint'));
  }

  setUnderlayColor(argb: number): Promise<void> {
    this.underlay = argb;
    return this.controller?.setUnderlayColor(argb) ?? Promise.resolve();
  }

  loadAgain(): boolean {
    return this.controller?.loadAgain() ?? false;
  }

  silence(): void {
    this.consoles.stop();
    this.controller?.silence();
  }

  async dispose(): Promise<void> {
    this.consoles.stop();
    await this.controller?.dispose();
  }
}
