import type { CdpSession } from '../../browser/cdp/connection.js';
import { ignoringGone } from './context.js';
import type { LockExtension } from '../../browser/lock_extension.js';

/**
 * The lock's hold at the network, kept by its extension: every top-level document request is
 * blocked unless its address was admitted, or while the block is open for the interceptor, which
 * then decides each one (the extension would stop a redirect hop before the interceptor saw it).
 */
export class NetworkBlock {
  private admitted: readonly string[] = [];
  private open = false;
  /** Once removed, a lock's late work (a load that was under way) sets no rule again. */
  private removed = false;

  constructor(
    private readonly extension: LockExtension,
    /** The page's session, through which the extension's worker is started again if it was stopped. */
    private readonly page: CdpSession,
  ) {}

  /** Blocks every top-level document: nothing is admitted yet. */
  install(): Promise<void> {
    return this.apply();
  }

  /** Lets top-level documents at `admitted` (addresses without fragment) through from now on. */
  admit(admitted: readonly string[]): Promise<void> {
    this.admitted = [...admitted];
    return this.apply();
  }

  /** Lets every top-level document through while the interceptor decides them, or blocks them again. */
  setOpen(open: boolean): Promise<void> {
    if (open === this.open) return Promise.resolve();
    this.open = open;
    return this.apply();
  }

  /** Takes the block away. */
  remove(): Promise<void> {
    this.removed = true;
    return ignoringGone(this.extension.clearRules(this.page));
  }

  // A browser that is going away takes the rules with it.
  private apply(): Promise<void> {
    if (this.removed) return Promise.resolve();
    return ignoringGone(this.extension.setRules({ admitted: this.admitted, open: this.open }, this.page));
  }
}
