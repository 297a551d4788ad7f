import { describe, expect, it } from 'vitest';
import { outageCauseOf, startRetryDelayMs, StartRetryPolicy } from '../../src/cli/start_retry.js';

describe('the delay before the start page is loaded again', () => {
  // [attempt, longest delay]: the shortest is a quarter less. Never more than 8 s, so that the page
  // is back within 10 s of its server's return.
  const schedule = [
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 8000],
    [1000, 8000],
  ] as const;

  for (const [attempt, longest] of schedule) {
    it(`after ${attempt} earlier attempts is ${longest * 0.75} to ${longest} ms`, () => {
      expect(startRetryDelayMs(attempt, () => 0)).toBe(longest);
      expect(startRetryDelayMs(attempt, () => 0.999_999)).toBe(Math.round(longest * 0.75));
    });
  }

  it('spreads the players that retry together', () => {
    const delays = new Set(Array.from({ length: 20 }, () => startRetryDelayMs(3)));
    expect(delays.size).toBeGreaterThan(10);
  });
});

describe('the start retry', () => {
  const url = 'http://127.0.0.1:1/start';
  const refused = { outcome: 'failed', url, errorText: 'net::ERR_CONNECTION_REFUSED' } as const;

  it('asks for one try at a time, at growing delays, until an answer of any status ends the outage', () => {
    const policy = new StartRetryPolicy(true, () => 0);
    expect(policy.onLoad({ outcome: 'finished', url })).toBeNull();
    expect(policy.onLoad(refused)).toEqual({ kind: 'lost', errorText: 'net::ERR_CONNECTION_REFUSED', cause: 'unreachable', delayMs: 1000, pageShown: true });
    // The page's own failed loads while a try waits change nothing.
    expect(policy.onLoad(refused)).toBeNull();
    policy.tried();
    expect(policy.onLoad(refused)).toEqual({ kind: 'retry', delayMs: 2000 });
    policy.tried();
    expect(policy.onLoad({ outcome: 'answered', url, status: 503 })).toEqual({ kind: 'back' });
    expect(policy.onLoad({ outcome: 'answered', url, status: 200 })).toBeNull();
    // A new outage starts again from the shortest delay.
    expect(policy.onLoad(refused)).toMatchObject({ kind: 'lost', delayMs: 1000 });
  });

  it('says that nothing was shown yet when the first load fails, and asks for no try when retrying is off', () => {
    expect(new StartRetryPolicy(true, () => 0).onLoad(refused)).toMatchObject({ kind: 'lost', pageShown: false, delayMs: 1000 });
    const off = new StartRetryPolicy(false);
    expect(off.onLoad(refused)).toMatchObject({ kind: 'lost', delayMs: null });
    expect(off.onLoad(refused)).toBeNull();
  });

  // A certificate may mend itself too: renewed, or valid once a box without a clock battery has its time.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'unreachable'],
    ['net::ERR_EMPTY_RESPONSE', 'unreachable'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'untrusted'],
    ['net::ERR_CERT_DATE_INVALID', 'date'],
    ['net::ERR_CERT_COMMON_NAME_INVALID', 'name'],
    ['net::ERR_CERT_REVOKED', 'certificate'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'certificate'],
    ['net::ERR_BLOCKED_BY_CLIENT', null],
    ['net::ERR_UNSAFE_PORT', null],
    ['net::ERR_CERTAINLY_NOT', null],
  ] as const)('takes %s for an outage of cause %s', (errorText, cause) => {
    expect(outageCauseOf(errorText)).toBe(cause);
    const step = new StartRetryPolicy(true).onLoad({ outcome: 'failed', url, errorText });
    expect(step).toEqual(cause === null ? null : expect.objectContaining({ kind: 'lost', cause }));
  });
});
