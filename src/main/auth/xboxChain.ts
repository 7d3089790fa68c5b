import { AUTH_ANSWER_MAX_BYTES, readBoundedText } from '../core/base/boundedBody';
import { ENDPOINT_DEFAULTS, type Endpoints } from '../core/base/endpoints';
import { log } from '../core/base/logger';
import { limitedRequest, REQUEST_TIMEOUT_MS, type RequestLimits } from '../core/base/requestLimit';
import type { SignedInAccount } from './account';

/** Relying parties and the site name are protocol identifiers of the real services, never the addresses we reach. */
export const XBOX_RELYING_PARTY = 'http://auth.xboxlive.com';
export const MINECRAFT_RELYING_PARTY = `rp://${new URL(ENDPOINT_DEFAULTS.minecraftServices).hostname}/`;
export const XBOX_SITE_NAME = new URL(ENDPOINT_DEFAULTS.xboxUserAuth).hostname;

export const PROFILE_ERROR = 'Impossible de recuperer le profil Minecraft (compte sans pseudo choisi ?).';

type JsonRecord = Record<string, unknown>;

/**
 * What a player can do about the XSTS refusals that carry only an `XErr` code
 * (the codes Xbox Live documents for accounts it will not admit).
 */
const XERR_MESSAGES: Record<string, string> = {
  '2148916233':
    "Ce compte Microsoft n'a pas de profil Xbox. Connectez-vous une fois sur xbox.com pour en creer un, puis reessayez.",
  '2148916235':
    "Xbox Live n'est pas disponible dans le pays de ce compte Microsoft : la connexion a Minecraft est impossible.",
  '2148916236': 'Ce compte Microsoft doit etre verifie comme adulte sur xbox.com avant de pouvoir jouer.',
  '2148916237': 'Ce compte Microsoft doit etre verifie comme adulte sur xbox.com avant de pouvoir jouer.',
  '2148916238':
    "Ce compte Microsoft appartient a un enfant : un adulte doit l'ajouter a une famille Microsoft (account.microsoft.com/family) avant qu'il puisse jouer.",
};

function parseRecord(text: string): JsonRecord {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
  } catch {
    return {};
  }
}

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const fieldText = (v: unknown): string | null => (typeof v === 'number' ? String(v) : nonEmptyText(v));

/** The answer's `error`, else its `errorMessage`, else advice for a known `XErr`, else the generic text. */
export function failureMessage(url: string, status: number, body: JsonRecord): string {
  const direct = fieldText(body.error) ?? fieldText(body.errorMessage);
  if (direct) return direct;
  const xerr = body.XErr;
  const advice = typeof xerr === 'number' || typeof xerr === 'string' ? XERR_MESSAGES[String(xerr)] : undefined;
  if (advice) return advice;
  return `Requete echouee vers ${url} (${status})`;
}

/** POSTs a JSON record and answers the JSON record of a 2xx answer (a body that is not JSON counts as empty). */
export async function postJson(
  url: string,
  body: JsonRecord,
  headers: Record<string, string> = {},
  limits: RequestLimits = {},
): Promise<JsonRecord> {
  const { status, answer } = await limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
      body: JSON.stringify(body),
      signal,
    });
    return {
      status: res.status,
      answer: parseRecord(await readBoundedText(res, AUTH_ANSWER_MAX_BYTES, 'services Microsoft')),
    };
  });
  if (status < 200 || status > 299) throw new Error(failureMessage(url, status, answer));
  return answer;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function userHash(answer: JsonRecord): string {
  const claims = answer.DisplayClaims as { xui?: { uhs?: unknown }[] } | undefined;
  return text(Array.isArray(claims?.xui) ? claims.xui[0]?.uhs : undefined);
}

async function fetchProfile(
  endpoints: Endpoints,
  accessToken: string,
  limits: RequestLimits,
): Promise<{ id: string; name: string }> {
  const url = `${endpoints.base('minecraftServices')}/minecraft/profile`;
  const { status, profile } = await limitedRequest(url, limits, REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${accessToken}` }, signal });
    return {
      status: res.status,
      profile: parseRecord(await readBoundedText(res, AUTH_ANSWER_MAX_BYTES, 'services Microsoft')),
    };
  });
  if (status < 200 || status > 299 || !nonEmptyText(profile.id)) throw new Error(PROFILE_ERROR);
  return { id: profile.id as string, name: text(profile.name) };
}

/**
 * Turns a Microsoft access token into a Minecraft session: Xbox Live user token,
 * XSTS token, Minecraft services token, profile. Nothing of it is kept: every call runs in full.
 */
export async function finishMinecraftLogin(
  endpoints: Endpoints,
  microsoftAccessToken: string,
  limits: RequestLimits = {},
): Promise<SignedInAccount> {
  const xbl = await postJson(
    `${endpoints.base('xboxUserAuth')}/user/authenticate`,
    {
      Properties: { AuthMethod: 'RPS', SiteName: XBOX_SITE_NAME, RpsTicket: `d=${microsoftAccessToken}` },
      RelyingParty: XBOX_RELYING_PARTY,
      TokenType: 'JWT',
    },
    {},
    limits,
  );
  log.info('[microsoft] Xbox Live: jeton utilisateur obtenu');
  const xsts = await postJson(
    `${endpoints.base('xstsAuth')}/xsts/authorize`,
    {
      Properties: { SandboxId: 'RETAIL', UserTokens: [text(xbl.Token)] },
      RelyingParty: MINECRAFT_RELYING_PARTY,
      TokenType: 'JWT',
    },
    {},
    limits,
  );
  log.info('[microsoft] XSTS: autorisation obtenue');
  const login = await postJson(
    `${endpoints.base('minecraftServices')}/authentication/login_with_xbox`,
    {
      identityToken: `XBL3.0 x=${userHash(xsts)};${text(xsts.Token)}`,
    },
    {},
    limits,
  );
  const accessToken = text(login.access_token);
  const profile = await fetchProfile(endpoints, accessToken, limits);
  log.info('[microsoft] profil Minecraft:', profile.name);
  return {
    access_token: accessToken,
    client_token: '',
    uuid: profile.id,
    name: profile.name,
    user_properties: {},
    meta: { type: 'msa', demo: false, provider: 'microsoft' },
  };
}
