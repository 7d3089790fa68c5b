import type { ApiClient } from './apiClient';
import { readBoundedJson } from '../base/boundedBody';
import { log, type Logger } from '../base/logger';
import { errorMessage } from '../base/errorMessage';
import { requestSignal } from '../base/requestLimit';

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
  /** The launch's cancel: the admission stops waiting at once and returns. */
  signal?: AbortSignal;
  /** Each call's time limit; ADMISSION_CALL_TIMEOUT_MS when absent. */
  timeoutMs?: number;
}

/** Largest operator answer read here. */
const ADMISSION_BODY_LIMIT = 64 * 1024;
/** An operator that does not answer a join call within this lets the game start without admission. */
export const ADMISSION_CALL_TIMEOUT_MS = 10_000;

/** Raised when the launch's cancel stops the admission. */
class AdmissionCancelled extends Error {}

/**
 * One admission call with its own time limit, abandoned at once on the launch's cancel: `run` gets a
 * signal for its requests, and a call that ignores it (the session server's) is no longer waited for.
 */
async function limitedCall<T>(deps: AdmissionDeps, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (deps.signal?.aborted) throw new AdmissionCancelled();
  const ms = deps.timeoutMs ?? ADMISSION_CALL_TIMEOUT_MS;
  const signal = requestSignal(ms, deps.signal);
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new Error(`pas de reponse en ${ms / 1000} s`));
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([run(signal), aborted]);
  } catch (e) {
    if (deps.signal?.aborted) throw new AdmissionCancelled();
    throw e;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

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
    const answer = await limitedCall(deps, async (signal) => {
      const res = await deps.api.requestJoinChallenge(serverId, signal);
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => undefined);
        return { refused: res.status } as const;
      }
      return { challenge: (await jsonObject(res)).challenge } as const;
    });
    if ('refused' in answer) {
      logger.warn(`[whitelist] ${who} : defi de possession refuse par l'API (HTTP ${answer.refused}).`);
      return undefined;
    }
    const { challenge } = answer;
    if (typeof challenge !== 'string' || challenge === '') throw new Error('defi absent de la reponse');
    await limitedCall(deps, () => deps.proveOwnership(account, challenge));
    return challenge;
  } catch (e) {
    if (e instanceof AdmissionCancelled) throw e;
    logger.warn(`[whitelist] ${who} : preuve de possession du compte impossible (${errorMessage(e)}).`);
    return undefined;
  }
}

/**
 * Admission of `username` on server `serverId`. The ownership proof is made only for an
 * online-mode server and a Microsoft account. Never fails, and never waits past each call's time
 * limit nor past the launch's cancel (the caller then sees its token cancelled).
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

    const { res, body } = await limitedCall(deps, async (signal) => {
      const res = await deps.api.requestJoinAuthorization(
        serverId,
        challenge === undefined ? { username } : { username, challenge },
        signal,
      );
      return { res, body: await lenientObject(res) };
    });
    if (res.status < 200 || res.status > 299) {
      const detail = body.message || body.error;
      logger.warn(`[whitelist] ${who} : echec (HTTP ${res.status}) ${detail ? asText(detail) : ''}`.trimEnd());
    } else if (body.skipped) {
      logger.info(`[whitelist] ${who} : ignoree (${asText(body.reason)}).`);
    } else {
      logger.info(`[whitelist] ${who} : reponse du serveur Minecraft : ${JSON.stringify(body.response ?? null)}`);
    }
  } catch (e) {
    if (e instanceof AdmissionCancelled) logger.info(`[whitelist] ${who} : interrompue, lancement annule.`);
    else logger.warn(`[whitelist] ${who} : API injoignable (${errorMessage(e)}).`);
  }
}
