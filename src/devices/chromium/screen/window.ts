import type { CdpSession } from '../browser/cdp/connection.js';
import { WebPlayerError, type DisplayMetrics } from '../../../platform/index.js';

export type WindowState = 'fullscreen' | 'normal';

/** Puts the browser's window at (0,0) at a size, where nothing else does it (a screen with no window manager). */
export interface WindowPlacer {
  /** Resolves to false when the window is not on the screen yet. */
  place(size: DisplayMetrics): Promise<boolean>;
}

const PLACE_TIMEOUT_MS = 5000;
const PLACE_POLL_MS = 25;
const SETTLE_TIMEOUT_MS = 2000;
const SETTLE_POLL_MS = 100;

/** The browser window that shows the page, in a headed browser. */
export class BrowserWindow {
  private windowId: number | undefined;
  private size: DisplayMetrics | null = null;

  constructor(
    private readonly browserSession: CdpSession,
    private readonly pageSession: CdpSession,
    private readonly placer: WindowPlacer | null = null,
  ) {}

  async setState(state: WindowState): Promise<void> {
    const windowId = await this.id();
    await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    // A state change makes the browser size its window again, one pixel short of a screen it fills.
    if (state === 'fullscreen' && this.size !== null) await this.fit(this.size);
  }

  /**
   * Makes the window `size` at (0,0) where the device places it itself, and waits until the browser
   * sees that size. Under a window manager the window manager sizes a full-screen window: nothing is done.
   */
  async fit(size: DisplayMetrics): Promise<void> {
    this.size = size;
    const placer = this.placer;
    if (placer === null) return;
    const deadline = Date.now() + PLACE_TIMEOUT_MS;
    while (!(await placer.place(size)) || !(await this.hasSize(size))) {
      if (Date.now() > deadline) throw new WindowPlacementError(size);
      await new Promise((resolve) => setTimeout(resolve, PLACE_POLL_MS));
    }
  }

  /** True when nothing but the device places the window, so that it has exactly the size asked for. */
  get placedByDevice(): boolean {
    return this.placer !== null;
  }

  /** The window's size once whoever sizes it (a window manager, a compositor) has stopped changing it. */
  async settledSize(): Promise<DisplayMetrics> {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    let last = await this.currentSize();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
      const now = await this.currentSize();
      if ((now.width === last.width && now.height === last.height) || Date.now() > deadline) return now;
      last = now;
    }
  }

  private async currentSize(): Promise<DisplayMetrics> {
    const { bounds } = await this.browserSession.send('Browser.getWindowBounds', { windowId: await this.id() });
    return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  private async hasSize(size: DisplayMetrics): Promise<boolean> {
    const { bounds } = await this.browserSession.send('Browser.getWindowBounds', { windowId: await this.id() });
    return bounds.left === 0 && bounds.top === 0 && bounds.width === size.width && bounds.height === size.height;
  }

  private async id(): Promise<number> {
    if (this.windowId === undefined) {
      const { targetInfo } = await this.pageSession.send('Target.getTargetInfo');
      const { windowId } = await this.browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      this.windowId = windowId;
    }
    return this.windowId;
  }
}

/** Raised when the browser's window could not be put at (0,0) at the display's size. */
export class WindowPlacementError extends WebPlayerError {
  constructor(size: DisplayMetrics) {
    super(`The browser window could not be placed at (0,0) at ${size.width}x${size.height}`);
  }
}
