import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** Constant-time check of a presented launcher key against the accepted ones. */
export function isAcceptedKey(presented: unknown, accepted: readonly string[]): boolean {
  if (typeof presented !== 'string' || presented === '') return false;
  const p = digest(presented);
  let hit = false;
  for (const key of accepted) hit = timingSafeEqual(p, digest(key)) || hit;
  return hit;
}

/** How many of the latest tokens `all()` remembers, for tests: nothing grows with every token issued. */
export const RECENT_TOKENS_KEPT = 1000;

/** How many checked tokens a verifier remembers (a few hundred kilobytes at most). */
const CHECKED_KEPT = 4096;
const EXPIRY_BYTES = 6;
const NONCE_BYTES = 16;
const MAC_BYTES = 32;
const TOKEN_BYTES = EXPIRY_BYTES + NONCE_BYTES + MAC_BYTES;

const macOf = (secret: Buffer, body: Buffer): Buffer => createHmac('sha256', secret).update(body).digest();

/**
 * Checks bearer tokens by their signature alone: the expiry is written in the token and signed
 * with a secret of this run, so nothing is kept per token and any process given the secret
 * checks them as well (the file checkers behind nginx).
 */
export class TokenVerifier {
  // Tokens whose signature was found good, with their expiry: a launcher shows the same one for
  // every file of its sync. Emptied when full, so it never grows past its bound.
  private readonly checked = new Map<string, number>();

  constructor(
    protected readonly secret: Buffer,
    protected readonly now: () => number = Date.now,
  ) {}

  isValid(token: string | null): boolean {
    if (!token) return false;
    let expiry = this.checked.get(token);
    if (expiry === undefined) {
      const raw = Buffer.from(token, 'base64url');
      if (raw.length !== TOKEN_BYTES || raw.toString('base64url') !== token) return false;
      const body = raw.subarray(0, EXPIRY_BYTES + NONCE_BYTES);
      if (!timingSafeEqual(raw.subarray(EXPIRY_BYTES + NONCE_BYTES), macOf(this.secret, body))) return false;
      expiry = raw.readUIntBE(0, EXPIRY_BYTES);
      if (this.checked.size >= CHECKED_KEPT) this.checked.clear();
      this.checked.set(token, expiry);
    }
    return this.now() < expiry;
  }
}

/** Issues signed bearer tokens with their expiry; a restart (a new secret) ends them all. */
export class TokenStore extends TokenVerifier {
  private readonly issued: string[] = [];

  constructor(
    private readonly ttlMs: number,
    now: () => number = Date.now,
    secret: Buffer = randomBytes(32),
  ) {
    super(secret, now);
  }

  /** The signing secret, for the processes that check tokens on this one's behalf. */
  signingSecret(): Buffer {
    return this.secret;
  }

  issue(): { token: string; expiresIn: number } {
    const body = Buffer.alloc(EXPIRY_BYTES + NONCE_BYTES);
    body.writeUIntBE(Math.ceil(this.now() + this.ttlMs), 0, EXPIRY_BYTES);
    randomBytes(NONCE_BYTES).copy(body, EXPIRY_BYTES);
    const token = Buffer.concat([body, macOf(this.secret, body)]).toString('base64url');
    this.issued.push(token);
    if (this.issued.length > RECENT_TOKENS_KEPT) this.issued.shift();
    return { token, expiresIn: this.ttlMs / 1000 };
  }

  /** The latest tokens handed out, valid or not (tests check none reaches a log). */
  all(): string[] {
    return [...this.issued];
  }
}
