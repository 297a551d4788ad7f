/** The last few keys added, oldest forgotten first: a bounded memory of what was seen lately. */
export class RecentKeys {
  private readonly keys = new Set<string>();

  constructor(private readonly kept: number) {}

  add(key: string): void {
    this.keys.delete(key);
    this.keys.add(key);
    if (this.keys.size > this.kept) this.keys.delete(this.keys.values().next().value ?? '');
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }
}
