import type { Protocol } from 'devtools-protocol';
import { resumeChild, runDetached, type LockContext } from './context.js';
import type { Interceptor, Release } from './interceptor.js';

/**
 * Holds the interceptor on while the top document has an out-of-process frame: such a frame can
 * send the top elsewhere without any event in the top document. Each new frame target waits (auto-
 * attach waits for the debugger) until the interceptor is on, before any of its scripts run.
 */
export class CrossOriginFrames {
  private held: Promise<Release> | null = null;

  constructor(
    private readonly context: LockContext,
    private readonly interceptor: Interceptor,
  ) {}

  async install(): Promise<void> {
    const { page, subscriptions } = this.context;
    subscriptions.on(page, 'Target.attachedToTarget', (event) => runDetached(this.context, this.onAttached(event)));
    // Not flattened: Playwright's session cannot send to a flattened child, and only the child can resume itself.
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  /** The top document changed: its frames are gone with it. */
  onNewTopDocument(): void {
    const held = this.held;
    this.held = null;
    if (held !== null) runDetached(this.context, held.then((release) => release()));
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    try {
      if (event.targetInfo.type === 'iframe') {
        this.held ??= this.interceptor.hold();
        await this.held;
      }
    } finally {
      await this.resume(event.sessionId);
    }
  }

  private async resume(sessionId: string): Promise<void> {
    await resumeChild(this.context.page, sessionId);
  }
}
