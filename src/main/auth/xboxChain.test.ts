import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '../core/base/endpoints';
import { startLoopbackServer, writeForever } from '../../../test/helpers/httpServer';
import { tcpPort } from '../../../test/helpers/tcpServer';
import { authFixture, startMicrosoftFakes, type MicrosoftFakes } from '../../../test/fakes/microsoft';
import { finishMinecraftLogin, PROFILE_ERROR } from './xboxChain';

const rawFixture = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../../../test/fixtures/auth/${name}`, import.meta.url)), 'utf8');

let fakes: MicrosoftFakes;
/** The addresses of a run whose Microsoft services are the fakes. */
let endpoints: Endpoints;

beforeAll(async () => {
  fakes = await startMicrosoftFakes();
  endpoints = new Endpoints(fakes.overrides);
});
afterAll(async () => {
  await fakes.close();
});
afterEach(() => {
  fakes.fail = {};
});

describe('finishMinecraftLogin', () => {
  it('runs the four requests in their documented shapes and builds the signed-in account', async () => {
    const msToken = fakes.issueAccessToken();
    const before = [fakes.xbox, fakes.xsts, fakes.minecraft].map((s) => s.requests.length);
    const account = await finishMinecraftLogin(endpoints, msToken);
    expect(account).toEqual({
      access_token: expect.stringMatching(/^mc-/),
      client_token: '',
      uuid: '986dec87b7ec47ff89ff033fdb95c4b5',
      name: 'HowDoesAuthWork',
      user_properties: {},
      meta: { type: 'msa', demo: false, provider: 'microsoft' },
    });

    const [xblReq] = fakes.xbox.requests.slice(before[0]);
    const [xstsReq] = fakes.xsts.requests.slice(before[1]);
    const [loginReq, profileReq] = fakes.minecraft.requests.slice(before[2]);
    if (!xblReq || !xstsReq || !loginReq || !profileReq) throw new Error('a request of the chain is missing');
    for (const r of [xblReq, xstsReq, loginReq]) {
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers.accept).toBe('application/json');
    }
    expect(JSON.parse(xblReq.body)).toEqual({
      ...authFixture('xbl-user-authenticate-request.doc.json'),
      Properties: {
        ...(authFixture('xbl-user-authenticate-request.doc.json').Properties as object),
        RpsTicket: `d=${msToken}`,
      },
    });
    expect(JSON.parse(xstsReq.body)).toEqual({
      ...authFixture('xsts-authorize-request.doc.json'),
      Properties: { SandboxId: 'RETAIL', UserTokens: [expect.stringMatching(/^xbl-/)] },
    });
    expect(JSON.parse(loginReq.body)).toEqual({ identityToken: expect.stringMatching(/^XBL3\.0 x=[0-9a-f]+;xsts-/) });
    expect(profileReq).toMatchObject({ method: 'GET', url: '/minecraft/profile' });
    expect(profileReq.headers.authorization).toBe(`Bearer ${account.access_token}`);
  });

  it.each([
    ['xbox', 'invalid_ticket', { status: 400, body: '{"error":"invalid_ticket","errorMessage":"other"}' }],
    ['xbox', 'Ticket refuse', { status: 400, body: '{"errorMessage":"Ticket refuse"}' }],
    [
      'xsts',
      "Ce compte Microsoft n'a pas de profil Xbox. Connectez-vous une fois sur xbox.com pour en creer un, puis reessayez.",
      { status: 401, body: rawFixture('xsts-authorize-401-xerr-2148916233-no-xbox-account.json') },
    ],
    [
      'xsts',
      "Ce compte Microsoft appartient a un enfant : un adulte doit l'ajouter a une famille Microsoft (account.microsoft.com/family) avant qu'il puisse jouer.",
      { status: 401, body: rawFixture('xsts-authorize-401-xerr-2148916238-child.json') },
    ],
    [
      'xsts',
      'Requete echouee vers {xsts}/xsts/authorize (401)',
      { status: 401, body: '{"Identity":"0","XErr":2148916999,"Message":""}' },
    ],
    [
      'xsts',
      'Requete echouee vers {xsts}/xsts/authorize (503)',
      { status: 503, body: '<html>Service Unavailable</html>' },
    ],
    [
      'login',
      'Invalid app registration',
      { status: 401, body: '{"path":"/authentication/login_with_xbox","errorMessage":"Invalid app registration"}' },
    ],
    ['profile', PROFILE_ERROR, { status: 404, body: rawFixture('mc-profile-404-not-found.2024-onwards.derived.json') }],
    ['profile', PROFILE_ERROR, { status: 404, body: rawFixture('mc-profile-404-not-found.pre-2024.json') }],
    ['profile', PROFILE_ERROR, { status: 200, body: '{"name":"SansId"}' }],
    ['profile', PROFILE_ERROR, { status: 200, body: 'not json' }],
  ] as const)('a %s failure fails the chain with: %s', async (service, message, answer) => {
    fakes.fail[service] = answer;
    const expected = message.replace('{xsts}', fakes.xsts.url);
    await expect(finishMinecraftLogin(endpoints, fakes.issueAccessToken())).rejects.toThrow(expected);
  });

  it('stops at the first failure: no later service is asked', async () => {
    fakes.fail.xsts = { status: 401, body: rawFixture('xsts-authorize-401-xerr-2148916238-child.json') };
    const before = fakes.minecraft.requests.length;
    await expect(finishMinecraftLogin(endpoints, fakes.issueAccessToken())).rejects.toThrow();
    expect(fakes.minecraft.requests.length).toBe(before);
  });

  it.each(['xboxUserAuth', 'minecraftServices'] as const)(
    'stops reading an endless answer of %s at its bound',
    async (service) => {
      const endless = await startLoopbackServer((_req, res) => writeForever(res));
      onTestFinished(() => endless.close());
      const toEndless = new Endpoints({ ...fakes.overrides, [service]: endless.url });
      await expect(finishMinecraftLogin(toEndless, fakes.issueAccessToken())).rejects.toThrow(
        'Reponse trop volumineuse (services Microsoft, plus de 1048576 octets).',
      );
    },
  );
});

describe('a Minecraft sign-in step that gets no answer', () => {
  /** The services past the silent step answer as the real ones would; the silent one never does. */
  async function silentAt(step: 'xboxUserAuth' | 'xstsAuth' | 'login' | 'profile') {
    const silent = `http://127.0.0.1:${await tcpPort()}`;
    if (step === 'xboxUserAuth' || step === 'xstsAuth') {
      return { url: silent, endpoints: new Endpoints({ ...fakes.overrides, [step]: silent }) };
    }
    // Minecraft services: the login answers, the profile never does (or neither).
    const services = await startLoopbackServer((req, res) => {
      if (step === 'profile' && req.url === '/authentication/login_with_xbox') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ username: 'u', access_token: 'mc-token', token_type: 'Bearer', expires_in: 86400 }));
      }
    });
    onTestFinished(() => services.close());
    return { url: services.url, endpoints: new Endpoints({ ...fakes.overrides, minecraftServices: services.url }) };
  }

  const steps = [
    ['xboxUserAuth', '/user/authenticate'],
    ['xstsAuth', '/xsts/authorize'],
    ['login', '/authentication/login_with_xbox'],
    ['profile', '/minecraft/profile'],
  ] as const;

  it.each(steps)('gives up at %s after its time limit, naming the address', async (step, path) => {
    const { url, endpoints: silentEndpoints } = await silentAt(step);
    await expect(finishMinecraftLogin(silentEndpoints, fakes.issueAccessToken(), { timeoutMs: 150 })).rejects.toThrow(
      `Serveur injoignable : pas de reponse dans le delai imparti (${url}${path}).`,
    );
  });

  it.each(steps)('ends at %s at once on the caller cancel', async (step) => {
    const { endpoints: silentEndpoints } = await silentAt(step);
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(new Error('annule par le test')), 50);
    // A limit past the test's own: only the cancel can end it.
    await expect(
      finishMinecraftLogin(silentEndpoints, fakes.issueAccessToken(), { signal: ctrl.signal, timeoutMs: 600_000 }),
    ).rejects.toThrow('annule par le test');
  });
});
