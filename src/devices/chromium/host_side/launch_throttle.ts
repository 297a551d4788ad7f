/** How hard a page may press the launcher. */
export interface LaunchLimits {
  /** An address opened again within this time is not opened again. */
  readonly sameAddressMs: number;
  /** Programs running at once; further launches wait for a slot. */
  readonly running: number;
  /** Launches waiting for a slot; further ones are dropped. */
  readonly waiting: number;
  /** A program that runs longer than this gives up its slot (it goes on running). */
  readonly slotMs: number;
}

export const DEFAULT_LAUNCH_LIMITS: LaunchLimits = { sameAddressMs: 2000, running: 4, waiting: 32, slotMs: 10_000 };

/** Starts a launch; `ended` is to be called once the program has exited or failed to start. */
export type StartLaunch = (ended: () => void) => Promise<void>;

/**
 * Keeps a storm of launches from flooding the machine: one launch per address within a short
 * window, a bounded number of programs at once, a bounded queue behind them, and the rest dropped.
 * Each limit is announced once, the first time it bites. Dropped launches count as done: the
 * address was, or is about to be, opened.
 */
export class LaunchThrottle {
  private readonly limits: LaunchLimits;
  private readonly lastLaunch = new Map<string, number>();
  private readonly queue: Array<() => void> = [];
  private running = 0;
  private readonly said = new Set<'repeat' | 'busy' | 'dropped'>();

  constructor(
    private readonly log: (message: string) => void,
    limits: Partial<LaunchLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LAUNCH_LIMITS, ...limits };
  }

  launch(address: string, start: StartLaunch): Promise<void> {
    const now = Date.now();
    this.forgetBefore(now - this.limits.sameAddressMs);
    if (this.lastLaunch.has(address)) {
      this.sayOnce('repeat', `An address is opened once within ${this.limits.sameAddressMs / 1000} s: asking again meanwhile opens nothing more`);
      return Promise.resolve();
    }
    this.lastLaunch.set(address, now);
    if (this.running < this.limits.running) return this.run(start);
    if (this.queue.length >= this.limits.waiting) {
      this.sayOnce('dropped', `More than ${this.limits.waiting} addresses are waiting to be opened: further ones are dropped`);
      return Promise.resolve();
    }
    this.sayOnce('busy', `${this.limits.running} programs are opening addresses already: further addresses wait their turn (at most ${this.limits.waiting})`);
    return new Promise((resolve, reject) => {
      this.queue.push(() => {
        this.run(start).then(resolve, reject);
      });
    });
  }

  private run(start: StartLaunch): Promise<void> {
    this.running += 1;
    let freed = false;
    const free = (): void => {
      if (freed) return;
      freed = true;
      clearTimeout(timer);
      this.running -= 1;
      this.queue.shift()?.();
    };
    const timer = setTimeout(free, this.limits.slotMs);
    timer.unref();
    return start(free);
  }

  private forgetBefore(time: number): void {
    // Entries are in launch order: the oldest come first.
    for (const [address, at] of this.lastLaunch) {
      if (at > time) break;
      this.lastLaunch.delete(address);
    }
  }

  private sayOnce(what: 'repeat' | 'busy' | 'dropped', message: string): void {
    if (this.said.has(what)) return;
    this.said.add(what);
    this.log(message);
  }
}
