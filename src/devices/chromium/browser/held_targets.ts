import type { Protocol } from 'devtools-protocol';
import { unawaited } from '../../../platform/index.js';
import type { CdpConnection, CdpSession } from './cdp/connection.js';
import { isClosedTargetRefusal } from './closed_targets.js';

/**
 * Decides on a target the browser holds at its start: false leaves it to the owner, which lets it
 * run and lets it go; true takes it, and the claimant closes it itself. A claimant lets the target
 * run through `run` (answered once the target runs) as soon as it is watching it, and closes it
 * only after that: a popup closed while still held leaves its opener stuck in `window.open`. The
 * owner lets a claimed target run after {@link CLAIMED_HOLD_MS} whatever the claimant does.
 */
export type HeldTargetClaimant = (target: Protocol.Target.TargetInfo, run: () => Promise<void>) => boolean;

/** The longest a claimed target is held; anything held holds its opener too. */
export const CLAIMED_HOLD_MS = 1000;

/**
 * The one owner of the browser-level auto-attach. Every new target (a popup, a service or shared
 * worker, an extension's worker, a page made through the protocol) is held by the browser at its
 * start, so that a claimant such as the lock sees it before anything of it runs; the owner hands
 * it to the claimants and lets it run at once, and detaches from it unless one took it. A target
 * left held never runs: a service worker's registration never settles, a shared worker never
 * answers.
 *
 * The targets already there when the auto-attach starts are attached without being held; their
 * sessions are let go, except the first window's page, whose session becomes the page's one
 * session ({@link adoptPage}), so that no second, idle session stays on it.
 */
export class HeldTargets {
  private readonly claimants = new Set<HeldTargetClaimant>();
  /** Sessions of pages that were there at the start, by target id, until the device adopts one. */
  private readonly startPages = new Map<string, CdpSession>();
  private started = false;
  /** Where a failure to let a target run or go is told; the device points it at its own sink. */
  reportFailure: (failure: unknown) => void;

  private constructor(
    private readonly connection: CdpConnection,
    reportFailure: (failure: unknown) => void,
  ) {
    this.reportFailure = reportFailure;
  }

  /** Starts the auto-attach on the browser of `connection`; the targets already there are attached by the time it resolves. */
  static async start(connection: CdpConnection, reportFailure: (failure: unknown) => void): Promise<HeldTargets> {
    const owner = new HeldTargets(connection, reportFailure);
    connection.browser.on('Target.attachedToTarget', (event) => owner.onAttached(event));
    await connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    owner.started = true;
    return owner;
  }

  /** The auto-attach's session of the start page `targetId`, once; null when it has none. Every other page there at the start is let go. */
  adoptPage(targetId: string): CdpSession | null {
    const session = this.startPages.get(targetId) ?? null;
    this.startPages.delete(targetId);
    for (const other of this.startPages.values()) this.detach(other.id);
    this.startPages.clear();
    return session;
  }

  /** Offers every held target to `claimant` from now on, until the returned function is called. */
  claim(claimant: HeldTargetClaimant): () => void {
    this.claimants.add(claimant);
    return () => this.claimants.delete(claimant);
  }

  private onAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection.session(sessionId);
    if (session === null) return;
    if (!waitingForDebugger) {
      // Attached while the auto-attach starts: a target that was there already. Any later attach
      // without a hold is a session a part of the device asked for itself, and stays its own.
      if (this.started) return;
      if (targetInfo.type === 'page' && targetInfo.openerId === undefined) this.startPages.set(targetInfo.targetId, session);
      else this.detach(sessionId);
      return;
    }
    let asked: Promise<void> | null = null;
    const run = (): Promise<void> => (asked ??= session.send('Runtime.runIfWaitingForDebugger').then(() => undefined));
    let claimed = false;
    for (const claimant of this.claimants) claimed ||= claimant(targetInfo, run);
    if (claimed) {
      setTimeout(() => this.send(run()), CLAIMED_HOLD_MS).unref();
      return;
    }
    // Let go only once it runs: the browser carries a detach out on its own side, where it can come
    // before the target has heard that it may run, and a worker let go that way stays held.
    this.send(run().then(() => this.letGo(sessionId)));
  }

  private detach(sessionId: string): void {
    this.send(this.letGo(sessionId));
  }

  private letGo(sessionId: string): Promise<unknown> {
    return this.connection.browser.send('Target.detachFromTarget', { sessionId });
  }

  // A target that went before it was let run or let go needs neither.
  private send(command: Promise<unknown>): void {
    unawaited(command, (failure) => {
      if (!isClosedTargetRefusal(failure)) this.reportFailure(failure);
    });
  }
}
