import { SerialQueue } from '../../../platform/serial_queue.js';

/**
 * The device's engine calls, run one at a time in the order they were asked for, so that a later
 * change never overtakes an earlier one. Once stopped (the device is closing or the browser is
 * gone) further work is skipped: there is no display left to change.
 */
export class EngineWork {
  private readonly queue = new SerialQueue();
  private stopped = false;

  constructor(private readonly reportFailure: (failure: unknown) => void) {}

  /** Queues `task`; the promise settles with it. */
  run(task: () => Promise<void>): Promise<void> {
    return this.queue.run(() => (this.stopped ? undefined : task()));
  }

  /** Queues `task` for a caller that does not wait: its failure goes to the uncaught-failure sink. */
  runUnawaited(task: () => Promise<void>): void {
    this.run(task).catch((failure: unknown) => this.reportFailure(failure));
  }

  /** Resolves when everything queued so far has settled. */
  settled(): Promise<void> {
    return this.queue.idle();
  }

  /** Skips all work not yet begun, from now on. */
  stop(): void {
    this.stopped = true;
  }
}
