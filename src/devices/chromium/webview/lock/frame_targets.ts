import type { Protocol } from 'devtools-protocol';
import { ignoringGone, runDetached, type LockContext } from './context.js';

/** What the lock learns from the page's out-of-process frames. */
export interface FrameTargetHooks {
  /** A frame asked for a new window at `url`. */
  readonly onWindowOpen: (url: string) => void;
}

/**
 * Attaches to every out-of-process frame of the page before it runs (auto-attach waits for the
 * debugger), so that each one's popups are heard through its own `Page.windowOpen`.
 */
export class FrameTargets {
  private nextMessageId = 1;

  constructor(
    private readonly context: LockContext,
    private readonly hooks: FrameTargetHooks,
  ) {}

  async install(): Promise<void> {
    const { page, subscriptions } = this.context;
    subscriptions.on(page, 'Target.attachedToTarget', (event) => runDetached(this.context, this.onAttached(event)));
    subscriptions.on(page, 'Target.receivedMessageFromTarget', (event) => this.onMessage(event.message));
    // Not flattened: the lock's Playwright session cannot send to a flattened child session.
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  /** Lets new frames start unheld again. */
  async uninstall(): Promise<void> {
    await ignoringGone(this.context.page.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false }));
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { sessionId } = event;
    if (event.targetInfo.type !== 'iframe') {
      await this.send(sessionId, 'Runtime.runIfWaitingForDebugger');
      await ignoringGone(this.context.page.send('Target.detachFromTarget', { sessionId }));
      return;
    }
    try {
      await this.send(sessionId, 'Page.enable');
    } finally {
      await this.send(sessionId, 'Runtime.runIfWaitingForDebugger');
    }
  }

  private onMessage(message: string): void {
    try {
      const parsed = JSON.parse(message) as { method?: string; params?: { url?: string } };
      if (parsed.method === 'Page.windowOpen') this.hooks.onWindowOpen(parsed.params?.url ?? '');
    } catch (failure) {
      this.context.hooks.reportUncaughtFailure(failure);
    }
  }

  private async send(sessionId: string, method: string): Promise<void> {
    const message = JSON.stringify({ id: this.nextMessageId++, method });
    await ignoringGone(this.context.page.send('Target.sendMessageToTarget', { sessionId, message }));
  }
}
