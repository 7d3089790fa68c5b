import { randomBytes } from 'node:crypto';

/** An unused one-time code is forgotten after this long: whoever finds one later finds nothing. */
const ONE_TIME_CODE_TTL_MS = 60_000;

/** Codes that each open the page once, within their time; each says when it has been spent or has expired. */
export class OneTimeCodes {
  private readonly live = new Map<string, { timer: NodeJS.Timeout; end(): void }>();

  constructor(private readonly ttlMs = ONE_TIME_CODE_TTL_MS) {}

  /** A fresh code, and a promise that settles once it can no longer be used. */
  issue(): { code: string; ended: Promise<void> } {
    const code = randomBytes(16).toString('hex');
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const timer = setTimeout(() => this.forget(code), this.ttlMs);
    timer.unref();
    this.live.set(code, { timer, end });
    return { code, ended };
  }

  /** True once for a code that was issued and has not expired. */
  spend(code: string): boolean {
    return this.forget(code);
  }

  private forget(code: string): boolean {
    const entry = this.live.get(code);
    if (!entry) return false;
    this.live.delete(code);
    clearTimeout(entry.timer);
    entry.end();
    return true;
  }
}
