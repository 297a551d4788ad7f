import type { Page } from 'playwright-core';

/** The listeners one set-up added, removed together at dispose. */
export class Subscriptions {
  private readonly removals: Array<() => void> = [];

  /** Remembers how to remove a listener that was just added. */
  add(remove: () => void): void {
    this.removals.push(remove);
  }

  removeAll(): void {
    for (const remove of this.removals.splice(0)) remove();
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
