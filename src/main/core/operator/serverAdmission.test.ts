/*
 * Runs a player's server admission end to end: the real API client and ownership proof talk over
 * loopback HTTP to a fake operator API and a fake session server. A test sets the fake's next
 * answers, calls the helper that joins as Steve, then compares the log lines and the requests the
 * fakes recorded. The operator fake is rebuilt before each admission test, so its answers and
 * counters start fresh, while the session server is shared by the whole run. The log texts are
 * compared mostly word for word, so a reworded message in the admission code shows up here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { offlineUuid } from '../../auth/offline';
import { proveOwnership } from '../../auth/mojangSession';
import { memoryLogger, type LogLevel } from '../base/logger';
import { authorizeJoin, hyphenatedUuid, type AdmissionAccount } from './serverAdmission';
import { startFakeSessionServer, type FakeSessionServer } from '../../../../test/fakes/operator';
import { deadPort, startLoopbackServer, type LoopbackServer } from '../../../../test/helpers/httpServer';

const KEY = 'admission-test-key';
const STEVE_ID = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * The same id as STEVE_ID, grouped 8-4-4-4-12. Log lines carry this form, while the session server
 * is sent the bare 32 digits.
 */
const STEVE_HYPHENATED = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const TOKEN = 'mc-access-steve';
/**
 * The space and the slash force percent-encoding: in a request path this id must become
 * velmora%20forge%2F1, a single segment, or the fake operator answers 404.
 */
const SERVER = 'velmora forge/1';

/**
 * The uuid defaults to the bare form; passing the hyphenated one checks that both spellings lead
 * to the same proof and the same log line.
 */
const microsoft = (uuid = STEVE_ID): AdmissionAccount => ({
  access_token: TOKEN,
  uuid,
  meta: { type: 'msa', demo: false, provider: 'microsoft' },
});
const elyby: AdmissionAccount = {
  access_token: 'ely-token',
  uuid: STEVE_ID,
  meta: { type: 'mojang', provider: 'elyby' },
};
/**
 * Token and uuid are both derived from the name, so for this account the two UUIDs in the first
 * log line are equal.
 */
const offline: AdmissionAccount = {
  access_token: offlineUuid('Steve'),
  uuid: offlineUuid('Steve'),
  meta: { type: 'mojang', offline: true },
};

/** "silent": the call is never answered. */
type Answer = { status: number; body?: string } | 'silent';
interface FakeOperator extends LoopbackServer {
  /** What the join calls answer; a case may change them. */
  answers: { challenge: Answer; authorize: Answer };
  /** How many of the next calls of each are refused for their rate (429, Retry-After 0) first. */
  rateRefusals: { challenge: number; authorize: number };
  /** Bodies of the authorisation calls, parsed. */
  authorizeBodies(): unknown[];
  /**
   * Counts the requests received, including those answered 429, so one refusal followed by a
   * success gives 2.
   */
  challengeCalls(): number;
  /** Silent calls whose request the launcher has given up (closed its connection). */
  abandoned(): number;
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
const SKIPPED = json(200, { skipped: true, reason: 'pas de console distante' });

async function fakeOperator(): Promise<FakeOperator> {
  // The handler reads this object at each request and the test gets the same reference as
  // `answers`, so assigning `op.answers.challenge` takes effect on the next call. Replacing the
  // object itself would cut that link.
  const state: { challenge: Answer; authorize: Answer } = {
    challenge: json(200, { challenge: 'c0ffee'.repeat(5) }),
    authorize: SKIPPED,
  };
  let abandoned = 0;
  const rateRefusals = { challenge: 0, authorize: 0 };
  // Encoded once here and compared with the raw request path below, so the launcher has to encode
  // the server id in the same way to be served.
  const enc = encodeURIComponent(SERVER);
  const srv = await startLoopbackServer((req, res) => {
    const url = req.url ?? '';
    // The path's ending alone picks the counter, before the bearer token or the server id is
    // looked at. Anything else, such as the token request, gives null and is never rate limited.
    const call = url.endsWith('/join-challenge') ? 'challenge' : url.endsWith('/authorize-join') ? 'authorize' : null;
    if (call && rateRefusals[call] > 0) {
      // Each 429 uses up one planned refusal; at zero the call falls through to its normal answer.
      // The zero Retry-After keeps the retries from slowing the tests.
      rateRefusals[call]--;
      res.writeHead(429, { 'Retry-After': '0' });
      res.end();
      return;
    }
    // The order matters: the token route has to come before the bearer check, since it is the call
    // that hands out the bearer. Every other route then needs exactly that token, and an unknown
    // path or method gets 404.
    const answer =
      req.url === '/api/auth/token'
        ? json(200, { token: 'bearer-1' })
        : req.headers.authorization !== 'Bearer bearer-1'
          ? json(401, {})
          : req.url === `/api/servers/${enc}/join-challenge` && req.method === 'POST'
            ? state.challenge
            : req.url === `/api/servers/${enc}/authorize-join` && req.method === 'POST'
              ? state.authorize
              : json(404, { error: 'introuvable' });
    if (answer === 'silent') {
      // The response is never ended here, so the close event can only come from the connection
      // going away. That makes it the sign that the launcher dropped the request.
      res.on('close', () => abandoned++);
      return;
    }
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body ?? '');
  });
  // The helpers are added onto the server object itself, which keeps its `url`, `requests` and
  // `close`. `abandoned` has to be a function: a copied number would stay at its value of this
  // moment.
  return Object.assign(srv, {
    answers: state,
    rateRefusals,
    authorizeBodies: () =>
      srv.requests.filter((r) => r.url.endsWith('/authorize-join')).map((r) => JSON.parse(r.body) as unknown),
    challengeCalls: () => srv.requests.filter((r) => r.url.endsWith('/join-challenge')).length,
    abandoned: () => abandoned,
  });
}

let session: FakeSessionServer;
let op: FakeOperator;
/**
 * Servers a single test starts for itself. They are pushed here so that they get closed even when
 * an assertion fails midway.
 */
const extra: LoopbackServer[] = [];
beforeAll(async () => {
  session = await startFakeSessionServer({ [TOKEN]: { id: STEVE_ID, name: 'Steve' } });
});
afterAll(async () => {
  await session.close();
});
afterEach(async () => {
  await op.close();
  // `splice(0)` empties the list while returning its content, so the next test does not close the
  // same servers again.
  await Promise.all(extra.splice(0).map((s) => s.close()));
});

/**
 * Two time limits must not be mixed up: `timeoutMs` bounds the join sent to the session server,
 * `callTimeoutMs` the calls to the operator API. What comes back is the list of log lines, since
 * admission reports its outcome there and resolves even when a call fails.
 */
async function admit(
  onlineMode: boolean | null | undefined,
  account: AdmissionAccount,
  opts: {
    sessionUrl?: string;
    timeoutMs?: number;
    apiBase?: string;
    uuid?: string;
    signal?: AbortSignal;
    callTimeoutMs?: number;
  } = {},
) {
  const logger = memoryLogger();
  const api = new ApiClient(() => ({ apiBaseUrl: opts.apiBase ?? op.url, launcherKey: KEY }));
  await authorizeJoin(SERVER, 'Steve', opts.uuid ?? account.uuid, onlineMode, account, {
    api,
    logger,
    signal: opts.signal,
    timeoutMs: opts.callTimeoutMs,
    // The real proof, with only its base URL and time limit replaced, so the request it sends can
    // be examined on the fake session server.
    proveOwnership: (a, challenge) =>
      proveOwnership(a, challenge, { baseUrl: opts.sessionUrl ?? session.url, timeoutMs: opts.timeoutMs }),
    offlineUuid,
  });
  return logger.lines;
}

const W = (text: string): { level: LogLevel; text: string } => ({
  level: 'warn',
  text: `[whitelist] ${SERVER} / Steve : ${text}`,
});
const I = (text: string): { level: LogLevel; text: string } => ({
  level: 'info',
  text: `[whitelist] ${SERVER} / Steve : ${text}`,
});
/**
 * `online` is the mode as the log should state it, not the raw setting: an absent or null mode is
 * expected to read as online. The UUID the server will use follows from it, the account's when
 * online and the name's offline one otherwise.
 */
const firstLine = (online: boolean, accountUuid: string): { level: LogLevel; text: string } => ({
  level: 'info',
  text:
    `[whitelist] ${SERVER} / Steve | serveur ${online ? 'EN LIGNE (online-mode=true)' : 'HORS LIGNE (online-mode=false)'}` +
    ` | UUID du compte : ${accountUuid} | UUID hors ligne du pseudo : ${offlineUuid('Steve')}` +
    ` -> le serveur utilisera ${online ? "l'UUID du compte" : "l'UUID hors ligne"} a la connexion`,
});
const IGNORED = I('ignoree (pas de console distante).');

describe('server admission', () => {
  beforeEach(async () => {
    op = await fakeOperator();
  });

  // The last column is the mode the first log line should show. The proof needs both a Microsoft
  // account and a mode that is explicitly true: absent and null are logged as online, yet no
  // challenge is asked for.
  it.each([
    ['an offline account on an offline-mode server', false, offline, false],
    ['a Microsoft account on a server whose mode is absent', undefined, microsoft(), true],
    ['a Microsoft account on a server whose mode is null', null, microsoft(), true],
    ['an Ely.by account on an online-mode server', true, elyby, true],
    ['an offline account on an online-mode server', true, offline, true],
  ] as const)('%s: no challenge, the admission body has the name only', async (_case, mode, account, online) => {
    const lines = await admit(mode, account);
    expect(op.challengeCalls()).toBe(0);
    expect(op.authorizeBodies()).toEqual([{ username: 'Steve' }]);
    expect(lines).toEqual([firstLine(online, hyphenatedUuid(account.uuid)), IGNORED]);
  });

  it('a Microsoft account on an online-mode server proves ownership with the challenge', async () => {
    const challenge = 'c0ffee'.repeat(5);
    const lines = await admit(true, microsoft(STEVE_HYPHENATED));
    expect(session.joins.get(challenge)).toEqual({ id: STEVE_ID, name: 'Steve' });
    // The session server outlives each test and keeps its requests, so the join is looked up by
    // its challenge rather than by position. The '{}' fallback lets a request without a body be
    // parsed.
    const declared = session.requests.find(
      (r) => (JSON.parse(r.body || '{}') as { serverId?: string }).serverId === challenge,
    );
    expect(declared?.headers['content-type']).toBe('application/json');
    // The account was given with a hyphenated uuid, so this also pins that the profile id is sent
    // without hyphens.
    expect(JSON.parse(declared?.body ?? '')).toEqual({
      accessToken: TOKEN,
      selectedProfile: STEVE_ID,
      serverId: challenge,
    });
    expect(op.authorizeBodies()).toEqual([{ username: 'Steve', challenge }]);
    // The access token goes to the session server only.
    expect(op.requests.map((r) => r.body + JSON.stringify(r.headers)).join('\n')).not.toContain(TOKEN);
    expect(lines).toEqual([firstLine(true, STEVE_HYPHENATED), IGNORED]);
  });

  it('a refused challenge (404) logs it and asks admission without a challenge', async () => {
    op.answers.challenge = json(404, { error: 'introuvable' });
    const lines = await admit(true, microsoft());
    expect(op.authorizeBodies()).toEqual([{ username: 'Steve' }]);
    expect(lines).toEqual([
      firstLine(true, STEVE_HYPHENATED),
      W("defi de possession refuse par l'API (HTTP 404)."),
      IGNORED,
    ]);
  });

  // Three answers with status 200 that still yield no usable challenge. The last one carries 70 *
  // 1024 = 71,680 characters, which is past what the client accepts.
  it.each([
    ['a challenge answer that is not JSON', { status: 200, body: '<html>' }],
    ['a challenge answer without a challenge', json(200, { ok: true })],
    ['a challenge answer past the size limit', json(200, { challenge: 'x'.repeat(70 * 1024) })],
  ])('%s: the proof is impossible, admission goes on without it', async (_case, answer) => {
    op.answers.challenge = answer;
    const lines = await admit(true, microsoft());
    expect(op.authorizeBodies()).toEqual([{ username: 'Steve' }]);
    expect(lines[1]).toMatchObject({ level: 'warn' });
    // Only the frame of the message is pinned; the reason in parentheses differs from case to
    // case.
    expect(lines[1]?.text).toMatch(/^\[whitelist\] .* : preuve de possession du compte impossible \(.+\)\.$/);
    expect(lines[2]).toEqual(IGNORED);
  });

  // The challenge was received, but since its proof failed it must not be sent along: the
  // admission body holds the name only. The doubled punctuation in the expected line comes from an
  // error message ending in a full stop being placed inside the parentheses.
  it('the session server refusing (403) forgets the challenge', async () => {
    const lines = await admit(true, { ...microsoft(), access_token: 'someone-else' });
    expect(op.authorizeBodies()).toEqual([{ username: 'Steve' }]);
    expect(lines).toEqual([
      firstLine(true, STEVE_HYPHENATED),
      W('preuve de possession du compte impossible (Mojang a refuse la preuve de possession du compte (HTTP 403).).'),
      IGNORED,
    ]);
  });

  it('a session server that does not answer in time: the proof is impossible, with the time-out', async () => {
    // The handler never touches the response, so the request hangs until the 150 ms limit of the
    // proof runs out.
    const silent = await startLoopbackServer(() => undefined);
    extra.push(silent);
    const lines = await admit(true, microsoft(), { sessionUrl: silent.url, timeoutMs: 150 });
    expect(silent.requests).toHaveLength(1);
    expect(op.authorizeBodies()).toEqual([{ username: 'Steve' }]);
    expect(lines[1]?.level).toBe('warn');
    expect(lines[1]?.text).toMatch(/preuve de possession du compte impossible \(.*timeout.*\)\.$/i);
    expect(lines[2]).toEqual(IGNORED);
  });

  // A 307 asks the client to repeat the same method and body at the new address, so following it
  // would hand the access token to another server. The target would even answer 204, hence the
  // check that it received nothing at all.
  it('a session server redirecting the join is refused; the token never reaches the target', async () => {
    const target = await startLoopbackServer((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const redirecting = await startLoopbackServer((_req, res) => {
      res.writeHead(307, { Location: `${target.url}/session/minecraft/join` });
      res.end();
    });
    extra.push(target, redirecting);
    const lines = await admit(true, microsoft(), { sessionUrl: redirecting.url });
    expect(target.requests).toEqual([]);
    expect(lines[1]).toEqual(
      W('preuve de possession du compte impossible (Mojang a refuse la preuve de possession du compte (HTTP 307).).'),
    );
  });

  // Each row pairs an admission answer with the one line it should log. When a refusal has both
  // fields, `message` wins over `error`; a missing or unreadable body leaves just the status, and
  // an empty success is written as null.
  it.each([
    [
      'with a message',
      json(403, { message: 'Joueur refuse sur ce serveur.', error: 'non' }),
      W('echec (HTTP 403) Joueur refuse sur ce serveur.'),
    ],
    ['with an error only', json(400, { error: 'pseudo invalide' }), W('echec (HTTP 400) pseudo invalide')],
    ['with no body', { status: 403 }, W('echec (HTTP 403)')],
    ['with a body that is not JSON', { status: 500, body: 'oops' }, W('echec (HTTP 500)')],
    ['skipped with a reason', SKIPPED, IGNORED],
    [
      'with the game server reply',
      json(200, { response: 'Added Steve to the whitelist' }),
      I('reponse du serveur Minecraft : "Added Steve to the whitelist"'),
    ],
    ['with an empty success body', { status: 200 }, I('reponse du serveur Minecraft : null')],
  ])('an admission answer %s logs its outcome line', async (_case, answer, line) => {
    op.answers.authorize = answer;
    const lines = await admit(false, offline);
    expect(lines).toEqual([firstLine(false, offline.uuid), line]);
  });

  // The two numbers are the expected calls of each kind, refusals plus the one that succeeds:
  // three refused admissions give 3 + 1 = 4, next to a single challenge call.
  it.each([
    ['the challenge, once', { challenge: 1, authorize: 0 }, 2, 1],
    ['the admission, three times', { challenge: 0, authorize: 3 }, 1, 4],
  ])('asks again a call refused for its rate (%s) and is admitted', async (_what, refusals, challenges, admissions) => {
    Object.assign(op.rateRefusals, refusals);
    op.answers.authorize = json(200, { response: 'Added Steve to the whitelist' });
    const lines = await admit(true, microsoft(STEVE_HYPHENATED));
    expect(lines.at(-1)).toEqual(I('reponse du serveur Minecraft : "Added Steve to the whitelist"'));
    expect([op.challengeCalls(), op.authorizeBodies().length]).toEqual([challenges, admissions]);
    // The proof was made: the admission carries the challenge.
    expect(op.authorizeBodies().at(-1)).toEqual({ username: 'Steve', challenge: 'c0ffee'.repeat(5) });
  });

  it('an admission refused for its rate at every try logs the refusal once asked four times', async () => {
    // More refusals than there are tries, so the fourth and last attempt is still answered 429 and
    // that status ends up in the log.
    op.rateRefusals.authorize = 10;
    const lines = await admit(false, offline);
    expect(lines).toEqual([firstLine(false, offline.uuid), W('echec (HTTP 429)')]);
    expect(op.authorizeBodies()).toHaveLength(4);
  });

  it('an operator API that cannot be reached logs one line and returns normally', async () => {
    const lines = await admit(true, microsoft(), { apiBase: `http://127.0.0.1:${await deadPort()}` });
    expect(lines[0]).toEqual(firstLine(true, STEVE_HYPHENATED));
    expect(lines.at(-1)?.level).toBe('warn');
    expect(lines.at(-1)?.text).toMatch(/^\[whitelist\] .* : API injoignable \(Serveur injoignable .*\)\.$/);
    // Challenge failure (proof impossible) then the admission itself.
    expect(lines).toHaveLength(3);
  });
});

describe('admission with an operator that never answers', () => {
  beforeEach(async () => {
    op = await fakeOperator();
  });

  // A silent challenge only costs the proof, and admission is still asked for with the name alone.
  // A silent admission is the last step, so its time-out is the outcome; its body was recorded on
  // arrival, challenge included.
  it.each([
    {
      name: 'the challenge call',
      silent: 'challenge',
      then: [W('preuve de possession du compte impossible (pas de reponse en 0.2 s).'), IGNORED],
      bodies: [{ username: 'Steve' }],
    },
    {
      name: 'the admission call',
      silent: 'authorize',
      then: [W('API injoignable (pas de reponse en 0.2 s).')],
      bodies: [{ username: 'Steve', challenge: 'c0ffee'.repeat(5) }],
    },
  ] as const)('gives $name up after its time limit and goes on', async ({ silent, then, bodies }) => {
    op.answers[silent] = 'silent';
    const lines = await admit(true, microsoft(), { callTimeoutMs: 200 });
    expect(lines).toEqual([firstLine(true, STEVE_HYPHENATED), ...then]);
    expect(op.authorizeBodies()).toEqual(bodies);
    // The server learns of the closed connection a little after the launcher has moved on, so this
    // has to be polled rather than read at once.
    await until(() => op.abandoned() === 1, 'the request to be given up');
  });

  it.each(['challenge', 'authorize'] as const)(
    "stops waiting for the %s call at the launch's cancel, and asks nothing more",
    async (silent) => {
      op.answers[silent] = 'silent';
      const cancel = new AbortController();
      // The token request is left out by the path prefix, so the numbers below count challenge and
      // admission calls only.
      const calls = () => op.requests.filter((r) => r.url.startsWith('/api/servers/')).length;
      // A time limit far past the test's own: only the cancel can end the wait.
      const waiting = admit(true, microsoft(), { signal: cancel.signal, callTimeoutMs: 600_000 });
      // Cancelling before the request has arrived would test another case. The silent call is the
      // first one for the challenge, and the second for the admission, which follows an answered
      // challenge.
      await until(() => calls() === (silent === 'challenge' ? 1 : 2), 'the silent call');
      cancel.abort();
      expect(await waiting).toEqual([firstLine(true, STEVE_HYPHENATED), I('interrompue, lancement annule.')]);
      // A cancel during the challenge must not fall back to admission without proof, as a time-out
      // does: no admission call may follow. In the other case the one already sent is the only
      // one.
      expect(op.authorizeBodies()).toHaveLength(silent === 'challenge' ? 0 : 1);
      await until(() => op.abandoned() === 1, 'the request to be given up');
    },
  );
});

/**
 * Tests the condition before each 10 ms pause, so one that already holds costs no wait. After 10
 * seconds it throws, naming what was awaited.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('account uuid in the log', () => {
  // Only the grouping changes: the case of the digits is kept, an id that already has its hyphens
  // stays as it is, and text that is not a UUID passes through unchanged.
  it.each([
    [STEVE_ID, STEVE_HYPHENATED],
    [STEVE_HYPHENATED, STEVE_HYPHENATED],
    ['0F1E2D3C4B5A69788796A5B4C3D2E1F0', '0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0'],
    ['not-a-uuid', 'not-a-uuid'],
    ['', 'inconnu'],
  ])('%j is written %j', (uuid, written) => {
    expect(hyphenatedUuid(uuid)).toBe(written);
  });
});
