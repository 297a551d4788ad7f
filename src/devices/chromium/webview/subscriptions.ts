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
