import type { CdpSession } from '../browser/cdp/connection.js';

// A literal: it reads and changes nothing, so the page's scripts cannot see it run. It runs in the
// page's own world, which is there already: making a world of the probe's own, and running in it,
// was seen to take 24 s and 14 s while a page built two thousand frames whose main thread never
// went 5 s without running its timers.
const PROBE = '0';

// The engine holds every command for the page's renderer while a navigation of its main frame is
// under way: a load whose server has not answered yet leaves the probe unanswered, though the page
// shown runs on. Such a wait is no hang for this long; the engine's own connection timeouts are shorter.
const NAVIGATION_EXCUSE_MS = 180_000;

/**
 * Asks the page's renderer to run a trivial script. The renderer runs it on the page's main
 * thread, so the answer waits for as long as a page script keeps that thread busy.
 */
export class RendererProbe {
  private crashed = false;
  private dialogOpen = false;
  /** When the main frame's navigation under way started, or null. */
  private navigatingSince: number | null = null;
  private readonly waitWaiters = new Set<() => void>();

  constructor(
    private readonly session: CdpSession,
    /** The page's main frame, whose id is the page's target id. */
    mainFrameId: string,
    /** True while the browser is still there. */
    private readonly browserConnected: () => boolean,
  ) {
    session.on('Inspector.targetCrashed', () => (this.crashed = true));
    // A page's alert, confirm or prompt holds its main thread until the person answers: that
    // page waits, it does not hang.
    session.on('Page.javascriptDialogOpening', () => {
      this.dialogOpen = true;
      this.waiting();
    });
    session.on('Page.javascriptDialogClosed', () => (this.dialogOpen = false));
    session.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId !== mainFrameId || navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
      this.navigatingSince ??= Date.now();
      this.waiting();
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.navigatingSince = null;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === mainFrameId) this.navigatingSince = null;
    });
  }

  /**
   * Resolves once the renderer answered, a dialog of the page waits for the person, or a load of
   * the main frame waits for its server; an error reply (a frame between documents, say) is an
   * answer too. Rejects only when the page is gone: crashed, closed, or its browser gone.
   */
  async probe(): Promise<void> {
    if (this.isWaiting()) return;
    let answered = (): void => undefined;
    const waits = new Promise<void>((resolve) => (answered = resolve));
    this.waitWaiters.add(answered);
    try {
      await Promise.race([this.ask(), waits]);
    } finally {
      this.waitWaiters.delete(answered);
    }
  }

  private isWaiting(): boolean {
    return this.dialogOpen || (this.navigatingSince !== null && Date.now() - this.navigatingSince < NAVIGATION_EXCUSE_MS);
  }

  private waiting(): void {
    for (const answered of this.waitWaiters) answered();
  }

  private async ask(): Promise<void> {
    try {
      await this.session.send('Runtime.evaluate', { expression: PROBE, silent: true });
    } catch (failure) {
      if (this.crashed || this.session.detached || !this.browserConnected()) throw failure;
    }
  }
}
