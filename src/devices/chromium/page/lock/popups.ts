import type { Protocol } from 'devtools-protocol';
import { ignoringGone, runDetached, type LockContext } from './context.js';
import { EMPTY_POPUP_BOUND_MS, EmptyPopups } from './empty_popups.js';

/** What an announced window awaits: its address was offered, or it was opened empty. */
type Announced = 'offered' | 'empty';

/**
 * Keeps the page to one window. A popup is claimed from the browser's held targets before it loads
 * and closed; its address, which the opener's `Page.windowOpen` carries (the new
 * target's own address is still empty, and the event comes before the target), is offered like a
 * top-level navigation. Frames in other processes announce their popups through {@link announce}.
 * A window opened empty is offered at the address it is sent to within a short bound, if any.
 */
export class Popups {
  private readonly popups = new Set<string>();
  /** Popups the lock is done with. */
  private readonly closed = new Set<string>();
  private browserContextId: string | undefined;
  /** `windowOpen` events whose popup target has not been attached yet, oldest first. */
  private readonly announced: Announced[] = [];
  /** Popup targets attached before their `windowOpen` event, oldest first. */
  private readonly unannounced: Array<(announced: Announced) => void> = [];
  private readonly empty: EmptyPopups;

  constructor(
    private readonly context: LockContext,
    private readonly offerAddress: (url: string) => void,
  ) {
    this.empty = new EmptyPopups(context);
  }

  async install(): Promise<void> {
    const { browser, page, subscriptions, targetId, engine } = this.context;
    this.browserContextId = (await browser.send('Target.getTargetInfo', { targetId })).targetInfo.browserContextId;
    // The claim goes with the lock's subscriptions.
    subscriptions.add(engine.browser.heldTargets.claim((target, run) => this.claim(target, run)));
    subscriptions.on(page, 'Page.windowOpen', (event) => this.announce(event.url));
    this.empty.install();
  }

  /** A frame of the page asked for a window at `url`. */
  announce(url: string): void {
    const empty = url === '' || url === 'about:blank';
    if (!empty) this.offerAddress(url);
    const announced = empty ? 'empty' : 'offered';
    const waiting = this.unannounced.shift();
    if (waiting !== undefined) waiting(announced);
    else this.announced.push(announced);
  }

  /** The interceptor refused the popup `targetId` its document at `url`. */
  refusedDocument(targetId: string, url: string): void {
    if (!this.closed.has(targetId)) this.empty.heard(targetId, url);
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

  // A window the page opened is the lock's: it runs on until it is closed (held at its start, it
  // would hold its opener too: the opener's load event never comes while its window waits, and a
  // page opening windows in a loop stops in the middle of it), and the network block or the
  // interceptor refuses its document, so nothing of its address loads. One known to be opened
  // without an address is let run once the watch for where it is sent is on, or after a short
  // bound at the latest.
  private claim(target: Protocol.Target.TargetInfo, run: () => Promise<void>): boolean {
    if (!this.isPageOwn(target)) return false;
    runDetached(this.context, this.closeOpened(target.targetId, run));
    return true;
  }

  private async closeOpened(targetId: string, run: () => Promise<void>): Promise<void> {
    this.popups.add(targetId);
    // A failure to let it run is told, and the window closed all the same.
    const letRun = (): Promise<void> => ignoringGone(run()).catch((failure: unknown) => this.context.hooks.reportUncaughtFailure(failure));
    let watching: () => void = () => undefined;
    const running = new Promise<void>((ran) => {
      const bound = setTimeout(() => ran(letRun()), EMPTY_POPUP_BOUND_MS);
      watching = () => {
        clearTimeout(bound);
        ran(letRun());
      };
    });
    // Watched from the start, unless its address was offered: a page may send the window on in the same tick as it opens it.
    const known = this.announced.shift();
    if (known !== 'empty') watching();
    const sentTo = known === 'offered' ? Promise.resolve(null) : this.sentTo(targetId, watching);
    try {
      const announced = known ?? (await this.announcement());
      if (announced === null) this.context.hooks.deviceLog('Closed a window the page opened without saying where to');
      if (announced === 'empty') this.offerAddress((await sentTo) ?? 'about:blank');
    } finally {
      watching();
      await running;
      await ignoringGone(this.context.browser.send('Target.closeTarget', { targetId }));
      this.closed.add(targetId);
      this.empty.forget(targetId);
    }
  }

  // The opener's event and the new target come on different sessions, in either order.
  private announcement(): Promise<Announced | null> {
    return new Promise((resolve) => {
      const waiting = (heard: Announced): void => {
        clearTimeout(timer);
        resolve(heard);
      };
      const timer = setTimeout(() => {
        this.unannounced.splice(this.unannounced.indexOf(waiting), 1);
        resolve(null);
      }, EMPTY_POPUP_BOUND_MS);
      this.unannounced.push(waiting);
    });
  }

  // A popup that is gone was sent nowhere; any other failure is told, and the popup offered as it was opened.
  private async sentTo(targetId: string, watching: () => void): Promise<string | null> {
    let address: string | null = null;
    const watched = this.empty.addressOf(targetId, watching).then((found) => void (address = found));
    await ignoringGone(watched).catch((failure: unknown) => this.context.hooks.reportUncaughtFailure(failure));
    return address;
  }
}

function isNoSuchTarget(failure: unknown): boolean {
  return failure instanceof Error && /No target with given id/i.test(failure.message);
}
