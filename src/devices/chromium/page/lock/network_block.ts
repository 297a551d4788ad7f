import type { CdpSession } from '../../browser/cdp/connection.js';
import { unawaited } from '../../../../platform/index.js';
import { ignoringGone } from './context.js';
import type { LockExtension } from '../../browser/lock_extension.js';

/**
 * The lock's hold at the network, kept by its extension: every top-level document request is
 * blocked unless its address was admitted, or while the block is open for the interceptor, which
 * then decides each one (the extension would stop a redirect hop before the interceptor saw it).
 *
 * The block goes on without waiting for the extension's worker, which starts with the browser and
 * answers some tens of milliseconds after it. Until then no rule is in force, which lets every
 * document through: a change that opens waits for nothing, and one that closes
 * ({@link setOpen}(false), which the interceptor awaits before it goes off) waits until the
 * extension has answered and its rules are in force. The rules set then are the latest asked for.
 */
export class NetworkBlock {
  private admitted: readonly string[] = [];
  private open = false;
  /** Once removed, a lock's late work (a load that was under way) sets no rule again. */
  private removed = false;
  /** The extension once it answered; null for a browser that refused it; undefined until then. */
  private found: LockExtension | null | undefined = undefined;
  /** True once the extension answered, false when the browser refused it: the block then holds nothing, ever. */
  readonly present: Promise<boolean>;
  /** Counts the changes asked for, so that the changes asked before the extension answered are sent as one. */
  private asked = 0;
  private sent: { readonly change: number; readonly done: Promise<void> } | null = null;

  constructor(
    extension: Promise<LockExtension | null>,
    /** The page's session, through which the extension's worker is started again if it was stopped. */
    private readonly page: CdpSession,
    /** Where the failure of a change nobody waits for goes. */
    private readonly reportFailure: (failure: unknown) => void,
  ) {
    this.present = extension.then((found) => {
      this.found = found;
      return found !== null;
    });
  }

  /** True once the browser is known to have refused the extension. */
  get refused(): boolean {
    return this.found === null;
  }

  /** Blocks every top-level document: nothing is admitted yet. */
  install(): Promise<void> {
    return this.apply();
  }

  /** Lets top-level documents at `admitted` (addresses without fragment) through from now on. */
  admit(admitted: readonly string[]): Promise<void> {
    this.admitted = [...admitted];
    return this.opening(this.apply());
  }

  /** Lets every top-level document through while the interceptor decides them, or blocks them again. */
  setOpen(open: boolean): Promise<void> {
    if (open === this.open) return Promise.resolve();
    this.open = open;
    const applied = this.apply();
    return open ? this.opening(applied) : applied;
  }

  /** Takes the block away. */
  async remove(): Promise<void> {
    this.removed = true;
    // Before the answer no rule was sent, and none will be.
    if (this.found !== undefined && this.found !== null) await ignoringGone(this.found.clearRules(this.page));
  }

  // A browser that is going away takes the rules with it.
  private async apply(): Promise<void> {
    const change = (this.asked += 1);
    await this.present;
    if (this.removed || this.found === null || this.found === undefined) return;
    // Every change asked before the answer reads the same, latest, rules: they are sent once.
    if (this.sent !== null && this.sent.change >= change) return this.sent.done;
    const done = ignoringGone(this.found.setRules({ admitted: this.admitted, open: this.open }, this.page));
    this.sent = { change: this.asked, done };
    return done;
  }

  // Before the extension answers, nothing is blocked: an opening change is in force already, and
  // its rules follow.
  private opening(applied: Promise<void>): Promise<void> {
    if (this.found !== undefined) return applied;
    unawaited(applied, this.reportFailure);
    return Promise.resolve();
  }
}
