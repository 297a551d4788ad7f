import { describe, expect, it } from 'vitest';
import { startRetryDelayMs } from '../../src/cli/start_retry.js';

describe('the delay before a fresh start of an unreachable start page', () => {
  // [attempt, longest delay]: the shortest is a quarter less.
  const schedule = [
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [6, 60_000],
    [7, 60_000],
    [1000, 60_000],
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
