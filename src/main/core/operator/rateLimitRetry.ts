/** A request refused for its rate (429) is made this many times in all. */
export const RATE_LIMIT_ATTEMPTS = 4;
/** The first pause when the answer names none; each next one is twice as long. */
export const RATE_LIMIT_BACKOFF_MS = 1000;
/** A longer wait than this, asked by the operator, is cut to it. */
export const RETRY_AFTER_MAX_MS = 30_000;

/**
 * The pause before asking again after a 429 (the operator's rate limits are per address): the answer's Retry-After (seconds or an HTTP date) when
 * it has one, else a doubling pause spread at random, so that launchers refused together (a crowd
 * behind one address) do not all come back at the same moment.
 */
export function rateLimitDelayMs(
  retryAfter: string | null,
  attempt: number,
  now = Date.now(),
  random = Math.random,
): number {
  const asked = retryAfterMs(retryAfter, now);
  if (asked !== null) return Math.min(asked, RETRY_AFTER_MAX_MS);
  return Math.round(RATE_LIMIT_BACKOFF_MS * 2 ** (attempt - 1) * (0.5 + random()));
}

function retryAfterMs(value: string | null, now: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
