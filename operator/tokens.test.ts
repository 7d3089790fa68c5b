/*
 * Checks that a token is accepted exactly while its signature and expiry hold, for the TokenStore
 * that issued it and for a separate TokenVerifier given the same secret. The cases tamper with
 * tokens, swap secrets, move a hand-driven clock and overflow the list of recent tokens.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RECENT_TOKENS_KEPT, TokenStore, TokenVerifier } from './tokens';

describe('signed bearer tokens', () => {
  // Swapping to A, or to B where A already stood, guarantees a different character. Four
  // characters carry three bytes, so position 2 falls in the 6-byte expiry and position 20 in the
  // 16 random bytes.
  const flip = (t: string, at: number): string => `${t.slice(0, at)}${t[at] === 'A' ? 'B' : 'A'}${t.slice(at + 1)}`;

  it.each([
    ['its expiry changed', (t: string) => flip(t, 2)],
    ['its random part changed', (t: string) => flip(t, 20)],
    ['its signature changed', (t: string) => flip(t, t.length - 3)],
    ['cut short', (t: string) => t.slice(0, -4)],
    ['lengthened', (t: string) => `${t}AAAA`],
    ['with padding', (t: string) => `${t}=`],
    ['empty', () => ''],
    [
      'random bytes of the right length',
      (t: string) => randomBytes(Buffer.from(t, 'base64url').length).toString('base64url'),
    ],
  ])('refuses a token %s', (_case, alter) => {
    const tokens = new TokenStore(60_000);
    const { token } = tokens.issue();
    expect(tokens.isValid(token)).toBe(true);
    expect(tokens.isValid(alter(token))).toBe(false);
  });

  it('is checked by any verifier that holds the secret, and by no other', () => {
    const tokens = new TokenStore(60_000);
    const { token } = tokens.issue();
    expect(new TokenVerifier(tokens.signingSecret()).isValid(token)).toBe(true);
    expect(new TokenVerifier(randomBytes(32)).isValid(token)).toBe(false);
    expect(new TokenStore(60_000).isValid(token)).toBe(false);
  });

  it('holds until the last millisecond of its lifetime, for every verifier on the same clock', () => {
    let clock = 1_000_000;
    const tokens = new TokenStore(60_000, () => clock);
    const other = new TokenVerifier(tokens.signingSecret(), () => clock);
    const { token, expiresIn } = tokens.issue();
    expect(expiresIn).toBe(60);
    clock += 59_999;
    // The expiry is 1,060,000 and the clock reads 1,059,999. This check also caches the token, so
    // the next one shows that a remembered token still expires.
    expect([tokens.isValid(token), other.isValid(token)]).toEqual([true, true]);
    clock += 1;
    expect([tokens.isValid(token), other.isValid(token)]).toEqual([false, false]);
  });

  it('remembers only the latest tokens it handed out', () => {
    const tokens = new TokenStore(60_000);
    const all = Array.from({ length: RECENT_TOKENS_KEPT + 5 }, () => tokens.issue().token);
    // With 1005 tokens issued and 1000 kept, the first five are dropped, oldest first.
    expect(tokens.all()).toEqual(all.slice(5));
    // Forgotten by the list, still valid: nothing per token is needed to check one.
    expect(tokens.isValid(all[0]!)).toBe(true);
  });
});
