import type { Protocol } from 'devtools-protocol';
import { SerialQueue } from '../../../../platform/serial_queue.js';
import type { LockContext } from './context.js';
import type { NetworkBlock } from './network_block.js';

/** Gives back one hold on the interceptor; resolves once it is off, if that was the last hold. Calling it again does nothing. */
export type Release = () => Promise<void>;

/**
 * Fetch interception on the lock's browser-level session, switched on while anyone holds it
 * ({@link PausedRequests} answers what it pauses). The network block is opened while
 * the interceptor is on, and closed again before it goes off: at no time does a top-level document
 * go out without one of them deciding it. The interceptor then pauses documents alone. It goes off
 * only once the block's extension has answered: in a browser found to refuse it, the interceptor
 * once on stays on for good and pauses every request.
 */
export class Interceptor {
  private holders = 0;
  /** The patterns interception is on with; null while it is off. */
  private enabled: readonly Protocol.Fetch.RequestPattern[] | null = null;
  private uninstalled = false;
  // Switches one step at a time, so that a quick release and hold never leave it in the wrong state.
  private readonly switching = new SerialQueue();

  constructor(
    private readonly context: LockContext,
    private readonly block: NetworkBlock,
  ) {}

  /** Holds the interceptor on; resolves once it is on. */
  async hold(): Promise<Release> {
    this.holders += 1;
    let released = false;
    await this.sync();
    return async () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      await this.sync();
    };
  }

  /** Switches interception off for good, whoever holds it. */
  async uninstall(): Promise<void> {
    this.holders = 0;
    this.uninstalled = true;
    await this.sync();
  }

  private sync(): Promise<void> {
    return this.switching.run(() => this.apply());
  }

  private async apply(): Promise<void> {
    if (this.holders === 0 && this.enabled !== null && (this.uninstalled || (await this.closeBlock()))) {
      await this.context.browser.send('Fetch.disable');
      this.enabled = null;
      return;
    }
    // Held, or, where the block never holds, on for good once on: then every request is paused.
    if (this.holders === 0 && this.enabled === null) return;
    const patterns = this.block.refused ? EVERY_REQUEST : DOCUMENTS_ONLY;
    if (this.enabled === patterns) return;
    await this.context.browser.send('Fetch.enable', { patterns: [...patterns], handleAuthRequests: true });
    this.enabled = patterns;
    await this.block.setOpen(true);
  }

  // Closes the block, which waits for the extension's answer (it comes within its bound); false
  // where the block never holds. Closed first, the block sets the latest rules once.
  private async closeBlock(): Promise<boolean> {
    await this.block.setOpen(false);
    return this.block.present;
  }
}

// Every document's response is paused: an own load's hold ends there, and a download is shown as a page.
const DOCUMENT_RESPONSES = { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const };

// Without the extension, every request is matched at the request stage, or a 401 on it is never
// offered for cancelling.
const EVERY_REQUEST: readonly Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', requestStage: 'Request' as const }, DOCUMENT_RESPONSES];

// With it, the extension cancels every challenge, and the interceptor pauses documents alone: no
// sub-resource of a page waits on the host while an own load keeps the interceptor on.
const DOCUMENTS_ONLY: readonly Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }, DOCUMENT_RESPONSES];
