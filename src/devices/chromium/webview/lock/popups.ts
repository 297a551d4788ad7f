import type { Protocol } from 'devtools-protocol';
import { ignoringGone, runDetached, type LockContext } from './context.js';

/**
 * Keeps the page to one window: every target the page opens is held before it loads (browser-level
 * auto-attach waits for the debugger) and closed, and the address the page asked for, which the
 * opener's `Page.windowOpen` carries (the new target's own address is still empty), is offered
 * to the handler like a top-level navigation.
 */
export class Popups {
  private readonly closed = new Set<string>();

  constructor(
    private readonly context: LockContext,
    private readonly offerAddress: (url: string) => void,
  ) {}

  async install(): Promise<void> {
    const { browser, page, subscriptions } = this.context;
    subscriptions.on(browser, 'Target.attachedToTarget', (event) => runDetached(this.context, this.onAttached(event)));
    subscriptions.on(page, 'Page.windowOpen', (event) => this.offerAddress(event.url === '' ? 'about:blank' : event.url));
    await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** True for a target the page opened, judged from the lock's own record or else from the engine. */
  async isPopup(targetId: string): Promise<boolean> {
    if (this.closed.has(targetId)) return true;
    try {
      const { targetInfo } = await this.context.browser.send('Target.getTargetInfo', { targetId });
      return this.isOpenedByPage(targetInfo);
    } catch {
      return false;
    }
  }

  private isOpenedByPage(target: Protocol.Target.TargetInfo): boolean {
    return target.type === 'page' && target.openerId !== undefined && (target.openerId === this.context.targetId || this.closed.has(target.openerId));
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { browser } = this.context;
    const target = event.targetInfo;
    if (this.isOpenedByPage(target)) {
      this.closed.add(target.targetId);
      await ignoringGone(browser.send('Target.closeTarget', { targetId: target.targetId }));
    } else {
      // Not the page's: detaching lets it run on.
      await ignoringGone(browser.send('Target.detachFromTarget', { sessionId: event.sessionId }));
    }
  }
}
