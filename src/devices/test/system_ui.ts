/*
 * Each setter hands its call to `recordAndSettle`, which logs it before the outcome function
 * decides whether it fails, so a rejected call is on record too.
 */
import type { DeviceOrientation, SystemUi, SystemUiMode } from '../../platform/index.js';
import { recordAndSettle, type CallLog, type CallOutcome } from './calls.js';

/** A system UI service that only records what it is asked. */
export class TestSystemUi implements SystemUi {
  constructor(
    private readonly log: CallLog,
    private readonly outcome: CallOutcome,
  ) {}

  setSystemUiMode(mode: SystemUiMode): Promise<void> {
    return recordAndSettle(this.log, this.outcome, { port: 'systemUi', call: 'setSystemUiMode', args: [mode] });
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // The array is copied so that a later change by the caller cannot alter the record.
    return recordAndSettle(this.log, this.outcome, { port: 'systemUi', call: 'setPreferredOrientations', args: [[...orientations]] });
  }
}
