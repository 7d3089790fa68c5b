/*
 * Checks that a code works a single time and that its promise settles both when spent and when
 * expired.
 */
import { describe, expect, it } from 'vitest';
import { OneTimeCodes } from './oneTimeCodes';

describe('one-time codes', () => {
  it('open once, and say so when spent', async () => {
    const codes = new OneTimeCodes();
    const { code, ended } = codes.issue();
    expect(codes.spend('not-issued')).toBe(false);
    expect(codes.spend(code)).toBe(true);
    expect(codes.spend(code)).toBe(false);
    await ended;
  });

  it('an unused code expires: later it opens nothing', async () => {
    // With 30 ms to live and nobody spending the code, only expiry can settle `ended`.
    const codes = new OneTimeCodes(30);
    const { code, ended } = codes.issue();
    await ended;
    expect(codes.spend(code)).toBe(false);
  });
});
