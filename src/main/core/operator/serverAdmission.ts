import type { ApiClient } from './apiClient';
import { readBoundedJson } from '../base/boundedBody';
import { log, type Logger } from '../base/logger';
import { errorMessage } from '../base/errorMessage';

/**
 * Asks the operator to admit the player on a server just before the game starts.
 * Best effort: every failure is one log line and the launch goes on; the game server
 * itself refuses a player who was not admitted.
 */

/** What admission reads of the signed-in account. */
export interface AdmissionAccount {
  access_token: string;
  uuid: string;
  meta: Record<string, unknown>;
}

export type JoinApi = Pick<ApiClient, 'requestJoinChallenge' | 'requestJoinAuthorization'>;

/** The account side comes from the account modules, which core does not import. */
export interface AdmissionDeps {
  api: JoinApi;
  /** The session server declaration (auth/mojangSession's `proveOwnership`). */
  proveOwnership: (account: AdmissionAccount, challenge: string) => Promise<void>;
  /** The uuid an offline-mode server derives from a name (auth/offline's `offlineUuid`). */
  offlineUuid: (name: string) => string;
  /** The launcher's log when absent. */
  logger?: Logger;
}

/** Largest operator answer read here. */
const ADMISSION_BODY_LIMIT = 64 * 1024;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** 32 hex digits in the 8-4-4-4-12 form, anything else unchanged, "inconnu" when empty. */
export function hyphenatedUuid(uuid: string): string {
  const bare = uuid.replace(/-/g, '');
  if (bare.length === 32) {
    return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  }
  return uuid === '' ? 'inconnu' : uuid;
}

/** The body as a JSON object; fails on anything else (a challenge answer must be JSON). */
async function jsonObject(res: Response): Promise<Record<string, unknown>> {
  const parsed = await readBoundedJson(res, ADMISSION_BODY_LIMIT, 'admission');
  if (!isRecord(parsed)) throw new Error('objet JSON attendu');
  return parsed;
}

/** The body as a JSON object, or an empty one when it is anything else. */
async function lenientObject(res: Response): Promise<Record<string, unknown>> {
  try {
    return await jsonObject(res);
  } catch {
    return {};
  }
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

async function challengeWithProof(
  serverId: string,
  account: AdmissionAccount,
  deps: AdmissionDeps,
  logger: Logger,
  who: string,
): Promise<string | undefined> {
  try {
    const res = await deps.api.requestJoinChallenge(serverId);
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      logger.warn(`[whitelist] ${who} : defi de possession refuse par l'API (HTTP ${res.status}).`);
      return undefined;
    }
    const { challenge } = await jsonObject(res);
    if (typeof challenge !== 'string' || challenge === '') throw new Error('defi absent de la reponse');
    await deps.proveOwnership(account, challenge);
    return challenge;
  } catch (e) {
    logger.warn(`[whitelist] ${who} : preuve de possession du compte impossible (${errorMessage(e)}).`);
    return undefined;
  }
}

/**
 * Admission of `username` on server `serverId`. The ownership proof is made only for an
 * online-mode server and a Microsoft account. Never fails.
 */
export async function authorizeJoin(
  serverId: string,
  username: string,
  accountUuid: string,
  onlineMode: boolean | null | undefined,
  account: AdmissionAccount,
  deps: AdmissionDeps,
): Promise<void> {
  const logger = deps.logger ?? log;
  const who = `${serverId} / ${username}`;
  try {
    const offline = onlineMode === false;
    logger.info(
      `[whitelist] ${who} | serveur ${offline ? 'HORS LIGNE (online-mode=false)' : 'EN LIGNE (online-mode=true)'}` +
        ` | UUID du compte : ${hyphenatedUuid(accountUuid)} | UUID hors ligne du pseudo : ${deps.offlineUuid(username)}` +
        ` -> le serveur utilisera ${offline ? "l'UUID hors ligne" : "l'UUID du compte"} a la connexion`,
    );
    const challenge =
      onlineMode === true && account.meta.provider === 'microsoft'
        ? await challengeWithProof(serverId, account, deps, logger, who)
        : undefined;

    const res = await deps.api.requestJoinAuthorization(
      serverId,
      challenge === undefined ? { username } : { username, challenge },
    );
    const body = await lenientObject(res);
    if (res.status < 200 || res.status > 299) {
      const detail = body.message || body.error;
      logger.warn(`[whitelist] ${who} : echec (HTTP ${res.status}) ${detail ? asText(detail) : ''}`.trimEnd());
    } else if (body.skipped) {
      logger.info(`[whitelist] ${who} : ignoree (${asText(body.reason)}).`);
    } else {
      logger.info(`[whitelist] ${who} : reponse du serveur Minecraft : ${JSON.stringify(body.response ?? null)}`);
    }
  } catch (e) {
    logger.warn(`[whitelist] ${who} : API injoignable (${errorMessage(e)}).`);
  }
}
