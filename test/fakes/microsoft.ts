/*
 * Plays the chain of services behind a Microsoft sign-in to Minecraft, on four loopback servers. A
 * code from the authorize route buys Microsoft tokens, the access token buys an Xbox Live token,
 * that one an XSTS token, and that one a Minecraft token which opens the profile. Each step
 * accepts tokens recorded by the step before it, so a client that skips or mixes up a step is
 * refused. The handlers share one `fakes` object and read it at each request, which lets a test
 * change outcomes, lifetimes and canned failures between calls.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';
import type { EndpointName } from '../../src/main/core/base/endpoints';

const FIXTURES = fileURLToPath(new URL('../fixtures/auth/', import.meta.url));
/**
 * Reads the file on each call, so every caller gets an object of its own.
 */
export const authFixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(FIXTURES, name), 'utf8')) as Record<string, unknown>;

/** Tenant id of personal Microsoft accounts, as the identity platform reports it in `client_info`. */
export const CONSUMERS_TENANT_ID = '9188040d-6c67-4c5b-b112-36a304b66dad';

/**
 * The body is sent as it stands, under a JSON content type, so a test can also give text that does
 * not parse.
 */
export interface CannedAnswer {
  status: number;
  body: string;
}

/**
 * What the authorize request promised; the token request that redeems the code must match it.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  method: string;
  scope: string;
}

const b64url = (v: string | Buffer): string => Buffer.from(v).toString('base64url');
/**
 * The 24 random bytes become 32 base64url characters without padding; the prefix shows in logs
 * which kind of token it is.
 */
const token = (prefix: string): string => `${prefix}${randomBytes(24).toString('base64url')}`;

/**
 * A string is taken as ready-made JSON and sent unchanged; anything else is serialised.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function aadError(res: ServerResponse, error: string, description: string): void {
  // Cuts the time to whole seconds and puts a space for the `T`: `T10:20:30.456Z` ends up as `
  // 10:20:30Z`.
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19) + 'Z';
  json(res, 400, {
    error,
    error_description: `${description}\r\nTrace ID: ${randomUUID()}\r\nCorrelation ID: ${randomUUID()}\r\nTimestamp: ${now}`,
    error_codes: [70000],
    timestamp: now,
    trace_id: randomUUID(),
    correlation_id: randomUUID(),
  });
}

export interface MicrosoftFakes {
  identity: LoopbackServer;
  xbox: LoopbackServer;
  xsts: LoopbackServer;
  minecraft: LoopbackServer;
  /** Endpoint overrides that send every Microsoft sign-in request to these fakes. */
  overrides: Partial<Record<EndpointName, string>>;
  /** The player's Microsoft identity (`uid` of client_info). */
  userId: string;
  /**
   * The `uid` and `utid` of `client_info` joined by a dot, the form msal uses for account ids.
   */
  homeAccountId: string;
  /** What the player does on the sign-in page: consent, or an `error` sent back to the app. */
  authorize: { outcome: 'consent' } | { outcome: 'error'; error: string; description: string };
  /** Lifetime given to Microsoft access tokens; under msal's 5-minute margin they are refreshed at every use. */
  accessTokenLifetime: number;
  /** Answers that replace the normal one, per service. */
  fail: Partial<Record<'xbox' | 'xsts' | 'login' | 'profile', CannedAnswer>>;
  /** Every secret handed out or received (codes, tokens), for the log checks. */
  secrets: Set<string>;
  /**
   * Filled by the token route; a test sets `revoked` on an entry to have the next refresh with it
   * refused.
   */
  refreshTokens: Map<string, { clientId: string; revoked: boolean }>;
  /**
   * Grant types in the order the token route received them, refused requests included.
   */
  grants: string[];
  /** A Microsoft access token the Xbox Live fake accepts, as if the token endpoint had issued it. */
  issueAccessToken(): string;
  close(): Promise<void>;
}

/**
 * The Microsoft identity platform (authorize, token, discovery) and the Xbox Live, XSTS and
 * Minecraft services, each on its own loopback port, speaking their real formats.
 */
export async function startMicrosoftFakes(): Promise<MicrosoftFakes> {
  // Codes wait here between the authorize redirect and the first attempt to redeem them.
  const codes = new Map<string, PendingCode>();
  const msAccessTokens = new Set<string>();
  // Maps each Xbox Live token to its user hash. The XSTS step copies the hash to its own token,
  // and the Minecraft login checks it there.
  const xblTokens = new Map<string, string>();
  const xstsTokens = new Map<string, string>();
  const mcTokens = new Set<string>();
  // Two bytes give 4 hex digits and six give 12, which fills the last two groups of a UUID; the
  // player therefore differs from one start to the next.
  const userId = `00000000-0000-0000-${randomBytes(2).toString('hex')}-${randomBytes(6).toString('hex')}`;

  // Incomplete at this point, hence the cast: the servers, `overrides` and the methods are added
  // at the end, once all four ports are known. The handlers must use this same object to see what
  // a test changes.
  const fakes = {
    userId,
    homeAccountId: `${userId}.${CONSUMERS_TENANT_ID}`,
    authorize: { outcome: 'consent' },
    accessTokenLifetime: 3599,
    fail: {},
    secrets: new Set<string>(),
    refreshTokens: new Map(),
    grants: [],
  } as unknown as MicrosoftFakes;

  // Hands its argument back, so a token can be recorded in the expression that creates it. A token
  // issued without it would escape the log checks.
  const remember = (s: string): string => {
    fakes.secrets.add(s);
    return s;
  };

  // Issues a whole token set and records it: the access token for the Xbox Live fake, the refresh
  // token bound to the client that asked.
  function tokenResponse(clientId: string, scope: string): Record<string, unknown> {
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const accessToken = remember(token('EwA-ms-at-'));
    msAccessTokens.add(accessToken);
    const refreshToken = remember(token('M.C5-ms-rt-'));
    fakes.refreshTokens.set(refreshToken, { clientId, revoked: false });
    // `aud`, `oid` and `tid` must agree with the client and with `client_info` below. The one-hour
    // expiry does not follow `accessTokenLifetime`, so shortening that leaves the id token as it
    // was.
    const idClaims = {
      ver: '2.0',
      iss: `https://login.microsoftonline.com/${CONSUMERS_TENANT_ID}/v2.0`,
      sub: randomBytes(16).toString('base64url'),
      aud: clientId,
      exp: now + 3600,
      iat: now,
      nbf: now,
      name: 'Joueur Test',
      preferred_username: 'joueur@example.com',
      oid: userId,
      tid: CONSUMERS_TENANT_ID,
      aio: randomBytes(12).toString('base64url'),
    };
    // Has the three parts of a JWT, but the last is random bytes rather than a signature, so it
    // suits a client that decodes the claims without verifying them.
    const idToken = `${b64url(JSON.stringify({ typ: 'JWT', alg: 'RS256', kid: 'fake-key' }))}.${b64url(JSON.stringify(idClaims))}.${b64url(randomBytes(32))}`;
    // `offline_access` is dropped from the granted scopes, while `openid` and `profile` are taken
    // out and put back so that they appear once: `XboxLive.signin offline_access` comes back as
    // `XboxLive.signin openid profile`.
    return {
      token_type: 'Bearer',
      scope: scope
        .split(' ')
        .filter((s) => s !== 'offline_access' && s !== 'openid' && s !== 'profile')
        .concat(['openid', 'profile'])
        .join(' '),
      expires_in: fakes.accessTokenLifetime,
      ext_expires_in: fakes.accessTokenLifetime,
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: remember(idToken),
      client_info: b64url(JSON.stringify({ uid: userId, utid: CONSUMERS_TENANT_ID })),
    };
  }

  const identity = await startLoopbackServer((req, res) => {
    // The base address merely lets `URL` parse a relative request path; its host is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    // The routes compare the end of the path, so the tenant part in front, such as `/consumers`,
    // can vary.
    if (req.method === 'GET' && path.endsWith('/v2.0/.well-known/openid-configuration')) {
      // The document names the public Microsoft host, not this server's address, so directing the
      // follow-up requests here is left to the client's side.
      const host = 'https://login.microsoftonline.com/consumers';
      json(res, 200, {
        token_endpoint: `${host}/oauth2/v2.0/token`,
        authorization_endpoint: `${host}/oauth2/v2.0/authorize`,
        end_session_endpoint: `${host}/oauth2/v2.0/logout`,
        jwks_uri: `${host}/discovery/v2.0/keys`,
        issuer: `https://login.microsoftonline.com/${CONSUMERS_TENANT_ID}/v2.0`,
        response_modes_supported: ['query', 'fragment', 'form_post'],
      });
      return;
    }
    if (req.method === 'GET' && path.endsWith('/discovery/instance')) {
      json(res, 200, {
        tenant_discovery_endpoint: 'https://login.microsoftonline.com/consumers/v2.0/.well-known/openid-configuration',
        'api-version': '1.1',
        metadata: [
          {
            preferred_network: 'login.microsoftonline.com',
            preferred_cache: 'login.windows.net',
            aliases: ['login.microsoftonline.com', 'login.windows.net', 'login.microsoft.com', 'sts.windows.net'],
          },
        ],
      });
      return;
    }
    if (req.method === 'GET' && path.endsWith('/oauth2/v2.0/authorize')) {
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      // Throws unless `redirect_uri` is an absolute address. Query parameters it already has are
      // kept, since the code below adds to them.
      const back = new URL(redirectUri);
      const state = q.get('state');
      // There is no sign-in page: the player's decision is answered at once by the redirect. The
      // error outcome is sent back without checking the request.
      if (fakes.authorize.outcome === 'error') {
        back.searchParams.set('error', fakes.authorize.error);
        back.searchParams.set('error_description', fakes.authorize.description);
      } else {
        // A request without a PKCE challenge gets no code. The refusal travels in the redirect, so
        // the app learns of it at its own address.
        if (q.get('response_type') !== 'code' || !q.get('code_challenge') || !q.get('client_id')) {
          back.searchParams.set('error', 'invalid_request');
        } else {
          const code = remember(token('M.C5-ms-code-'));
          // The challenge is kept for the token route to check. A request that names no method
          // counts as `plain`, the default in PKCE.
          codes.set(code, {
            clientId: q.get('client_id') ?? '',
            redirectUri,
            challenge: q.get('code_challenge') ?? '',
            method: q.get('code_challenge_method') ?? 'plain',
            scope: q.get('scope') ?? '',
          });
          back.searchParams.set('code', code);
        }
      }
      // Echoed on errors as well as on consent, because the app uses it to tie the answer to its
      // own request.
      if (state !== null) back.searchParams.set('state', state);
      res.writeHead(302, { Location: back.toString() }).end();
      return;
    }
    if (req.method === 'POST' && path.endsWith('/oauth2/v2.0/token')) {
      const form = new URLSearchParams(req.body);
      const grant = form.get('grant_type') ?? '';
      // Recorded before any check, so a test can count refused attempts too.
      fakes.grants.push(grant);
      const clientId = form.get('client_id') ?? '';
      if (grant === 'authorization_code') {
        const code = form.get('code') ?? '';
        const pending = codes.get(code);
        // Deleted before the checks, so a code works once at most and a failed attempt uses it up
        // as well.
        codes.delete(code);
        // The redirect address is compared as text with the one from the authorize request; even a
        // different trailing slash is refused.
        if (!pending || pending.clientId !== clientId || pending.redirectUri !== form.get('redirect_uri')) {
          aadError(res, 'invalid_grant', 'AADSTS70000: The provided authorization code is invalid or has expired.');
          return;
        }
        const verifier = form.get('code_verifier') ?? '';
        // With `S256` the challenge is the base64url form of the verifier's SHA-256; with any
        // other method the verifier itself must equal the challenge.
        const computed =
          pending.method === 'S256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
        if (!verifier || computed !== pending.challenge) {
          aadError(
            res,
            'invalid_grant',
            'AADSTS501481: The Code_Verifier does not match the code_challenge supplied in the authorization request.',
          );
          return;
        }
        // The scopes of the authorize request apply when the token request names none.
        json(res, 200, tokenResponse(clientId, form.get('scope') ?? pending.scope));
        return;
      }
      if (grant === 'refresh_token') {
        const rt = form.get('refresh_token') ?? '';
        const known = fakes.refreshTokens.get(rt);
        // The token must come from this run, not be revoked, and belong to the same client. A
        // successful refresh leaves the old entry untouched, so the old token keeps working beside
        // the new one.
        if (!known || known.revoked || known.clientId !== clientId) {
          aadError(
            res,
            'invalid_grant',
            'AADSTS70000: The refresh token has expired or is invalid due to sign-in frequency checks by conditional access.',
          );
          return;
        }
        json(res, 200, tokenResponse(clientId, form.get('scope') ?? ''));
        return;
      }
      aadError(res, 'unsupported_grant_type', 'AADSTS70003: The app requested an unsupported grant type.');
      return;
    }
    res.writeHead(404).end();
  });

  // Returns true when it has answered, and the caller must then stop, since a second `writeHead`
  // on the same response would throw. The canned answer stays in force until the test removes it.
  const canned = (res: ServerResponse, answer: CannedAnswer | undefined): boolean => {
    if (!answer) return false;
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    return true;
  };
  // Text that does not parse counts as an empty object, so it meets the service's own refusal
  // instead of an exception.
  const bodyOf = (raw: string): Record<string, any> => {
    try {
      return JSON.parse(raw) as Record<string, any>;
    } catch {
      return {};
    }
  };

  const xbox = await startLoopbackServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/user/authenticate') {
      res.writeHead(404).end();
      return;
    }
    // Comes before the body checks, so a canned failure is sent even for a request that would have
    // been refused.
    if (canned(res, fakes.fail.xbox)) return;
    const body = bodyOf(req.body);
    const ticket = String(body.Properties?.RpsTicket ?? '');
    // Every field has to match. The ticket is `d=` followed by the Microsoft access token, so
    // `slice(2)` yields the value to look up: `d=EwA-ms-at-…` is searched as `EwA-ms-at-…`.
    if (
      body.RelyingParty !== 'http://auth.xboxlive.com' ||
      body.Properties?.SiteName !== 'user.auth.xboxlive.com' ||
      body.Properties?.AuthMethod !== 'RPS' ||
      body.TokenType !== 'JWT' ||
      !ticket.startsWith('d=') ||
      !msAccessTokens.has(ticket.slice(2))
    ) {
      res.writeHead(400).end();
      return;
    }
    const answer = authFixture('xbl-user-authenticate-success.doc.json');
    const xbl = remember(token('xbl-'));
    // A new user hash for each sign-in, 20 hex digits long; the later steps must repeat it.
    const uhs = randomBytes(10).toString('hex');
    xblTokens.set(xbl, uhs);
    // The fixture supplies the remaining fields; `Token` and `DisplayClaims` come last so that
    // they override its values.
    json(res, 200, { ...answer, Token: xbl, DisplayClaims: { xui: [{ uhs }] } });
  });

  const xsts = await startLoopbackServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/xsts/authorize') {
      res.writeHead(404).end();
      return;
    }
    if (canned(res, fakes.fail.xsts)) return;
    const body = bodyOf(req.body);
    const userTokens = body.Properties?.UserTokens;
    // Exactly one user token is accepted, and it must have been issued by the Xbox Live fake
    // above.
    if (
      body.RelyingParty !== 'rp://api.minecraftservices.com/' ||
      body.Properties?.SandboxId !== 'RETAIL' ||
      body.TokenType !== 'JWT' ||
      !Array.isArray(userTokens) ||
      userTokens.length !== 1 ||
      !xblTokens.has(userTokens[0])
    ) {
      res.writeHead(401).end();
      return;
    }
    const answer = authFixture('xsts-authorize-success.doc.json');
    const xstsToken = remember(token('xsts-'));
    // The cast holds because the check above found this token in the map.
    const uhs = xblTokens.get(userTokens[0]) as string;
    xstsTokens.set(xstsToken, uhs);
    json(res, 200, { ...answer, Token: xstsToken, DisplayClaims: { xui: [{ uhs }] } });
  });

  const minecraft = await startLoopbackServer((req, res) => {
    if (req.method === 'POST' && req.url === '/authentication/login_with_xbox') {
      if (canned(res, fakes.fail.login)) return;
      // The first group runs up to the first semicolon and is the user hash; the rest is the XSTS
      // token. `XBL3.0 x=ab12;xsts-Q` gives `ab12` and `xsts-Q`.
      const match = /^XBL3\.0 x=([^;]*);(.*)$/.exec(String(bodyOf(req.body).identityToken ?? ''));
      // Checks the pair, not just the token: a known XSTS token sent with another sign-in's hash
      // is refused, and so is an unknown token, for which the map gives undefined.
      if (!match || xstsTokens.get(match[2] ?? '') !== match[1]) {
        json(res, 401, {
          path: '/authentication/login_with_xbox',
          errorMessage: 'Invalid app registration, see https://aka.ms/AppRegInfo for more information',
        });
        return;
      }
      const mc = remember(token('mc-'));
      mcTokens.add(mc);
      json(res, 200, { ...authFixture('mc-login_with_xbox-success.doc.json'), access_token: mc });
      return;
    }
    if (req.method === 'GET' && req.url === '/minecraft/profile') {
      if (canned(res, fakes.fail.profile)) return;
      const auth = req.headers.authorization ?? '';
      // The seven characters of `Bearer ` are cut off before the lookup.
      if (!auth.startsWith('Bearer ') || !mcTokens.has(auth.slice(7))) {
        res.writeHead(401).end();
        return;
      }
      // The same fixture profile for any accepted token; it is not derived from `userId`.
      json(res, 200, authFixture('mc-profile-success.doc.json'));
      return;
    }
    res.writeHead(404).end();
  });

  // Completes the object the handlers already hold, because `Object.assign` changes its first
  // argument and returns it.
  return Object.assign(fakes, {
    identity,
    xbox,
    xsts,
    minecraft,
    // Lets a test start at the Xbox Live step without the authorize and token routes. No refresh
    // token comes with it, and `grants` stays unchanged.
    issueAccessToken: () => {
      const t = remember(token('EwA-ms-at-'));
      msAccessTokens.add(t);
      return t;
    },
    overrides: {
      microsoftAuthority: `${identity.url}/consumers`,
      xboxUserAuth: xbox.url,
      xstsAuth: xsts.url,
      minecraftServices: minecraft.url,
    },
    close: async () => {
      // Closes the four servers side by side and resolves when the last one is done.
      await Promise.all([identity.close(), xbox.close(), xsts.close(), minecraft.close()]);
    },
  });
}
