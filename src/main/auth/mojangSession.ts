import { causeMessage } from '../core/operator/apiClient';
import type { Endpoints } from '../core/base/endpoints';

/** The Mojang session server's join declaration, the proof a Microsoft account holder makes. */

const SESSION_JOIN_TIMEOUT_MS = 8000;
const SESSION_URL_ENV = 'VELMORA_MOJANG_SESSION_URL';

// Read once, when the launcher starts.
const sessionUrlFromEnv = process.env[SESSION_URL_ENV] ?? '';

const stripSlash = (s: string): string => s.replace(/\/+$/, '');

/** The environment's address when set, else the run's (default or override). */
export function sessionServerBase(endpoints: Endpoints): string {
  return stripSlash(sessionUrlFromEnv !== '' ? sessionUrlFromEnv : endpoints.base('mojangSession'));
}

/** What the proof reads of the signed-in account. */
export interface ProvableAccount {
  access_token: string;
  uuid: string;
}

export interface ProofOptions {
  /** Base address of the session server: the run's `sessionServerBase`. */
  baseUrl: string;
  timeoutMs?: number;
}

/**
 * Declares to the session server that this account joins the server named by the
 * challenge, as the game does. Only the session server ever sees the access token.
 */
export async function proveOwnership(account: ProvableAccount, challenge: string, opts: ProofOptions): Promise<void> {
  const url = `${stripSlash(opts.baseUrl)}/session/minecraft/join`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        accessToken: account.access_token,
        selectedProfile: account.uuid.replace(/-/g, ''),
        serverId: challenge,
      }),
      // The body carries the access token: a redirect would resend it elsewhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(opts.timeoutMs ?? SESSION_JOIN_TIMEOUT_MS),
    });
  } catch (e) {
    throw new Error(causeMessage(e), { cause: e });
  }
  await res.body?.cancel().catch(() => undefined);
  if (res.status < 200 || res.status > 299) {
    throw new Error(`Mojang a refuse la preuve de possession du compte (HTTP ${res.status}).`);
  }
}
