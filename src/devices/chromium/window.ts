/*
 * Moves the window that shows the page in or out of full screen, asking the page's session for its
 * target id and the browser's session for that target's window.
 */
import type { CDPSession } from 'playwright-core';

export type WindowState = 'fullscreen' | 'normal';

/** The browser window that shows the page, in a headed browser. */
export class BrowserWindow {
  private windowId: number | undefined;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  async setState(state: WindowState): Promise<void> {
    const windowId = await this.id();
    await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  private async id(): Promise<number> {
    // Looked up once and kept; a failed lookup stores nothing, so the next call tries again.
    if (this.windowId === undefined) {
      const { targetInfo } = await this.pageSession.send('Target.getTargetInfo');
      const { windowId } = await this.browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      this.windowId = windowId;
    }
    return this.windowId;
  }
}
