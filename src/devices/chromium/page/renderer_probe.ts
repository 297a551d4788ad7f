import type { CdpSession } from '../browser/cdp/connection.js';

// A literal: it reads and changes nothing, so the page's scripts cannot see it run. It runs in the
// page's own world, which is there already: making a world of the probe's own, and running in it,
// was seen to take 24 s and 14 s while a page built two thousand frames whose main thread never
// went 5 s without running its timers.
const PROBE = '0';

/**
 * Asks the page's renderer to run a trivial script. The renderer runs it on the page's main
 * thread, so the answer waits for as long as a page script keeps that thread busy.
 */
export class RendererProbe {
  private crashed = false;
  private dialogOpen = false;
  private readonly dialogWaiters = new Set<() => void>();

  constructor(
    private readonly session: CdpSession,
    /** True while the browser is still there. */
    private readonly browserConnected: () => boolean,
  ) {
    session.on('Inspector.targetCrashed', () => (this.crashed = true));
    // A page's alert, confirm or prompt holds its main thread until the person answers: that
    // page waits, it does not hang.
    session.on('Page.javascriptDialogOpening', () => {
      this.dialogOpen = true;
      for (const answered of this.dialogWaiters) answered();
    });
    session.on('Page.javascriptDialogClosed', () => (this.dialogOpen = false));
  }

  /**
   * Resolves once the renderer answered, or a dialog of the page waits for the person; an error
   * reply (a frame between documents, say) is an answer too. Rejects only when the page is gone:
   * crashed, closed, or its browser gone.
   */
  async probe(): Promise<void> {
    if (this.dialogOpen) return;
    let answered = (): void => undefined;
    const dialog = new Promise<void>((resolve) => (answered = resolve));
    this.dialogWaiters.add(answered);
    try {
      await Promise.race([this.ask(), dialog]);
    } finally {
      this.dialogWaiters.delete(answered);
    }
  }

  private async ask(): Promise<void> {
    try {
      await this.session.send('Runtime.evaluate', { expression: PROBE, silent: true });
    } catch (failure) {
      if (this.crashed || this.session.detached || !this.browserConnected()) throw failure;
    }
  }
}
