/*
 * Checks the pause computed after a 429, first from a Retry-After header, then from the doubling
 * fallback. Clock and random source are passed in, so each result is exact.
 */
import { describe, expect, it } from 'vitest';
import { RETRY_AFTER_MAX_MS, rateLimitDelayMs } from './rateLimitRetry';

const NOW = Date.parse('2026-12-30T10:00:00Z');

describe('pause before asking again a request refused for its rate', () => {
  it.each([
    ['seconds', '3', 1, 3000],
    ['zero', '0', 2, 0],
    ['an HTTP date', 'Wed, 30 Dec 2026 10:00:05 GMT', 1, 5000],
    ['a date already past', 'Wed, 30 Dec 2026 09:59:00 GMT', 1, 0],
    ['more than the limit', '3600', 1, RETRY_AFTER_MAX_MS],
  ])('follows a Retry-After given in %s', (_what, header, attempt, ms) => {
    expect(rateLimitDelayMs(header, attempt, NOW, () => 0.5)).toBe(ms);
  });

  // The pause is 1000 × 2^(attempt − 1) × (0.5 + r): attempt 3 with r 0.5 gives 1000 × 4 × 1 =
  // 4000. The text soon is neither digits nor a date, so it falls back as well.
  it.each([
    [null, 1, 0, 500],
    [null, 1, 0.999, 1499],
    [null, 3, 0.5, 4000],
    ['soon', 2, 0.5, 2000],
  ])('without a usable Retry-After (%j) doubles a spread pause: attempt %i', (header, attempt, r, ms) => {
    expect(rateLimitDelayMs(header, attempt, NOW, () => r)).toBe(ms);
  });
});
