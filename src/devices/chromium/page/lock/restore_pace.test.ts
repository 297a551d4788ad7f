/*
 * Drives RestorePace with made-up times instead of real timers, so waits of many seconds are
 * checked instantly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RESTORE_DELAY_MS, RestorePace, STRAY_LOOP_SPAN_MS } from './restore_pace.js';

/** Runs a page that strays `straysAfterMs` after each restore; returns the delays chosen. */
function loop(pace: RestorePace, strays: number, straysAfterMs: number, from = 0): { delays: number[]; at: number } {
  const delays: number[] = [];
  let at = from;
  for (let n = 0; n < strays; n++) {
    const delay = pace.delayFor(at);
    delays.push(delay);
    // The clock moves past the wait before the restore is recorded, because the pace measures a
    // loop from the restore, not from the stray that asked for it.
    at += delay;
    pace.restored(at);
    at += straysAfterMs;
  }
  return { delays, at };
}

describe('RestorePace', () => {
  it('puts a looping page back three times at once, then ever more slowly, up to its bound, for ever', () => {
    const { delays } = loop(new RestorePace(), 14, 50);
    expect(delays).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000, 10_000, 10_000, 10_000]);
  });

  it('starts afresh once the page stayed put for a while', () => {
    const pace = new RestorePace();
    const { at } = loop(pace, 6, 50);
    // `at - 50` is the time of the last restore, so this stray comes exactly the span after it;
    // the comparison is strict, so the strikes restart at 1.
    expect(loop(pace, 4, 50, at - 50 + STRAY_LOOP_SPAN_MS).delays).toEqual([0, 0, 0, 500]);
  });

  it('keeps the bound when the page strays late in each wait', () => {
    const { delays } = loop(new RestorePace(), 20, STRAY_LOOP_SPAN_MS - 1);
    expect(Math.max(...delays)).toBe(MAX_RESTORE_DELAY_MS);
  });
});
