/*
 * Checks when TimeWindow drops events, with times passed in as plain numbers so that no clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { TimeWindow } from './time_window.js';

describe('TimeWindow', () => {
  it('keeps an event for its span and drops it the moment the span has passed', () => {
    const window = new TimeWindow<string>(1000);
    expect(window.record(0, 'a')).toEqual(['a']);
    expect(window.record(500, 'b')).toEqual(['a', 'b']);
    expect(window.within(999)).toEqual(['a', 'b']);
    // The limit is exclusive: 0 <= 1000 - 1000 drops 'a', while 'b' at 500 stays.
    expect(window.within(1000)).toEqual(['b']);
    expect(window.record(1499, 'c')).toEqual(['b', 'c']);
    expect(window.within(2499)).toEqual([]);
  });

  it('counts events that happen at the same time', () => {
    const window = new TimeWindow(60_000);
    window.record(5, null);
    window.record(5, null);
    // Equal times and equal items are not merged.
    expect(window.record(5, null)).toHaveLength(3);
  });
});
