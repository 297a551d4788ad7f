import type { CDPSession, Page } from 'playwright-core';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpPayload<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** The engine listeners one set-up added, in one list so that dispose removes them all. */
export class Subscriptions {
  private readonly removers: Array<() => void> = [];

  /** Listens to `event` on `session` until dispose. */
  on<E extends CdpEvent>(session: CDPSession, event: E, handler: (payload: CdpPayload<E>) => void): void {
    const listener = handler as (payload: unknown) => void;
    session.on(event as never, listener);
    this.removers.push(() => session.off(event as never, listener));
  }

  /** Remembers any other undo step, such as the removal of a Playwright event listener. */
  add(remove: () => void): void {
    this.removers.push(remove);
  }

  /** Removes every listener added so far, the last first. */
  dispose(): void {
    for (const remove of this.removers.splice(0).reverse()) remove();
  }
}

/** Settles when `page` crashes or closes (at once when it is closed already). */
export function whenGone(page: Page, subscriptions: Subscriptions): Promise<void> {
  if (page.isClosed()) return Promise.resolve();
  return new Promise((resolve) => {
    const gone = (): void => resolve();
    page.on('crash', gone);
    page.on('close', gone);
    subscriptions.add(() => {
      page.off('crash', gone);
      page.off('close', gone);
    });
  });
}
