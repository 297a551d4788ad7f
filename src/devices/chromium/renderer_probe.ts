import type { CDPSession, Page } from 'playwright-core';

// A world of its own, so that the probe neither sees nor disturbs the page's scripts or the lock's guard.
const PROBE_WORLD = 'webplayer-probe';

/**
 * Asks the page's renderer to run a trivial script. The renderer runs it on the page's main
 * thread, so the answer waits for as long as a page script keeps that thread busy.
 */
export class RendererProbe {
  private mainFrameId: string | null = null;
  private crashed = false;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {
    page.once('crash', () => (this.crashed = true));
  }

  /**
   * Resolves once the renderer answered; an error reply (a frame between documents, say) is an
   * answer too. Rejects only when the page is gone: crashed, closed, or its browser gone.
   */
  async probe(): Promise<void> {
    try {
      this.mainFrameId ??= (await this.session.send('Page.getFrameTree')).frameTree.frame.id;
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: PROBE_WORLD });
      await this.session.send('Runtime.evaluate', { expression: '0', contextId: executionContextId });
    } catch (failure) {
      if (this.crashed || this.page.isClosed() || this.page.context().browser()?.isConnected() === false) throw failure;
    }
  }
}
