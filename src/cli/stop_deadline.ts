import { executableOf, killProcessGroupMembers } from '../devices/chromium/browser/processes.js';

/** How long a stop may take before the browser is ended by force, so that a stop signal is obeyed within 2 s. */
export const STOP_DEADLINE_MS = 1500;

/**
 * A bound on a stop: once armed, it ends the browser that `browserPid` names, with every helper
 * of it, if the stop has not finished within {@link STOP_DEADLINE_MS}, and then settles `expired`.
 */
export class StopDeadline {
  /** Settles when the deadline passed before the stop finished. */
  readonly expired: Promise<void>;
  private expire: () => void = () => undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly browserPid: () => number | null,
    private readonly onExpired: () => void,
  ) {
    this.expired = new Promise((resolve) => (this.expire = resolve));
  }

  /** Starts the clock; later calls keep the first start. */
  arm(): void {
    this.timer ??= setTimeout(() => this.endBrowser(), STOP_DEADLINE_MS).unref();
  }

  /** Stops the clock for good: the stop has finished. */
  disarm(): void {
    clearTimeout(this.timer);
    this.expire = () => undefined;
  }

  private endBrowser(): void {
    this.onExpired();
    const pid = this.browserPid();
    const executable = pid === null ? null : executableOf(pid);
    if (pid !== null && executable !== null) killProcessGroupMembers(pid, executable);
    this.expire();
  }
}
