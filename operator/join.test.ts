/*
 * Drives a sample operator over HTTP through challenge issue, authorisation, admission records and
 * whitelist files. One operator, one session server fake and one bearer token are started before
 * the tests and shared by most of them, so admissions and whitelist entries build up from test to
 * test. Tests that need another policy, clock or session server start their own operator and close
 * it themselves. A proof runs in a fixed order: ask for a challenge, declare it to the session
 * server, then present it to the operator.
 */
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  SAMPLE_ROOT,
  startFakeSessionServer,
  startSampleOperator,
  type FakeSessionServer,
  type SampleOperator,
} from '../test/fakes/operator';
import { deadPort } from '../test/helpers/httpServer';
import { makeTempDir } from '../test/helpers/tmp';
import { offlinePlayerUuid } from './whitelist';

/**
 * The profile id has no dashes, the form the session server uses; the whitelist tests below expect
 * the dashed form of the same digits.
 */
const STEVE = { id: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', name: 'Steve' };
const ONLINE = 'velmora-forge';
const OFFLINE = 'velmora-vanilla';

/** A copy of the sample with a changed join policy. */
function sampleWithPolicy(join_: Record<string, unknown>): string {
  // The shared sample stays untouched because changes go into a temporary copy. The merge reaches
  // into `join` only, so policy keys that a test doesn't name keep their sample values.
  const root = makeTempDir('operator-join-');
  cpSync(SAMPLE_ROOT, root, { recursive: true });
  const file = join(root, 'operator.json');
  const settings = JSON.parse(readFileSync(file, 'utf8')) as { join: Record<string, unknown> };
  writeFileSync(file, JSON.stringify({ ...settings, join: { ...settings.join, ...join_ } }));
  return root;
}

let session: FakeSessionServer;
let op: SampleOperator;
let token: string;

beforeAll(async () => {
  session = await startFakeSessionServer({ 'mc-access-steve': STEVE });
  // This operator gets the session URL with a trailing slash, the others without one, so both
  // spellings are exercised. JoinDesk itself appends `/session/...` to whatever it receives.
  op = await startSampleOperator({
    root: sampleWithPolicy({ deniedNames: ['Griefer'] }),
    sessionServerUrl: `${session.url}/`,
  });
  token = await op.token();
});
afterAll(async () => {
  await op.close();
  await session.close();
});

/**
 * The default bearer is read at call time, after `beforeAll` has set it, and fits the shared
 * operator; other operators need their own token passed in. A string body goes out unchanged,
 * which lets a test send text that isn't JSON, and an undefined one sends neither body nor content
 * type.
 */
async function post(srv: SampleOperator, path: string, body?: unknown, bearer = token) {
  const res = await fetch(`${srv.url}${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${bearer}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Uses the shared token, so tests with their own operator ask for the challenge through `post`
 * instead.
 */
const challengeFor = async (serverId: string, srv = op) =>
  (await post(srv, `/api/servers/${encodeURIComponent(serverId)}/join-challenge`)).body.challenge as string;

/** What the launcher does with a challenge: declare the join to the session server. */
async function declareJoin(challenge: string, accessToken = 'mc-access-steve', profile = STEVE.id): Promise<number> {
  const res = await fetch(`${session.url}/session/minecraft/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken, selectedProfile: profile, serverId: challenge }),
  });
  return res.status;
}

describe('join challenge', () => {
  it('hands out a fresh one-time challenge per request for a known server', async () => {
    const a = await challengeFor(ONLINE);
    const b = await challengeFor(ONLINE);
    // Twenty random bytes written in hex give 40 characters.
    expect(a).toMatch(/^[0-9a-f]{40}$/);
    expect(b).not.toBe(a);
  });

  it.each(['join-challenge', 'authorize-join'])('%s on an unknown server answers 404', async (call) => {
    const res = await post(op, `/api/servers/no-such-server/${call}`, { username: 'Steve' });
    expect(res.status).toBe(404);
  });
});

describe('join authorisation', () => {
  it('admits an online-mode player whose join the session server confirms', async () => {
    const challenge = await challengeFor(ONLINE);
    expect(await declareJoin(challenge)).toBe(204);
    const res = await post(op, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve', challenge });
    // The status must match exactly while the body may hold more fields. `skipped` is true even
    // for an admitted player, since it reports that no remote console was used, not that admission
    // failed.
    expect(res).toEqual({
      status: 200,
      body: expect.objectContaining({ skipped: true, reason: expect.any(String), username: 'Steve', verified: true }),
    });
    // An admission keeps the id as the session server gave it, without dashes.
    expect(op.admissions().at(-1)).toMatchObject({
      serverId: ONLINE,
      username: 'Steve',
      verified: true,
      uuid: STEVE.id,
    });
    // The challenge counted once.
    expect((await post(op, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve', challenge })).status).toBe(
      403,
    );
  });

  it('admits any player on a server that does not check accounts, without a proof', async () => {
    // Without a challenge the session server is never asked, so `verified` stays false.
    const res = await post(op, `/api/servers/${OFFLINE}/authorize-join`, { username: 'Player_1' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ skipped: true, verified: false });
    expect(op.admissions().at(-1)).toMatchObject({ serverId: OFFLINE, username: 'Player_1', verified: false });
  });

  // Bodies are functions because the table is built while tests are collected, before `beforeAll`
  // has started the operator. Challenges can only be requested once the test runs.
  it.each([
    ['no proof on an online-mode server', async () => ({ username: 'Steve' }), ONLINE],
    [
      'a challenge never declared to the session server',
      async () => ({ username: 'Steve', challenge: await challengeFor(ONLINE) }),
      ONLINE,
    ],
    ['a challenge that was never issued', async () => ({ username: 'Steve', challenge: 'f'.repeat(40) }), ONLINE],
    [
      'a challenge issued for another server',
      async () => {
        // The challenge is properly issued and declared, so only the server id differs: it was
        // held for the offline server and is presented to the online one.
        const challenge = await challengeFor(OFFLINE);
        await declareJoin(challenge);
        return { username: 'Steve', challenge };
      },
      ONLINE,
    ],
    [
      'a proof made by another player',
      async () => {
        // Steve's account makes the declaration, then the request names Alex. Even if the session
        // server returned Steve's profile, `hasJoined` compares the names and yields null.
        const challenge = await challengeFor(ONLINE);
        await declareJoin(challenge);
        return { username: 'Alex', challenge };
      },
      ONLINE,
    ],
    ['a denied name', async () => ({ username: 'griefer' }), OFFLINE],
  ])('refuses %s with 403 and a message', async (_case, body, serverId) => {
    // Earlier tests have already left admissions on the shared operator, so the count is compared
    // with its value before the refusal rather than with zero.
    const before = op.admissions().length;
    const res = await post(op, `/api/servers/${serverId}/authorize-join`, await body());
    // The denied case also covers letter case: the policy lists `Griefer`, the request sends
    // `griefer`, and both are lowered before the comparison.
    expect(res.status).toBe(403);
    expect(res.body.message).toEqual(expect.any(String));
    expect(op.admissions()).toHaveLength(before);
  });

  it.each([
    ['no body', undefined],
    ['a body that is not JSON', 'username=Steve'],
    ['no username', {}],
    ['an empty username', { username: '' }],
    ['a username with a space', { username: 'Ste ve' }],
    ['a username too long', { username: 'x'.repeat(17) }],
    ['a username that is not text', { username: 42 }],
    ['a challenge that is not text', { username: 'Steve', challenge: 7 }],
  ])('answers 400 to %s', async (_case, body) => {
    // The offline server asks for no proof, so a 403 for a missing one can't hide the 400 expected
    // here. The long name has 17 characters where the pattern allows 16.
    expect((await post(op, `/api/servers/${OFFLINE}/authorize-join`, body)).status).toBe(400);
  });

  it('writes no challenge to its log', async () => {
    const challenge = await challengeFor(ONLINE);
    await declareJoin(challenge);
    await post(op, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve', challenge });
    expect(op.logLines.join('\n')).not.toContain(challenge);
    // Only the start of the line is matched, because the verified mark and the whitelist note
    // follow it.
    expect(op.logLines.some((l) => l.includes(`[join] ${ONLINE} / Steve : admis`))).toBe(true);
  });
});

describe('join authorisation edge cases', () => {
  it('answers 502 when the session server cannot be reached, and spends the challenge', async () => {
    // With nothing listening on the port, `fetch` rejects instead of returning a status. That
    // separates 502 from the 403 given when the session server answers but doesn't confirm.
    const srv = await startSampleOperator({ sessionServerUrl: `http://127.0.0.1:${await deadPort()}` });
    onTestFinished(() => srv.close());
    const t = await srv.token();
    const challenge = (await post(srv, `/api/servers/${ONLINE}/join-challenge`, undefined, t)).body.challenge as string;
    const res = await post(srv, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve', challenge }, t);
    expect(res.status).toBe(502);
    expect(res.body.message).toEqual(expect.any(String));
    expect(srv.admissions()).toEqual([]);
  });

  it('accepts a challenge until the last millisecond of its lifetime, and not after', async () => {
    // The operator reads time through this variable, so lifetimes are tested to the millisecond
    // without waiting.
    let clock = Date.now();
    const srv = await startSampleOperator({
      root: sampleWithPolicy({ challengeTtlSeconds: 30 }),
      sessionServerUrl: session.url,
      now: () => clock,
    });
    onTestFinished(() => srv.close());
    const t = await srv.token();
    const attempt = async (wait: number) => {
      const challenge = (await post(srv, `/api/servers/${ONLINE}/join-challenge`, undefined, t)).body
        .challenge as string;
      await declareJoin(challenge);
      // Time moves between issue and use. With a 30-second lifetime, a challenge issued at T
      // expires at T + 30000: used at T + 29999 it passes the strict `<`, at T + 30000 it doesn't.
      clock += wait;
      return (await post(srv, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve', challenge }, t)).status;
    };
    expect(await attempt(30_000 - 1)).toBe(200);
    expect(await attempt(30_000)).toBe(403);
    // An unconfirmed proof would also answer 403; this log line shows that the refusal came from
    // the challenge check.
    expect(srv.logLines).toContain(`[join] ${ONLINE} / Steve : defi inconnu ou expire`);
  });

  it('with proofs not required, admits an online-mode player without one', async () => {
    const srv = await startSampleOperator({
      root: sampleWithPolicy({ requireProofForOnlineMode: false }),
      sessionServerUrl: session.url,
    });
    onTestFinished(() => srv.close());
    const t = await srv.token();
    const res = await post(srv, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve' }, t);
    expect(res).toMatchObject({ status: 200, body: { verified: false } });
  });
});

describe('whitelist file of an admission', () => {
  const steveDashed = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
  const readList = (srv: SampleOperator, serverId: string): unknown =>
    JSON.parse(readFileSync(srv.whitelistPath(serverId)!, 'utf8'));

  it('lists a verified online player under the session profile, once', async () => {
    // Each round needs a new challenge, since one is spent on first use. The second admission must
    // find the existing entry instead of adding another.
    for (let i = 0; i < 2; i++) {
      const challenge = await challengeFor(ONLINE);
      await declareJoin(challenge);
      expect((await post(op, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve', challenge })).status).toBe(
        200,
      );
    }
    expect(op.whitelistPath(ONLINE)).toBe(join(op.root, 'servers', ONLINE, 'whitelist.json'));
    // The whole list is compared, so a test that gets another verified player admitted to this
    // server on the shared operator would break this one.
    expect(readList(op, ONLINE)).toEqual([{ uuid: steveDashed, name: 'Steve' }]);
  });

  it('lists an offline-mode player under the uuid the game server derives from the name', async () => {
    // The name must be unused by earlier tests on this server, or the first answer would already
    // be `present`.
    const first = await post(op, `/api/servers/${OFFLINE}/authorize-join`, { username: 'Player_2' });
    const again = await post(op, `/api/servers/${OFFLINE}/authorize-join`, { username: 'Player_2' });
    expect(first.body).toMatchObject({ skipped: true, whitelisted: 'added' });
    expect(again.body).toMatchObject({ skipped: true, whitelisted: 'present' });
    expect(first.body.reason).toContain(`servers/${OFFLINE}/whitelist.json`);
    const list = readList(op, OFFLINE) as { uuid: string; name: string }[];
    // Filtering is needed because Player_1, admitted earlier, is in the same file.
    expect(list.filter((e) => e.name === 'Player_2')).toEqual([
      { uuid: offlinePlayerUuid('Player_2'), name: 'Player_2' },
    ]);
  });

  it('writes no entry for an online-mode player admitted without proof (uuid unknown)', async () => {
    const srv = await startSampleOperator({
      root: sampleWithPolicy({ requireProofForOnlineMode: false }),
      sessionServerUrl: session.url,
    });
    onTestFinished(() => srv.close());
    const res = await post(srv, `/api/servers/${ONLINE}/authorize-join`, { username: 'Steve' }, await srv.token());
    // No proof means no session profile, and an online-mode server can't use the uuid derived from
    // the name. The entry is left out, yet the admission below still counts.
    expect(res.body).toMatchObject({ skipped: true, whitelisted: null });
    expect(srv.whitelist(ONLINE)).toEqual([]);
    expect(srv.admissions()).toHaveLength(1);
  });

  it('answers 500 and admits nobody when the file cannot be written', async () => {
    // An empty change gives a plain copy of the sample, prepared before the operator starts so
    // that the obstacle is in place.
    const root = sampleWithPolicy({});
    mkdirSync(join(root, 'servers'));
    // A regular file takes the server folder's path, so `whitelist.json` can't be created beneath
    // it.
    writeFileSync(join(root, 'servers', OFFLINE), 'a file where the folder should be');
    const srv = await startSampleOperator({ root, sessionServerUrl: session.url });
    onTestFinished(() => srv.close());
    const res = await post(srv, `/api/servers/${OFFLINE}/authorize-join`, { username: 'Steve' }, await srv.token());
    expect(res.status).toBe(500);
    expect(res.body.message).toEqual(expect.any(String));
    // The whitelist is written before the admission is recorded, so a failed write leaves no
    // admission behind.
    expect(srv.admissions()).toEqual([]);
  });
});
