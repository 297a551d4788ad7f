import type { CdpSession } from '../browser/cdp/connection.js';
import type { CdpEvent, CdpPayload } from '../browser/cdp/protocol.js';

export type { CdpEvent, CdpPayload } from '../browser/cdp/protocol.js';

/** The engine listeners one set-up added, in one list so that dispose removes them all. */
export class Subscriptions {
  private readonly removers: Array<() => void> = [];

  /** Listens to `event` on `session` until dispose. */
  on<E extends CdpEvent>(session: CdpSession, event: E, handler: (payload: CdpPayload<E>) => void): void {
    session.on(event, handler);
    this.removers.push(() => session.off(event, handler));
  }

  /** Remembers any other undo step, such as the removal of another listener. */
  add(remove: () => void): void {
    this.removers.push(remove);
  }

  /** Removes every listener added so far, the last first. */
  dispose(): void {
    for (const remove of this.removers.splice(0).reverse()) remove();
  }
}

/** Settles when the page of `session` crashes or closes (at once when it is closed already). */
export function whenGone(session: CdpSession, subscriptions: Subscriptions): Promise<void> {
  return new Promise((resolve) => {
    const gone = (): void => resolve();
    subscriptions.on(session, 'Inspector.targetCrashed', gone);
    subscriptions.add(session.onDetached(gone));
  });
}
