/*
 * Signs a player in to Ely.by with a password, or renews a session from its tokens, and turns
 * either answer into the launcher's account record. Both paths send JSON through one helper that
 * returns an HTTP refusal as data, so each caller picks its own fallback message before the body
 * is converted. Nothing is kept between calls: the client token in the returned account has to be
 * handed back by the caller for a later renewal.
 */
import { randomUUID } from 'node:crypto';
import type { JsonObject } from '../bridgeTypes';
import { AUTH_ANSWER_MAX_BYTES, readBoundedText } from '../core/base/boundedBody';
import type { Endpoints } from '../core/base/endpoints';
import { limitedRequest, REQUEST_TIMEOUT_MS, type RequestLimits } from '../core/base/requestLimit';
import type { SignedInAccount } from './account';

export const ELYBY_MESSAGES = {
  missingCredentials: 'Identifiant et mot de passe Ely.by requis.',
  twoFactorRequired: 'Ce compte Ely.by a la double authentification activee : entrez aussi le code (champ "Code 2FA").',
  noProfile: 'Aucun profil Minecraft associe a ce compte Ely.by.',
  sessionExpired: 'Session Ely.by expiree, reconnexion necessaire.',
  authFailed: (status: number): string => `Echec de l'authentification Ely.by (${status}).`,
} as const;

/**
 * Accepts "two factor" and "TwoFactor" in either case; at most one space may stand between the
 * words.
 */
const TWO_FACTOR = /two ?factor/i;

/** A fresh client token: a random version-4 UUID, dashed and lowercase. */
export function generateClientToken(): string {
  return randomUUID();
}

/**
 * typeof is also 'object' for null and arrays, so both are ruled out before fields are read by
 * name.
 */
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

interface Answer {
  status: number;
  ok: boolean;
  body: JsonObject;
}

/**
 * An HTTP error status still resolves, with ok false; a failed fetch rejects instead. Callers must
 * therefore test ok before using the body.
 */
async function postJson(endpoints: Endpoints, path: string, body: JsonObject, limits: RequestLimits): Promise<Answer> {
  const url = `${endpoints.base('elybyAuth')}${path}`;
  const { res, text } = await limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
    } catch (e) {
      // fetch's own message is a bare "fetch failed"; the cause says what went wrong.
      const err = e as { message?: string; cause?: { message?: string } };
      // The || operators also skip empty messages, where ?? would let an empty string through as
      // the error text.
      throw new Error(err.cause?.message || err.message || String(e));
    }
    return { res: answer, text: await readBoundedText(answer, AUTH_ANSWER_MAX_BYTES, 'Ely.by') };
  });
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON: an empty record */
  }
  // JSON such as null, [] or "x" parses but has no named fields, so it becomes {} too. A 502 with
  // an HTML page thus ends as { status: 502, ok: false, body: {} } and the caller's fallback text
  // is used.
  return { status: res.status, ok: res.ok, body: isObject(parsed) ? parsed : {} };
}

/**
 * Prefers errorMessage, then error, then the fallback: { errorMessage: '', error: 'Forbidden' }
 * gives 'Forbidden'.
 */
const refusal = (body: JsonObject, fallback: string): string =>
  nonEmpty(body.errorMessage) ? body.errorMessage : nonEmpty(body.error) ? body.error : fallback;

/**
 * A profile with a non-empty id is required, even on a successful status; a missing name only
 * becomes an empty string.
 */
function toAccount(body: JsonObject, clientToken: string): SignedInAccount {
  const profile = body.selectedProfile;
  if (!isObject(profile) || !nonEmpty(profile.id)) throw new Error(ELYBY_MESSAGES.noProfile);
  return {
    access_token: typeof body.accessToken === 'string' ? body.accessToken : '',
    client_token: clientToken,
    uuid: profile.id,
    name: typeof profile.name === 'string' ? profile.name : '',
    user_properties: {},
    meta: { type: 'mojang', demo: false, provider: 'elyby' },
  };
}

/** Password sign-in; with a one-time code the password is sent as "{password}:{code}". */
export async function authenticateElyBy(
  endpoints: Endpoints,
  identifier: string | null | undefined,
  password: string | null | undefined,
  totpToken?: string | null,
  clientToken?: string | null,
  limits: RequestLimits = {},
): Promise<SignedInAccount> {
  if (!nonEmpty(identifier) || !nonEmpty(password)) throw new Error(ELYBY_MESSAGES.missingCredentials);
  const withCode = nonEmpty(totpToken);
  // Fixed before the request because the same value is sent and then serves as the fallback when
  // the answer names no client token.
  const token = nonEmpty(clientToken) ? clientToken : generateClientToken();
  const answer = await postJson(
    endpoints,
    '/auth/authenticate',
    {
      agent: { name: 'Minecraft', version: 1 },
      username: identifier,
      password: withCode ? `${password}:${totpToken}` : password,
      clientToken: token,
      requestUser: false,
    },
    limits,
  );
  if (!answer.ok) {
    const serverMessage = typeof answer.body.errorMessage === 'string' ? answer.body.errorMessage : '';
    // The hint to enter a code only makes sense when none was sent. With a wrong code, the
    // server's own message goes through refusal instead.
    if (!withCode && TWO_FACTOR.test(serverMessage)) throw new Error(ELYBY_MESSAGES.twoFactorRequired);
    throw new Error(refusal(answer.body, ELYBY_MESSAGES.authFailed(answer.status)));
  }
  return toAccount(answer.body, nonEmpty(answer.body.clientToken) ? answer.body.clientToken : token);
}

/** Renews a remembered session; the client token sent is kept when the answer has none. */
export async function refreshElyBySession(
  endpoints: Endpoints,
  accessToken: string,
  clientToken: string,
  limits: RequestLimits = {},
): Promise<SignedInAccount> {
  const answer = await postJson(endpoints, '/auth/refresh', { accessToken, clientToken, requestUser: false }, limits);
  if (!answer.ok) throw new Error(refusal(answer.body, ELYBY_MESSAGES.sessionExpired));
  return toAccount(answer.body, nonEmpty(answer.body.clientToken) ? answer.body.clientToken : clientToken);
}
