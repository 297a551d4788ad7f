import type { Protocol } from 'devtools-protocol';
import { ignoringGone, resumeChild, runDetached, type LockContext } from './context.js';

// How long a popup opened by a frame may wait for its request to be paused before it is closed unseen.
const FRAME_POPUP_GRACE_MS = 2000;

/**
 * Keeps the page to one window. A popup of the top document is held before it loads (browser-level
 * auto-attach waits for the debugger) and closed; its address, which the opener's `Page.windowOpen`
 * carries (the new target's own address is still empty), is offered like a top-level navigation.
 * A popup opened by a frame in another process sends no `windowOpen` to the lock (which comes
 * before the popup's target): it is let go until the interceptor pauses its document request, which
 * is then offered, refused and closed.
 */
export class Popups {
  /** Popups of the page, each with whether its address still has to be offered. */
  private readonly popups = new Map<string, { unoffered: boolean }>();
  private browserContextId: string | undefined;
  /** `windowOpen` events whose popup target has not been attached yet. */
  private announced = 0;

  constructor(
    private readonly context: LockContext,
    private readonly offerAddress: (url: string) => void,
  ) {}

  async install(): Promise<void> {
    const { browser, page, subscriptions, targetId } = this.context;
    this.browserContextId = (await browser.send('Target.getTargetInfo', { targetId })).targetInfo.browserContextId;
    subscriptions.on(browser, 'Target.attachedToTarget', (event) => runDetached(this.context, this.onAttached(event)));
    subscriptions.on(page, 'Page.windowOpen', (event) => {
      this.announced += 1;
      this.offerAddress(event.url === '' ? 'about:blank' : event.url);
    });
    // Not flattened: Playwright's session cannot send to a flattened child, and only the child can resume itself.
    await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  /** True for a target the page opened; its address is offered here if nothing else carried it. */
  async refusePaused(targetId: string, url: string): Promise<boolean> {
    const known = this.popups.get(targetId) ?? (await this.lookUp(targetId));
    if (known === null) return false;
    if (known.unoffered) this.offerAddress(url);
    known.unoffered = false;
    runDetached(this.context, this.close(targetId));
    return true;
  }

  private async lookUp(targetId: string): Promise<{ unoffered: boolean } | null> {
    try {
      const { targetInfo } = await this.context.browser.send('Target.getTargetInfo', { targetId });
      return this.isPageOwn(targetInfo) ? { unoffered: false } : null;
    } catch {
      return null;
    }
  }

  private isPageOwn(target: Protocol.Target.TargetInfo): boolean {
    return target.type === 'page' && target.openerId !== undefined && target.browserContextId === this.browserContextId;
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const target = event.targetInfo;
    if (!this.isPageOwn(target)) {
      await this.letGo(event.sessionId);
    } else if (this.announced > 0) {
      this.announced -= 1;
      this.popups.set(target.targetId, { unoffered: false });
      await this.close(target.targetId);
    } else {
      this.popups.set(target.targetId, { unoffered: true });
      await this.letGo(event.sessionId);
      setTimeout(() => runDetached(this.context, this.close(target.targetId)), FRAME_POPUP_GRACE_MS);
    }
  }

  private async letGo(sessionId: string): Promise<void> {
    await resumeChild(this.context.browser, sessionId);
  }

  private async close(targetId: string): Promise<void> {
    await ignoringGone(this.context.browser.send('Target.closeTarget', { targetId }));
  }
}
