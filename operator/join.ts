import { randomBytes } from 'node:crypto';
import type { OperatorSettings } from './settings';
import { dashedUuid, offlinePlayerUuid, type WhitelistChange, type WhitelistStore } from './whitelist';

/**
 * Admission of players on the operator's servers. For an online-mode server the player
 * proves account ownership: we hand out a one-time challenge, the launcher declares a join
 * on that challenge to the Mojang session server, and we ask that server whether the
 * declaration exists (hasJoined), as a game server does at login.
 */

export const SESSION_TIMEOUT_MS = 8000;
/** How many of the latest admissions `admissions` remembers. */
export const RECENT_ADMISSIONS_KEPT = 1000;
const USERNAME = /^[A-Za-z0-9_-]{1,16}$/;

export interface JoinServer {
  id: string;
  onlineMode: boolean | null;
}

export interface Admission {
  serverId: string;
  username: string;
  verified: boolean;
  uuid: string | null;
  at: string;
}

export interface JoinAnswer {
  status: number;
  body: Record<string, unknown>;
}

type JoinPolicy = OperatorSettings['join'];

export class JoinDesk {
  private readonly challenges = new Map<string, { serverId: string; expiresAt: number }>();
  /** The latest admissions, oldest first (at most RECENT_ADMISSIONS_KEPT). */
  readonly admissions: Admission[] = [];

  constructor(
    private readonly policy: JoinPolicy,
    private readonly sessionServerUrl: string,
    private readonly log: (line: string) => void,
    /** Where admitted players are listed for the game servers; none keeps them in memory only. */
    private readonly whitelist: WhitelistStore | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  issueChallenge(serverId: string): string {
    const t = this.now();
    // In order of issue, so in order of expiry: the sweep stops at the first that still holds.
    for (const [c, v] of this.challenges) {
      if (t < v.expiresAt) break;
      this.challenges.delete(c);
    }
    const challenge = randomBytes(20).toString('hex');
    this.challenges.set(challenge, { serverId, expiresAt: t + this.policy.challengeTtlSeconds * 1000 });
    return challenge;
  }

  /** A challenge counts once, for the server it was issued for, before it expires. */
  private take(challenge: string, serverId: string): boolean {
    const held = this.challenges.get(challenge);
    this.challenges.delete(challenge);
    return !!held && held.serverId === serverId && this.now() < held.expiresAt;
  }

  /** Asks the session server whether this player declared a join on the challenge. */
  private async hasJoined(username: string, challenge: string): Promise<{ id: string; name: string } | null> {
    const url = `${this.sessionServerUrl}/session/minecraft/hasJoined?username=${encodeURIComponent(username)}&serverId=${encodeURIComponent(challenge)}`;
    const res = await fetch(url, { signal: AbortSignal.timeout(SESSION_TIMEOUT_MS) });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const profile = (await res.json().catch(() => null)) as { id?: unknown; name?: unknown } | null;
    if (typeof profile?.name !== 'string' || profile.name.toLowerCase() !== username.toLowerCase()) return null;
    return { id: typeof profile.id === 'string' ? profile.id : '', name: profile.name };
  }

  async authorize(server: JoinServer, body: unknown): Promise<JoinAnswer> {
    const b =
      body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const { username, challenge } = b;
    if (typeof username !== 'string' || !USERNAME.test(username)) {
      return { status: 400, body: { error: 'pseudo invalide' } };
    }
    if (challenge !== undefined && typeof challenge !== 'string') {
      return { status: 400, body: { error: 'defi invalide' } };
    }
    const who = `${server.id} / ${username}`;
    let verified = false;
    let uuid: string | null = null;
    let profileName = username;
    if (challenge !== undefined) {
      if (!this.take(challenge, server.id)) {
        this.log(`[join] ${who} : defi inconnu ou expire`);
        return { status: 403, body: { message: 'Defi de connexion inconnu ou expire.' } };
      }
      let profile: { id: string; name: string } | null;
      try {
        profile = await this.hasJoined(username, challenge);
      } catch (e) {
        this.log(`[join] ${who} : service de session injoignable (${(e as Error).message})`);
        return { status: 502, body: { message: 'Service de session Mojang injoignable.' } };
      }
      if (!profile) {
        this.log(`[join] ${who} : preuve non confirmee par le service de session`);
        return { status: 403, body: { message: 'Preuve de possession du compte non confirmee.' } };
      }
      verified = true;
      uuid = profile.id || null;
      profileName = profile.name;
    } else if (server.onlineMode === true && this.policy.requireProofForOnlineMode) {
      this.log(`[join] ${who} : refuse, preuve de possession absente`);
      return { status: 403, body: { message: 'Preuve de possession du compte requise pour ce serveur.' } };
    }
    if (this.policy.deniedNames.some((n) => n.toLowerCase() === username.toLowerCase())) {
      this.log(`[join] ${who} : refuse (liste d'exclusion)`);
      return { status: 403, body: { message: 'Joueur refuse sur ce serveur.' } };
    }
    // The identifier the game server will check: derived from the name in offline mode,
    // the session server's profile otherwise (unknown without a proof).
    const entryUuid =
      server.onlineMode === false ? offlinePlayerUuid(username) : verified ? dashedUuid(uuid ?? '') : null;
    const where = this.whitelist?.pathFor(server.id) ? `servers/${server.id}/whitelist.json` : null;
    let listed: WhitelistChange | null = null;
    if (this.whitelist && where && entryUuid) {
      try {
        listed = await this.whitelist.add(server.id, {
          uuid: entryUuid,
          name: server.onlineMode === false ? username : profileName,
        });
      } catch (e) {
        this.log(`[join] ${who} : liste blanche non ecrite (${(e as Error).message})`);
        return { status: 500, body: { message: 'Inscription dans la liste blanche impossible.' } };
      }
    }
    this.admissions.push({ serverId: server.id, username, verified, uuid, at: new Date(this.now()).toISOString() });
    if (this.admissions.length > RECENT_ADMISSIONS_KEPT) this.admissions.shift();
    const note = !where
      ? ''
      : listed === 'present'
        ? `, deja dans ${where}`
        : listed
          ? `, inscrit dans ${where}`
          : ", UUID inconnu sans preuve : pas d'entree de liste blanche";
    this.log(`[join] ${who} : admis${verified ? ' (compte verifie)' : ''}${note}`);
    // No remote console is wired to the game servers: they read the whitelist file.
    return {
      status: 200,
      body: {
        skipped: true,
        reason: `aucune console distante configuree pour ce serveur${note}`,
        username,
        verified,
        whitelisted: listed,
      },
    };
  }
}
