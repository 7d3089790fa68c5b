import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { authenticateElyBy, generateClientToken, refreshElyBySession } from './elyby';
import { Endpoints } from '../core/base/endpoints';
import { memoryLogger, setLogger } from '../core/base/logger';
import { startElyByFake, type ElyByFake } from '../../../test/fakes/elyby';
import { deadPort, startLoopbackServer, writeForever, type LoopbackServer } from '../../../test/helpers/httpServer';
import { tcpPort } from '../../../test/helpers/tcpServer';
import type { RequestLimits } from '../core/base/requestLimit';

// The player-facing texts, written out so that a change to any of them shows here.
const ELYBY_MESSAGES = {
  missingCredentials: 'Identifiant et mot de passe Ely.by requis.',
  twoFactorRequired: 'Ce compte Ely.by a la double authentification activee : entrez aussi le code (champ "Code 2FA").',
  noProfile: 'Aucun profil Minecraft associe a ce compte Ely.by.',
  sessionExpired: 'Session Ely.by expiree, reconnexion necessaire.',
};

const ALICE = {
  nickname: 'Alice_Ely',
  email: 'alice@example.org',
  password: 'hunter2  ',
  profileId: 'ffc8fdc95824509e8a57c99b940fb996',
};
const BOB = {
  nickname: 'BobTwoFactor',
  email: 'bob@example.org',
  password: 's3cret',
  totp: '123456',
  profileId: '0b9a2e5c4d7f4e1a9c3b2a1d0e9f8c7b',
};
const NOPROFILE = { nickname: 'NoProfile', email: 'np@example.org', password: 'pw', profileId: null };

let ely: ElyByFake;
/** The addresses of a run whose Ely.by is the fake. */
let endpoints: Endpoints;
const logger = memoryLogger();

beforeAll(async () => {
  ely = await startElyByFake([ALICE, BOB, NOPROFILE]);
  endpoints = new Endpoints({ elybyAuth: ely.url });
  setLogger(logger);
});
afterEach(() => {
  const text = logger.lines.map((l) => l.text).join('\n');
  for (const secret of [ALICE.password.trim(), BOB.password, BOB.totp, ...ely.tokens])
    expect(text).not.toContain(secret);
  ely.outage = false;
  ely.omitClientTokenOnRefresh = false;
  ely.requests.length = 0;
});
afterAll(async () => {
  await ely.close();
});

describe('authenticateElyBy', () => {
  it('sends the fields in their order and builds the signed-in account from the answer', async () => {
    const account = await authenticateElyBy(endpoints, ALICE.email, ALICE.password, null, 'given-client-token');
    const sent = ely.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/auth/authenticate');
    expect(sent.headers['content-type']).toBe('application/json');
    // The password is sent as typed, trailing spaces included.
    expect(sent.body).toBe(
      JSON.stringify({
        agent: { name: 'Minecraft', version: 1 },
        username: ALICE.email,
        password: 'hunter2  ',
        clientToken: 'given-client-token',
        requestUser: false,
      }),
    );
    expect(account).toEqual({
      access_token: [...ely.sessions.keys()][0],
      client_token: 'given-client-token',
      uuid: ALICE.profileId,
      name: ALICE.nickname,
      user_properties: {},
      meta: { type: 'mojang', demo: false, provider: 'elyby' },
    });
  });

  it('makes a fresh version-4 client token for each sign-in that is given none', async () => {
    const a = await authenticateElyBy(endpoints, ALICE.nickname, ALICE.password);
    const b = await authenticateElyBy(endpoints, ALICE.nickname, ALICE.password);
    const [first, second] = ely.bodies('/auth/authenticate').map((body) => body.clientToken);
    expect(first).not.toBe(second);
    for (const token of [first, second])
      expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([a.client_token, b.client_token]).toEqual([first, second]);
    expect(generateClientToken()).not.toBe(generateClientToken());
  });

  it.each([
    ['with a code, the password is "{password}:{code}"', '123456', 's3cret:123456'],
    ['an empty code sends the password alone', '', 's3cret'],
  ])('%s', async (_label, code, sentPassword) => {
    await authenticateElyBy(endpoints, BOB.nickname, BOB.password, code).catch(() => undefined);
    expect(ely.bodies('/auth/authenticate')[0]!.password).toBe(sentPassword);
  });

  it('signs in a two-factor account with its code', async () => {
    expect((await authenticateElyBy(endpoints, BOB.nickname, BOB.password, BOB.totp)).uuid).toBe(BOB.profileId);
  });

  it.each([
    ['two-factor refusal without a code', BOB.nickname, BOB.password, null, ELYBY_MESSAGES.twoFactorRequired],
    [
      "two-factor refusal with a wrong code: the server's own message",
      BOB.nickname,
      BOB.password,
      '000000',
      'Account protected with two factor auth.',
    ],
    ['bad password by e-mail', ALICE.email, 'wrong', null, 'Invalid credentials. Invalid email or password.'],
    ['bad password by nickname', ALICE.nickname, 'wrong', null, 'Invalid credentials. Invalid nickname or password.'],
    ['account without a profile', NOPROFILE.nickname, NOPROFILE.password, null, ELYBY_MESSAGES.noProfile],
  ])('%s', async (_label, login, password, code, message) => {
    await expect(authenticateElyBy(endpoints, login, password, code)).rejects.toHaveProperty('message', message);
  });

  it.each([
    ['', 'pw'],
    ['Alice', ''],
    [null, 'pw'],
    ['Alice', undefined],
  ])('refuses %j / %j before sending anything', async (login, password) => {
    await expect(authenticateElyBy(endpoints, login, password)).rejects.toHaveProperty(
      'message',
      ELYBY_MESSAGES.missingCredentials,
    );
    expect(ely.requests).toHaveLength(0);
  });

  it('a 503 with a body that is not JSON gives the status message', async () => {
    ely.outage = true;
    await expect(authenticateElyBy(endpoints, ALICE.nickname, ALICE.password)).rejects.toHaveProperty(
      'message',
      "Echec de l'authentification Ely.by (503).",
    );
  });

  it('an unreachable server fails with the network error', async () => {
    const dead = new Endpoints({ elybyAuth: `http://127.0.0.1:${await deadPort()}` });
    await expect(authenticateElyBy(dead, ALICE.nickname, ALICE.password)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('stops reading an endless answer at its bound', async () => {
    const endless = await startLoopbackServer((_req, res) => writeForever(res));
    onTestFinished(() => endless.close());
    await expect(
      authenticateElyBy(new Endpoints({ elybyAuth: endless.url }), ALICE.nickname, ALICE.password),
    ).rejects.toThrow('Reponse trop volumineuse (Ely.by, plus de 1048576 octets).');
  });
});

describe('refreshElyBySession', () => {
  it('renews the session with the tokens and answers the new ones', async () => {
    const first = await authenticateElyBy(endpoints, ALICE.nickname, ALICE.password);
    const renewed = await refreshElyBySession(endpoints, first.access_token, first.client_token);
    const sent = ely.requests.find((r) => r.url === '/auth/refresh')!;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe(
      JSON.stringify({ accessToken: first.access_token, clientToken: first.client_token, requestUser: false }),
    );
    expect(renewed.access_token).not.toBe(first.access_token);
    expect(renewed).toMatchObject({
      client_token: first.client_token,
      uuid: ALICE.profileId,
      name: ALICE.nickname,
      meta: { provider: 'elyby' },
    });
  });

  it('keeps the client token that was sent when the answer has none', async () => {
    const first = await authenticateElyBy(endpoints, ALICE.nickname, ALICE.password);
    ely.omitClientTokenOnRefresh = true;
    expect((await refreshElyBySession(endpoints, first.access_token, first.client_token)).client_token).toBe(
      first.client_token,
    );
  });

  it("a refused refresh gives the server's message", async () => {
    await expect(refreshElyBySession(endpoints, 'gone', 'whatever')).rejects.toHaveProperty(
      'message',
      'Token expired.',
    );
  });

  describe('against other refusals', () => {
    let other: LoopbackServer;
    const answers: { status: number; body: string }[] = [];
    beforeAll(async () => {
      other = await startLoopbackServer((_req, res) => {
        const next = answers.shift() ?? { status: 500, body: '' };
        res.writeHead(next.status, { 'Content-Type': 'application/json' });
        res.end(next.body);
      });
    });
    afterAll(() => other.close());

    it.each([
      ['refresh, body not JSON', 'refresh', 502, 'Bad gateway', ELYBY_MESSAGES.sessionExpired],
      ['refresh, only error', 'refresh', 400, '{"error":"IllegalArgumentException"}', 'IllegalArgumentException'],
      [
        'refresh, 2xx without a profile',
        'refresh',
        200,
        '{"accessToken":"x","clientToken":"y"}',
        ELYBY_MESSAGES.noProfile,
      ],
      [
        'authenticate, only error',
        'authenticate',
        401,
        '{"error":"ForbiddenOperationException"}',
        'ForbiddenOperationException',
      ],
      [
        'authenticate, empty errorMessage',
        'authenticate',
        500,
        '{"errorMessage":""}',
        "Echec de l'authentification Ely.by (500).",
      ],
    ])('%s', async (_label, op, status, body, message) => {
      const toOther = new Endpoints({ elybyAuth: other.url });
      answers.push({ status, body });
      const run = op === 'refresh' ? refreshElyBySession(toOther, 'a', 'c') : authenticateElyBy(toOther, 'Alice', 'pw');
      await expect(run).rejects.toHaveProperty('message', message);
    });
  });
});

describe('an Ely.by call that gets no answer', () => {
  const calls: [string, string, (e: Endpoints, l: RequestLimits) => Promise<unknown>][] = [
    ['sign-in', '/auth/authenticate', (e, l) => authenticateElyBy(e, 'alice', 'pw', null, null, l)],
    ['session renewal', '/auth/refresh', (e, l) => refreshElyBySession(e, 'access', 'client', l)],
  ];
  const silentEndpoints = async () => {
    const base = `http://127.0.0.1:${await tcpPort()}`;
    return { base, endpoints: new Endpoints({ elybyAuth: base }) };
  };

  it.each(calls)('gives up the %s after its time limit, naming the address', async (_what, path, call) => {
    const { base, endpoints } = await silentEndpoints();
    await expect(call(endpoints, { timeoutMs: 150 })).rejects.toThrow(
      `Serveur injoignable : pas de reponse dans le delai imparti (${base}${path}).`,
    );
  });

  it.each(calls)('ends the %s at once on the caller cancel', async (_what, _path, call) => {
    const { endpoints } = await silentEndpoints();
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(call(endpoints, { signal: ctrl.signal, timeoutMs: 600_000 })).rejects.toThrow('annule par le test');
  });
});
