import type { CDPSession } from 'playwright-core';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpPayload<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** The lock's engine listeners, registered in one list so that dispose removes them all. */
export class Subscriptions {
  private readonly removers: (() => void)[] = [];

  on<E extends CdpEvent>(session: CDPSession, event: E, handler: (payload: CdpPayload<E>) => void): void {
    const listener = handler as (payload: unknown) => void;
    session.on(event as never, listener);
    this.removers.push(() => session.off(event as never, listener));
  }

  /** Adds any other undo step, such as a Playwright event listener. */
  add(remove: () => void): void {
    this.removers.push(remove);
  }

  dispose(): void {
    for (const remove of this.removers.splice(0).reverse()) remove();
  }
}
