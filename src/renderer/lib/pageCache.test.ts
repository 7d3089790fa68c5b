/*
 * Checks the shared request by counting how often the loader runs, for success and for failure.
 */
import { describe, expect, it } from 'vitest';
import { askedOnce } from './pageCache';

describe('a value asked once for the life of the page', () => {
  it('asks once, also for callers at the same time, and keeps the answer', async () => {
    let asked = 0;
    const get = askedOnce(async () => ++asked);
    // Neither call waits for the other, so both get the one pending promise; a second load would
    // answer 2.
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
    expect(asked).toBe(1);
  });

  it('does not keep a failure: the next caller asks again', async () => {
    let asked = 0;
    const get = askedOnce(async () => {
      asked += 1;
      if (asked === 1) throw new Error('hors ligne');
      return 'ok';
    });
    // Awaiting the rejection first lets the cache drop the failed promise before the next call.
    await expect(get()).rejects.toThrow('hors ligne');
    expect(await get()).toBe('ok');
    expect(await get()).toBe('ok');
    expect(asked).toBe(2);
  });
});
