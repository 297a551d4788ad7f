import type { Protocol } from 'devtools-protocol';
import { ignoringGone, runDetached, type LockContext } from './context.js';

/**
 * Keeps the page to one window. A popup is held before it loads (browser-level auto-attach waits for
 * the debugger) and closed; its address, which the opener's `Page.windowOpen` carries (the new
 * target's own address is still empty, and the event comes before the target), is offered like a
 * top-level navigation. Frames in other processes announce their popups through {@link announce}.
 */
export class Popups {
  private readonly popups = new Set<string>();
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
    subscriptions.on(page, 'Page.windowOpen', (event) => this.announce(event.url));
    await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** Lets new targets start unheld again. */
  async uninstall(): Promise<void> {
    await ignoringGone(this.context.browser.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: true }));
  }

  /** A frame of the page asked for a window at `url`. */
  announce(url: string): void {
    this.announced += 1;
    this.offerAddress(url === '' ? 'about:blank' : url);
  }

  /**
   * True for a target the page opened (its request is then refused; it is being closed). A frame in
   * the page's own process is no target at all; on any other failure the answer is true, so that
   * what cannot be told apart is refused, and the failure is reported.
   */
  async isPopup(targetId: string): Promise<boolean> {
    if (this.popups.has(targetId)) return true;
    try {
      const { targetInfo } = await this.context.browser.send('Target.getTargetInfo', { targetId });
      return this.isPageOwn(targetInfo);
    } catch (failure) {
      if (isNoSuchTarget(failure)) return false;
      this.context.hooks.reportUncaughtFailure(failure);
      return true;
    }
  }

  private isPageOwn(target: Protocol.Target.TargetInfo): boolean {
    return target.type === 'page' && target.openerId !== undefined && target.browserContextId === this.browserContextId;
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const target = event.targetInfo;
    // The player's own page stays attached: detaching a session from it drops the page's emulated
    // background until its next document commits, so a loading start page would show white.
    if (target.targetId === this.context.targetId) return;
    if (!this.isPageOwn(target)) {
      // Not the page's: detaching lets it run on.
      await ignoringGone(this.context.browser.send('Target.detachFromTarget', { sessionId: event.sessionId }));
      return;
    }
    this.popups.add(target.targetId);
    if (this.announced > 0) this.announced -= 1;
    else this.context.hooks.deviceLog('Closed a window the page opened without saying where to');
    await ignoringGone(this.context.browser.send('Target.closeTarget', { targetId: target.targetId }));
  }
}

function isNoSuchTarget(failure: unknown): boolean {
  return failure instanceof Error && /No target with given id/i.test(failure.message);
}
