import { LaunchError, type ExternalLauncher, type Uri } from '../../platform/index.js';
import type { CallLog } from './calls.js';

const NO_APPLICATION = 'no application on the device opens it';

/** An external launcher that records each address and succeeds, or fails once told to. */
export class TestLauncher implements ExternalLauncher {
  private failureReason: string | null = null;

  constructor(private readonly log: CallLog) {}

  open(uri: Uri): Promise<void> {
    this.log.record({ port: 'launcher', call: 'open', args: [uri.toString()] });
    if (this.failureReason === null) return Promise.resolve();
    return Promise.reject(new LaunchError(uri.toString(), this.failureReason));
  }

  /** From now on every launch rejects with a LaunchError giving `reason`. */
  failLaunches(reason: string = NO_APPLICATION): void {
    this.failureReason = reason;
  }

  /** From now on every launch succeeds (the default). */
  acceptLaunches(): void {
    this.failureReason = null;
  }
}
