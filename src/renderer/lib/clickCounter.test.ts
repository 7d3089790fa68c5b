/*
 * Replays lists of pauses against the click counter on a fake clock and checks how often the goal
 * of five clicks within 3000 ms gaps is reached. The clock is faked before each case and restored
 * after it, so no case waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClickCounter } from './clickCounter';

describe('click counter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Clicks after the given pauses (ms before each click); answers how often the goal was reached. */
  const run = (pauses: number[]): number => {
    let reached = 0;
    const click = createClickCounter(5, 3000, () => reached++);
    for (const pause of pauses) {
      // The pause passes before its click, so a pause of exactly 3000 ms lets the reset timer fire
      // first and that click counts as 1; after 2999 ms the count is still alive.
      vi.advanceTimersByTime(pause);
      click();
    }
    return reached;
  };

  it.each([
    ['five clicks 2 s apart', [0, 2000, 2000, 2000, 2000], 1],
    ['five clicks each just under 3 s apart', [0, 2999, 2999, 2999, 2999], 1],
    ['four clicks, a 3 s pause, one more', [0, 500, 500, 500, 3000], 0],
    ['four clicks, a longer pause, one more', [0, 500, 500, 500, 3500], 0],
    ['four clicks, a pause, then five', [0, 100, 100, 100, 4000, 100, 100, 100, 100], 1],
    ['ten quick clicks', Array.from({ length: 10 }, () => 100), 2],
    ['nine quick clicks: the count starts again after the fifth', Array.from({ length: 9 }, () => 100), 1],
  ])('%s', (_what, pauses, expected) => {
    expect(run(pauses)).toBe(expected);
  });
});
