import type { MethodCall } from '../../platform/index.js';

/** The part of the device a recorded call went to. */
export type Port =
  | 'toolkit'
  | 'display'
  | 'systemUi'
  | 'webViews'
  | 'controller'
  | 'permissionRequest'
  | 'launcher'
  | 'messenger'
  | 'debugLog'
  | 'uncaughtFailure'
  /** What the web view facility settled by itself: denied permissions, cancelled authentication, failed callbacks. */
  | 'facility';

/** One call the module made on the device (or one report the device made about it), as plain data. */
export interface PlatformCall {
  readonly port: Port;
  readonly call: string;
  readonly args: readonly unknown[];
  /** For a messenger send: the call decoded from its bytes, or null when they did not decode. */
  readonly methodCall?: MethodCall | null;
}

/** The device's one ordered record of everything the module did on it. */
export class CallLog {
  readonly entries: PlatformCall[] = [];

  /** Appends `call` to the record. */
  record(call: PlatformCall): void {
    this.entries.push(call);
  }

  /** The calls to `port` (and, when given, named `call`), in order. */
  filter(port: Port, call?: string): PlatformCall[] {
    return this.entries.filter((entry) => entry.port === port && (call === undefined || entry.call === call));
  }

  /** The first argument of each call to `port` named `call`, in order. */
  firstArgs(port: Port, call: string): unknown[] {
    return this.filter(port, call).map((entry) => entry.args[0]);
  }
}

/** Decides how a recorded call settles: the failure to reject with, or undefined to resolve, as a real platform may fail later. */
export type CallOutcome = (call: PlatformCall) => unknown;

/** Records `call` and returns the promise the platform hands back for it. */
export function recordAndSettle(log: CallLog, outcome: CallOutcome, call: PlatformCall): Promise<void> {
  log.record(call);
  const failure = outcome(call);
  return failure === undefined ? Promise.resolve() : Promise.reject(failure as Error);
}
