/*
 * Plays the Ely.by authentication server on loopback for a given list of accounts. A successful
 * sign-in opens a session keyed by its access token, and a refresh swaps that session for a new
 * one under the same client token. Answers start from fixture documents, with tokens and profile
 * replaced by those of the session. The returned object is the server itself with extra state,
 * which the handler reads at each request, so a test can change the flags while it runs.
 */
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';

const FIXTURES = fileURLToPath(new URL('../fixtures/auth/', import.meta.url));
const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(FIXTURES, name), 'utf8')) as Record<string, unknown>;

/**
 * Parsed once on import and shared between requests, so the handlers spread a success document
 * into a new object before they set or delete fields.
 */
export const ELYBY_FIXTURES = {
  authenticateSuccess: fixture('elyby-authenticate-success.doc.json'),
  refreshSuccess: fixture('elyby-refresh-success.doc.json'),
  twoFactor: fixture('elyby-authenticate-401-two-factor-required.json'),
  badCredentialsEmail: fixture('elyby-authenticate-401-invalid-credentials-email.json'),
  badCredentialsNickname: fixture('elyby-authenticate-401-invalid-credentials-nickname.json'),
  tokenExpired: fixture('elyby-validate-401-token-expired.json'),
};

export interface ElyByFakeAccount {
  nickname: string;
  email: string;
  password: string;
  /** When set, the password must be sent as "{password}:{totp}". */
  totp?: string;
  /** Profile id (Ely.by's form: 32 hex digits, no dashes); null: an account without a Minecraft profile. */
  profileId: string | null;
}

/**
 * One signed-in client: a refresh must present both tokens of the pair.
 */
interface Session {
  accessToken: string;
  clientToken: string;
  account: ElyByFakeAccount;
}

export interface ElyByFake extends LoopbackServer {
  /**
   * Keyed by access token; a refresh removes the old key.
   */
  sessions: Map<string, Session>;
  /** Every access and client token this server has seen or issued, for leak checks. */
  tokens: Set<string>;
  /** Every later request answers 503 with an HTML page, as a proxy in front of a down service does. */
  outage: boolean;
  /** Refresh answers leave out `clientToken`. */
  omitClientTokenOnRefresh: boolean;
  /** Parsed bodies of the requests to one path. */
  bodies(path: string): Record<string, unknown>[];
}

/**
 * The Ely.by authentication server's password protocol on loopback: /auth/authenticate
 * and /auth/refresh with its answers and error bodies.
 */
export async function startElyByFake(accounts: ElyByFakeAccount[]): Promise<ElyByFake> {
  const sessions = new Map<string, Session>();
  const tokens = new Set<string>();
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // Gives undefined for an account without a profile, which the callers turn into an answer
  // without `selectedProfile`.
  const profileOf = (a: ElyByFakeAccount) => (a.profileId ? { id: a.profileId, name: a.nickname } : undefined);
  const newSession = (account: ElyByFakeAccount, clientToken: string): Session => {
    const s = { accessToken: randomBytes(24).toString('base64url'), clientToken, account };
    sessions.set(s.accessToken, s);
    // Tokens stay in this set after their session is gone, so a leak check also covers the ones a
    // refresh replaced.
    tokens.add(s.accessToken);
    if (clientToken) tokens.add(clientToken);
    return s;
  };

  const server = await startLoopbackServer((req, res) => {
    // Tested before the path and body, so an outage hides the 404 answers as well.
    if (fake.outage) {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>');
      return;
    }
    let body: Record<string, unknown> = {};
    // A body that is not JSON becomes an empty record and is then refused like wrong credentials
    // or an unknown token.
    try {
      body = JSON.parse(req.body) as Record<string, unknown>;
    } catch {
      /* empty record */
    }
    if (req.method === 'POST' && req.url === '/auth/authenticate') {
      const login = String(body.username ?? '');
      const sent = String(body.password ?? '');
      const account = accounts.find((a) => a.nickname === login || a.email === login);
      // The wording follows the form of the login that was typed, not the field that matched:
      // `a@b` gets the email message, `joueur` the nickname one, even if no such account exists.
      const badCredentials = login.includes('@')
        ? ELYBY_FIXTURES.badCredentialsEmail
        : ELYBY_FIXTURES.badCredentialsNickname;
      if (!account) return json(res, 401, badCredentials);
      // With password `pw` and code `123456`, `pw` and `pw:000000` both get the two-factor answer,
      // `pw:123456` passes, and `other` gets the bad credentials answer.
      if (account.totp) {
        if (sent === account.password) return json(res, 401, ELYBY_FIXTURES.twoFactor);
        // A wrong code is refused with the same two-factor message.
        if (sent !== `${account.password}:${account.totp}`) {
          return sent.startsWith(`${account.password}:`)
            ? json(res, 401, ELYBY_FIXTURES.twoFactor)
            : json(res, 401, badCredentials);
        }
      } else if (sent !== account.password) {
        return json(res, 401, badCredentials);
      }
      const s = newSession(account, String(body.clientToken ?? ''));
      const answer: Record<string, unknown> = {
        ...ELYBY_FIXTURES.authenticateSuccess,
        accessToken: s.accessToken,
        clientToken: s.clientToken,
      };
      const profile = profileOf(account);
      // An account without a profile still signs in with status 200, but with an empty list and no
      // `selectedProfile`; the delete below drops whatever the fixture brought in.
      answer.availableProfiles = profile ? [profile] : [];
      if (profile) answer.selectedProfile = profile;
      else delete answer.selectedProfile;
      delete answer.user;
      return json(res, 200, answer);
    }
    if (req.method === 'POST' && req.url === '/auth/refresh') {
      const old = sessions.get(String(body.accessToken ?? ''));
      // The comparison is strict against the raw body value, so a request that leaves out
      // `clientToken` is refused even if the sign-in left it out too.
      if (!old || old.clientToken !== body.clientToken) return json(res, 401, ELYBY_FIXTURES.tokenExpired);
      // The old access token stops working here: refreshing with it a second time gets the
      // token-expired answer.
      sessions.delete(old.accessToken);
      const s = newSession(old.account, old.clientToken);
      const answer: Record<string, unknown> = {
        ...ELYBY_FIXTURES.refreshSuccess,
        accessToken: s.accessToken,
        clientToken: s.clientToken,
      };
      const profile = profileOf(old.account);
      if (profile) answer.selectedProfile = profile;
      else delete answer.selectedProfile;
      // Changes the answer but not the session, so the next refresh must still send the client
      // token used at sign-in.
      if (fake.omitClientTokenOnRefresh) delete answer.clientToken;
      delete answer.user;
      return json(res, 200, answer);
    }
    json(res, 404, { error: 'NotFound', errorMessage: 'Not Found' });
  });

  // `Object.assign` returns `server` itself, so `fake` keeps the server's own `url`, `requests`
  // and `close`.
  const fake: ElyByFake = Object.assign(server, {
    sessions,
    tokens,
    outage: false,
    omitClientTokenOnRefresh: false,
    // Matches the whole request address and parses each recorded body, so it throws if one of them
    // was not JSON.
    bodies: (path: string) =>
      server.requests.filter((r) => r.url === path).map((r) => JSON.parse(r.body) as Record<string, unknown>),
  });
  return fake;
}
