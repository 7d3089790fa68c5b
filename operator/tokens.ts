import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** Constant-time check of a presented launcher key against the accepted ones. */
export function isAcceptedKey(presented: unknown, accepted: readonly string[]): boolean {
  if (typeof presented !== 'string' || presented === '') return false;
  const p = digest(presented);
  let hit = false;
  for (const key of accepted) hit = timingSafeEqual(p, digest(key)) || hit;
  return hit;
}

/** How many of the latest tokens `all()` remembers: the store must not grow with every token ever issued. */
export const RECENT_TOKENS_KEPT = 1000;

/** Bearer tokens held in memory with their expiry. */
export class TokenStore {
  // In order of issue, so in order of expiry: one lifetime for all.
  private readonly expiries = new Map<string, number>();
  private readonly issued: string[] = [];

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): { token: string; expiresIn: number } {
    this.prune();
    const token = randomBytes(32).toString('base64url');
    this.expiries.set(token, this.now() + this.ttlMs);
    this.issued.push(token);
    if (this.issued.length > RECENT_TOKENS_KEPT) this.issued.shift();
    return { token, expiresIn: this.ttlMs / 1000 };
  }

  isValid(token: string | null): boolean {
    if (!token) return false;
    const expiry = this.expiries.get(token);
    if (expiry === undefined) return false;
    if (this.now() >= expiry) {
      this.expiries.delete(token);
      return false;
    }
    return true;
  }

  /** The latest tokens handed out, valid or not (tests check none reaches a log). */
  all(): string[] {
    return [...this.issued];
  }

  /** Drops expired tokens from the oldest on, stopping at the first that still holds. */
  private prune(): void {
    const t = this.now();
    for (const [token, expiry] of this.expiries) {
      if (t < expiry) break;
      this.expiries.delete(token);
    }
  }
}
