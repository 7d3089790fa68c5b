import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { memoryLogger, setLogger } from '../core/base/logger';
import { authenticateMicrosoft, NO_CLIENT_ID_ERROR, NOT_IN_CACHE_ERROR, reacquireMicrosoft } from './microsoft';
import { CANCEL_PAGE_TEXT, SUCCESS_PAGE_TEXT } from './loopbackCallback';
import { startMicrosoftFakes, type MicrosoftFakes } from '../../../test/fakes/microsoft';
import { createTestRun, fakeProtection, type TestHost, type TestRun } from '../../../test/helpers/testHost';

const CLIENT_ID = '00000000-4a5e-4bd1-9a2b-0c0ffee0c0de';
let fakes: MicrosoftFakes;
let logger: ReturnType<typeof memoryLogger>;

/**
 * Polls up to 500 times with 10 ms pauses, about five seconds, since the address is built
 * asynchronously before the browser opens. It reads the first address opened, so a run that opened
 * several still yields the earliest.
 */
async function openedUrl(host: TestHost): Promise<string> {
  for (let i = 0; i < 500 && host.opened.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  const url = host.opened[0];
  if (!url) throw new Error('the browser was never opened');
  return url;
}

/** Plays the system browser: the sign-in page, then its redirect to the launcher's loopback callback. */
async function playBrowser(
  host: TestHost,
  tamper?: (callback: URL) => void,
): Promise<{ authorize: URL; callback: URL; page: string }> {
  const authorize = new URL(await openedUrl(host));
  // Following the redirect automatically would deliver the callback at once; stopping here lets
  // the test read the address and alter it first.
  const signIn = await fetch(authorize, { redirect: 'manual' });
  const callback = new URL(signIn.headers.get('location') ?? '');
  tamper?.(callback);
  // This request is what hands the code to the waiting sign-in, so the sign-in must already be
  // running.
  const page = await (await fetch(callback)).text();
  return { authorize, callback, page };
}

/** A run of the launcher whose Microsoft services are the fakes. */
const launcherRun = (protection = true): TestRun =>
  createTestRun({ protection: fakeProtection(protection), endpoints: fakes.overrides });

const cacheFile = (host: TestHost): string => join(host.userDataDir(), 'msal-cache.json');

/**
 * Adds up the requests seen by the services after the Microsoft token. The fakes keep counting
 * across tests, so only a before and after difference means anything.
 */
function chainCalls(): number {
  return fakes.xbox.requests.length + fakes.xsts.requests.length + fakes.minecraft.requests.length;
}

beforeAll(async () => {
  fakes = await startMicrosoftFakes();
});
afterAll(async () => {
  await fakes.close();
});
// Restores consent and the long token lifetime, because tests change these on the shared fakes and
// the next one would inherit them.
beforeEach(() => {
  logger = memoryLogger();
  setLogger(logger);
  fakes.authorize = { outcome: 'consent' };
  fakes.accessTokenLifetime = 3599;
});
// Runs after every test, so failed and refused sign-ins are checked for leaks as well as
// successful ones.
afterEach(() => {
  // Nothing secret ever reaches the log: no code, token or home account id.
  const text = logger.lines.map((l) => l.text).join('\n');
  for (const secret of [...fakes.secrets, fakes.homeAccountId, fakes.userId]) expect(text).not.toContain(secret);
});

describe('interactive Microsoft sign-in', () => {
  it('signs in through the browser with PKCE and state, on the fixed loopback port, and keeps the account protected', async () => {
    const run = launcherRun();
    const { host } = run;
    // Not awaited yet: the sign-in only finishes once playBrowser has delivered the callback, so
    // awaiting it here would block the test.
    const signIn = authenticateMicrosoft(run, CLIENT_ID);
    const { authorize, callback, page } = await playBrowser(host);
    const account = await signIn;

    expect(authorize.pathname).toBe('/consumers/oauth2/v2.0/authorize');
    const q = authorize.searchParams;
    expect(q.get('client_id')).toBe(CLIENT_ID);
    expect(q.get('redirect_uri')).toBe('http://localhost:43291/callback');
    // Checks for inclusion only, so further scopes may appear in the request in any order.
    expect(q.get('scope')?.split(' ')).toEqual(expect.arrayContaining(['XboxLive.signin', 'offline_access']));
    expect(q.get('code_challenge_method')).toBe('S256');
    // The sign-in encodes 32 random bytes as base64url, which gives 43 characters, above the 32
    // asked for here.
    expect(q.get('state')?.length).toBeGreaterThanOrEqual(32);
    expect(callback.origin).toBe('http://localhost:43291');
    expect(page).toContain(SUCCESS_PAGE_TEXT);
    expect(fakes.grants.at(-1)).toBe('authorization_code');

    expect(account).toMatchObject({
      client_token: '',
      uuid: '986dec87b7ec47ff89ff033fdb95c4b5',
      name: 'HowDoesAuthWork',
      meta: { type: 'msa', demo: false, provider: 'microsoft' },
      homeAccountId: fakes.homeAccountId,
    });
    // The cache is on disk, encrypted: no refresh token in clear.
    const raw = readFileSync(cacheFile(host));
    // The file must start with this seven-byte marker, which is why exactly bytes 0 to 6 are
    // compared.
    expect(raw.subarray(0, 7).toString()).toBe('VLMENC1');
    // latin1 maps every byte to one character, so a token stored in clear would be found even
    // among binary data.
    for (const rt of fakes.refreshTokens.keys()) expect(raw.toString('latin1')).not.toContain(rt);
  });

  it('fails at once without a client id, without opening the browser', async () => {
    const run = launcherRun();
    const { host } = run;
    // Taken before the calls so that the check below proves no request reached the identity
    // service, whatever earlier tests sent.
    const before = fakes.identity.requests.length;
    await expect(authenticateMicrosoft(run, null)).rejects.toThrow(NO_CLIENT_ID_ERROR);
    await expect(authenticateMicrosoft(run, '')).rejects.toThrow(NO_CLIENT_ID_ERROR);
    expect(host.opened).toEqual([]);
    expect(fakes.identity.requests.length).toBe(before);
  });

  it('reports a declined sign-in with the platform error and shows the cancel page', async () => {
    const run = launcherRun();
    const { host } = run;
    fakes.authorize = {
      outcome: 'error',
      error: 'access_denied',
      description: 'The user has denied access to the scope requested by the client application.',
    };
    const signIn = authenticateMicrosoft(run, CLIENT_ID);
    // The sign-in can reject while playBrowser is still reading the page. This handler keeps that
    // from counting as an unhandled rejection; the assertion below still sees the failure.
    signIn.catch(() => undefined);
    const { page } = await playBrowser(host);
    expect(page).toContain(CANCEL_PAGE_TEXT);
    await expect(signIn).rejects.toThrow('Connexion Microsoft refusee (access_denied).');
    // No code was exchanged, so there is no account to store and no file may appear.
    expect(existsSync(cacheFile(host))).toBe(false);
  });

  it('refuses a code that comes back with another state, without redeeming it', async () => {
    const run = launcherRun();
    const { host } = run;
    const signIn = authenticateMicrosoft(run, CLIENT_ID);
    signIn.catch(() => undefined);
    const grants = fakes.grants.length;
    // Only the state is changed; the code stays valid, so the refusal can come from nothing but
    // the state comparison.
    const { page } = await playBrowser(host, (cb) => cb.searchParams.set('state', 'forged'));
    expect(page).toContain(CANCEL_PAGE_TEXT);
    await expect(signIn).rejects.toThrow('Connexion Microsoft refusee (state_mismatch).');
    // An unchanged count shows that the code was dropped before any token request.
    expect(fakes.grants.length).toBe(grants);
  });

  it('fails with the system message while another sign-in holds the port', async () => {
    const run = launcherRun();
    const { host } = run;
    const first = authenticateMicrosoft(run, CLIENT_ID);
    // The browser is opened only after the callback server listens, so once an address exists the
    // first sign-in is sure to hold the port.
    await openedUrl(host);
    await expect(authenticateMicrosoft(run, CLIENT_ID)).rejects.toThrow(/EADDRINUSE/);
    // The second attempt failed before opening a browser and must leave the first one's server
    // alone, so the first can still complete with its own address.
    await playBrowser(host);
    await expect(first).resolves.toMatchObject({ name: 'HowDoesAuthWork' });
  });
});

describe('silent Microsoft sign-in', () => {
  // Completes an interactive sign-in and gives the home account id, leaving the run's cache filled
  // for the silent call under test.
  async function signedIn(run: TestRun): Promise<string> {
    const signIn = authenticateMicrosoft(run, CLIENT_ID);
    await playBrowser(run.host);
    return (await signIn).homeAccountId;
  }

  it('switches back from the protected cache with a new client and runs the whole chain again', async () => {
    const run = launcherRun();
    const { host } = run;
    const home = await signedIn(run);
    const calls = chainCalls();
    // reacquireMicrosoft builds its own client, so the account has to come from what the first
    // sign-in stored, not from that client's memory.
    const account = await reacquireMicrosoft(run, CLIENT_ID, home);
    expect(account).toMatchObject({ name: 'HowDoesAuthWork', homeAccountId: home, client_token: '' });
    // A silent sign-in skips the browser but not the later services: the same four requests are
    // made again. The single opened address below dates from the first sign-in.
    expect(chainCalls() - calls).toBe(4);
    expect(host.opened).toHaveLength(1);
  });

  it('refreshes an expired Microsoft token with the cached refresh token', async () => {
    const run = launcherRun();
    // Sixty seconds falls inside the 300-second margin in which msal-node by default treats a
    // token as expired, so the refresh path runs without waiting.
    fakes.accessTokenLifetime = 60;
    const home = await signedIn(run);
    const grants = fakes.grants.length;
    await expect(reacquireMicrosoft(run, CLIENT_ID, home)).resolves.toMatchObject({ homeAccountId: home });
    // Exactly one grant since the sign-in, and of the refresh kind: the expired token was neither
    // reused nor obtained with a new code.
    expect(fakes.grants.slice(grants)).toEqual(['refresh_token']);
  });

  it("propagates the identity client's message when the refresh token was revoked", async () => {
    const run = launcherRun();
    fakes.accessTokenLifetime = 60;
    const home = await signedIn(run);
    for (const rt of fakes.refreshTokens.values()) rt.revoked = true;
    // The s flag lets the dot cross line breaks, so both parts may stand on different lines of the
    // message.
    await expect(reacquireMicrosoft(run, CLIENT_ID, home)).rejects.toThrow(/invalid_grant.*AADSTS70000/s);
  });

  // A missing file and a truncated one must look the same to the player: the account is not in the
  // cache. A parse error must not surface.
  it.each([
    ['the cache file was deleted', (f: string) => rmSync(f)],
    ['the cache file is damaged', (f: string) => writeFileSync(f, '{"Account": tronque')],
  ])('fails with the cache message when %s', async (_what, damage) => {
    const run = launcherRun();
    const { host } = run;
    const home = await signedIn(run);
    damage(cacheFile(host));
    await expect(reacquireMicrosoft(run, CLIENT_ID, home)).rejects.toThrow(NOT_IN_CACHE_ERROR);
  });

  it('an unknown home account id is not in the cache', async () => {
    const run = launcherRun();
    await expect(reacquireMicrosoft(run, CLIENT_ID, 'nobody.9188040d-6c67-4c5b-b112-36a304b66dad')).rejects.toThrow(
      NOT_IN_CACHE_ERROR,
    );
  });

  // The first value is not JSON at all; the second parses but holds a string and an array in its
  // sections. Neither may block a new sign-in, and the silent call afterwards shows that the file
  // was replaced by a usable one.
  it.each(['pas du json', '{"Account":"x","RefreshToken":[1]}'])(
    'replaces a damaged cache file (%s) at the next sign-in',
    async (damaged) => {
      const run = launcherRun();
      const { host } = run;
      writeFileSync(cacheFile(host), damaged);
      const home = await signedIn(run);
      await expect(reacquireMicrosoft(run, CLIENT_ID, home)).resolves.toMatchObject({ homeAccountId: home });
    },
  );

  it('without data protection writes no cache file; the account lasts for this run only', async () => {
    const run = launcherRun(false);
    const { host } = run;
    const home = await signedIn(run);
    expect(existsSync(cacheFile(host))).toBe(false);
    // The account is found although nothing was written, so it lives in memory tied to the run.
    // The file is checked again afterwards because a silent call could write it too.
    await expect(reacquireMicrosoft(run, CLIENT_ID, home)).resolves.toMatchObject({ homeAccountId: home });
    expect(existsSync(cacheFile(host))).toBe(false);
    // A second run on the same user data folder plays a restart: it shares the disk but not the
    // memory, so the account must be gone.
    const later = createTestRun({
      userDataDir: host.userDataDir(),
      protection: fakeProtection(false),
      endpoints: fakes.overrides,
    });
    await expect(reacquireMicrosoft(later, CLIENT_ID, home)).rejects.toThrow(NOT_IN_CACHE_ERROR);
  });
});
