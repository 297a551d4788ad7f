/*
 * Checks that the sink made by quietAtStop drops a closed-target refusal only while stopping, and
 * passes on other failures at any time. The stop is a plain flag read through a callback on each
 * failure, so one sink can be tried before and after it flips.
 */
import { describe, expect, it } from 'vitest';
import { isClosedTargetRefusal, quietAtStop } from './closed_targets.js';

// Failures seen from the engine while a device was being closed.
const REFUSALS = [
  'cdpSession.send: Target page, context or browser has been closed',
  'cdpSession.send: Protocol error (Target.getTargetInfo): No target with given id found',
  'page.setContent: Target page, context or browser has been closed',
];

/**
 * The second entry is a protocol error too, but its wording matches none of the closed-target
 * phrases, so it must still be reported.
 */
const REAL_FAILURES = [
  new Error('The host answered urlChanged with nothing, expected a whole number'),
  new Error('cdpSession.send: Protocol error (Emulation.setDeviceMetricsOverride): Invalid parameters'),
  'a text, not an error',
];

describe('the failures a stop drops', () => {
  for (const message of REFUSALS) {
    it(`drops "${message}" while stopping, and passes it on otherwise`, () => {
      const reported: unknown[] = [];
      let stopping = false;
      const sink = quietAtStop((failure) => reported.push(failure), () => stopping);
      const refusal = new Error(message);
      sink(refusal);
      stopping = true;
      sink(refusal);
      // The outer message matches nothing; the refusal is found one step down the cause chain.
      sink(new Error('the call failed', { cause: refusal }));
      expect(reported).toEqual([refusal]);
    });
  }

  it('passes on every other failure, also while stopping', () => {
    const reported: unknown[] = [];
    const sink = quietAtStop((failure) => reported.push(failure), () => true);
    for (const failure of REAL_FAILURES) sink(failure);
    expect(reported).toEqual(REAL_FAILURES);
    expect(REAL_FAILURES.some(isClosedTargetRefusal)).toBe(false);
  });
});
