/*
 * Follows accounts through sign-in, switching, logout and removal by calling the bridge, against a
 * local Ely.by fake shared by the tests of this file. Each launcher is one run: its context holds
 * the signed-in account in memory, while the remembered records sit in a user-data directory that
 * a second run can open again. Tests therefore compare both places, since some operations must
 * change one and leave the other. After each test the log is searched for the secrets used.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/operator/apiClient';
import { ConfigWarnings, readConfigDocument } from '../core/operator/remoteConfig';
import { memoryLogger, setLogger } from '../core/base/logger';
import { createServiceContext } from '../startup';
import { startElyByFake, type ElyByFake } from '../../../test/fakes/elyby';
import { bridgeHarness } from '../../../test/helpers/bridgeHarness';
import { createTestRun, fakeProtection } from '../../../test/helpers/testHost';

/**
 * The password has inner spaces and a trailing one, so a sign-in that trimmed it would send a
 * different password.
 */
const ALICE = {
  nickname: 'Alice_Ely',
  email: 'alice@example.org',
  password: 'pass word 1 ',
  totp: '424242',
  profileId: 'ffc8fdc95824509e8a57c99b940fb996',
};
const HOME_ACCOUNT_ID = '00000000-0000-0000-1234-567890abcdef.9188040d-6c67-4c5b-b112-36a304b66dad';
/**
 * Goes through the same document reader as a configuration from the server would, once for the
 * file; each launcher then gets its own copy.
 */
const CONFIG = readConfigDocument(
  {
    branding: { microsoftAuth: { enabled: true, clientId: '00000000-4a5e-4bd1-9a2b-0c0ffee0c0de' } },
    servers: [],
  },
  new ConfigWarnings(),
);

let ely: ElyByFake;
let logger: ReturnType<typeof memoryLogger>;

beforeAll(async () => {
  ely = await startElyByFake([ALICE]);
});
afterAll(async () => {
  await ely.close();
});
beforeEach(() => {
  logger = memoryLogger();
  setLogger(logger);
});
afterEach(() => {
  // Whatever was signed in, nothing secret reached the log.
  const text = logger.lines.map((l) => l.text).join('\n');
  // The password is searched without its trailing space, so that a log line that lost the space
  // would still be caught.
  for (const secret of [ALICE.password.trim(), ALICE.totp, HOME_ACCOUNT_ID, ...ely.tokens])
    expect(text).not.toContain(secret);
});

/** A launcher run over a user-data directory (a fresh one, or an earlier run's: then nobody is signed in yet). */
function launcher(available = true, userDataDir?: string) {
  // Points Ely.by calls at the fake and decides whether data protection is available; the tokens
  // are stored only when it is.
  const run = createTestRun({ userDataDir, protection: fakeProtection(available), endpoints: { elybyAuth: ely.url } });
  const { host } = run;
  const ctx = createServiceContext(run, new ApiClient(() => ({ apiBaseUrl: 'http://127.0.0.1:9', launcherKey: 'k' })));
  // The configuration is put straight into the state, as no server is there to fetch it from.
  // Cloning keeps a change made by one test out of the next.
  ctx.state.config = structuredClone(CONFIG);
  const bridge = bridgeHarness(ctx);
  const listAccounts = () =>
    bridge.call('listAccounts') as Promise<{ accounts: Record<string, unknown>[]; activeAccountId: string | null }>;
  return { host, ctx, bridge, listAccounts };
}

/**
 * Reuses the directory but builds a new context, so the later run can only know what the earlier
 * one wrote down.
 */
const laterRun = (dir: string, available: boolean) => launcher(available, dir);

describe('offline sign-in', () => {
  it('signs in, remembers the record and makes it active; letter case makes another player', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    // The uuid is spelled out in full: it must come out the same for this name at every sign-in,
    // not be drawn at random.
    expect(await bridge.call('loginOffline', 'Player_1')).toEqual({
      name: 'Player_1',
      uuid: '914e9094-dd43-376a-a052-b63bf94389aa',
      provider: 'offline',
    });
    expect(ctx.state.account?.name).toBe('Player_1');
    await bridge.call('loginOffline', 'player_1');
    // Names differing only in case give two ids, so the second sign-in adds a record instead of
    // replacing the first, and the active id moves to it.
    expect(await listAccounts()).toEqual({
      accounts: [
        { id: 'offline:Player_1', provider: 'offline', name: 'Player_1' },
        { id: 'offline:player_1', provider: 'offline', name: 'player_1' },
      ],
      activeAccountId: 'offline:player_1',
    });
  });

  it('a refused name leaves the signed-in account and the records as they were', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginOffline', 'Steve');
    const before = ctx.state.account;
    // Two characters, one below the minimum of three.
    await expect(bridge.call('loginOffline', 'no')).rejects.toThrow(
      'Pseudo invalide (3 a 16 caracteres, lettres/chiffres/underscore).',
    );
    // toBe asks for the very same object, so even an equal account built anew would fail here.
    expect(ctx.state.account).toBe(before);
    expect((await listAccounts()).accounts).toHaveLength(1);
  });
});

describe('Ely.by sign-in and switch', () => {
  it('signs in with the code, stores the tokens, and logs password, code and tokens as "[masque]"', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    expect(await bridge.call('loginElyBy', ALICE.email, ALICE.password, ALICE.totp)).toEqual({
      name: ALICE.nickname,
      uuid: ALICE.profileId,
      provider: 'elyby',
    });
    const [record] = (await listAccounts()).accounts;
    // The stored tokens are compared with those of the signed-in account, which shows that the
    // record and the session agree.
    expect(record).toEqual({
      id: `elyby:${ALICE.profileId}`,
      provider: 'elyby',
      name: ALICE.nickname,
      uuid: ALICE.profileId,
      accessToken: ctx.state.account?.access_token,
      clientToken: ctx.state.account?.client_token,
    });
    await bridge.call('getPreferences');
    const entry = logger.lines.find((l) => l.text.startsWith('[ipc] -> loginElyBy'))!;
    expect(entry.text).toContain(ALICE.email);
    // Of the three positional arguments, the password and the code are masked. The login is named
    // too but is not a masked key, so the e-mail address stays readable.
    expect(entry.text.match(/\[masque\]/g)).toHaveLength(2);
    const prefsLine = logger.lines.find((l) => l.text.startsWith('[ipc] <- getPreferences'))!;
    // One record is stored, and its access and client tokens make up the two masks.
    expect(prefsLine.text.match(/\[masque\]/g)).toHaveLength(2);
  });

  it('a two-factor account without its code gets the "Code 2FA" message and nothing changes', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    // Comparing the message property demands the exact text, whereas toThrow with a string would
    // accept a longer message containing it.
    await expect(bridge.call('loginElyBy', ALICE.nickname, ALICE.password, '')).rejects.toHaveProperty(
      'message',
      'Ce compte Ely.by a la double authentification activee : entrez aussi le code (champ "Code 2FA").',
    );
    expect(ctx.state.account).toBeNull();
    expect((await listAccounts()).accounts).toEqual([]);
  });

  it('a switch refreshes the session and stores the new tokens, which the next switch uses', async () => {
    const { host, ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginElyBy', ALICE.nickname, ALICE.password, ALICE.totp);
    const first = ctx.state.account!;
    const next = laterRun(host.userDataDir(), true);
    expect(await next.bridge.call('switchAccount', `elyby:${ALICE.profileId}`)).toEqual({
      name: ALICE.nickname,
      uuid: ALICE.profileId,
      provider: 'elyby',
    });
    const second = next.ctx.state.account!;
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.client_token).toBe(first.client_token);
    // Read through the first run's bridge, although the second run stored the tokens: the records
    // come from the shared directory, not from a copy held by each run.
    expect((await listAccounts()).accounts[0]).toMatchObject({
      accessToken: second.access_token,
      clientToken: first.client_token,
    });
    await next.bridge.call('switchAccount', `elyby:${ALICE.profileId}`);
    // Two refreshes were sent in this test, so the last body is the one to look at. It must carry
    // the token from the first switch; sending the sign-in's token again would mean the stored
    // record was not used.
    expect(ely.bodies('/auth/refresh').at(-1)).toMatchObject({ accessToken: second.access_token });
  });

  it('a refused refresh leaves the signed-in account, the record and the active id as they were', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginElyBy', ALICE.nickname, ALICE.password, ALICE.totp);
    await bridge.call('loginOffline', 'Steve');
    // The fake forgets its sessions, so the stored tokens are still present but the refresh is
    // refused.
    ely.sessions.clear();
    // Taken while Steve is active, so a switch that moved the active id before its refresh
    // succeeded would show up in the comparison below.
    const before = await listAccounts();
    const signedIn = ctx.state.account;
    await expect(bridge.call('switchAccount', `elyby:${ALICE.profileId}`)).rejects.toHaveProperty(
      'message',
      'Token expired.',
    );
    expect(ctx.state.account).toBe(signedIn);
    expect(await listAccounts()).toEqual(before);
  });

  it('without data protection the tokens are not kept, and a later switch needs a fresh sign-in', async () => {
    const { host, bridge, listAccounts } = launcher(false);
    await bridge.call('loginElyBy', ALICE.nickname, ALICE.password, ALICE.totp);
    // The record itself is still remembered, with its name and uuid, so the account stays listed;
    // only the two tokens are missing.
    expect((await listAccounts()).accounts[0]).toEqual({
      id: `elyby:${ALICE.profileId}`,
      provider: 'elyby',
      name: ALICE.nickname,
      uuid: ALICE.profileId,
    });
    // A new run is needed here, because the first one still holds the live tokens in its signed-in
    // account.
    const next = laterRun(host.userDataDir(), false);
    await expect(next.bridge.call('switchAccount', `elyby:${ALICE.profileId}`)).rejects.toHaveProperty(
      'message',
      'Token expired.',
    );
    expect(next.ctx.state.account).toBeNull();
  });
});

describe('switching, logging out and forgetting', () => {
  it('a switch to an offline record builds the account again and makes it active', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginOffline', 'Steve');
    await bridge.call('loginOffline', 'Alex');
    // The expected uuid is read only after the awaited switch has finished, so it belongs to the
    // rebuilt Steve account and not to Alex.
    expect(await bridge.call('switchAccount', 'offline:Steve')).toEqual({
      name: 'Steve',
      uuid: ctx.state.account?.uuid,
      provider: 'offline',
    });
    expect(ctx.state.account?.name).toBe('Steve');
    expect((await listAccounts()).activeAccountId).toBe('offline:Steve');
  });

  it.each([
    ['an id that is not remembered', [], 'offline:Nobody', 'Compte introuvable.'],
    [
      'a provider the launcher does not know',
      [{ id: 'steam:1', provider: 'steam', name: 'Gabe' }],
      'steam:1',
      'Type de compte inconnu: steam',
    ],
  ])('a switch to %s fails', async (_label, accounts, id, message) => {
    const { bridge } = launcher();
    // Records are planted through the preferences, since no sign-in would create one with an
    // unknown provider. The empty list covers the id that matches nothing.
    await bridge.call('setPreferences', { accounts });
    await expect(bridge.call('switchAccount', id)).rejects.toHaveProperty('message', message);
  });

  it('a Microsoft record whose session is not in the token cache fails and changes nothing', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginOffline', 'Steve');
    // The account id must also be masked in the log of this call: the argument list is depth 0,
    // the preferences 1, the accounts 2 and the record 3, within the limit of 4.
    await bridge.call('setPreferences', {
      accounts: [
        ...(await listAccounts()).accounts,
        { id: 'microsoft:abc', provider: 'microsoft', name: 'Mika', uuid: 'abc', homeAccountId: HOME_ACCOUNT_ID },
      ],
    });
    const signedIn = ctx.state.account;
    await expect(bridge.call('switchAccount', 'microsoft:abc')).rejects.toHaveProperty(
      'message',
      'Session Microsoft introuvable dans le cache local : reconnexion complete necessaire.',
    );
    expect(ctx.state.account).toBe(signedIn);
    // The failed switch must not move the active id, or the next start would look for a session
    // that is not there.
    expect((await listAccounts()).activeAccountId).toBe('offline:Steve');
  });

  it('logout forgets the signed-in account and the active id, and keeps the records', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginOffline', 'Steve');
    expect(await bridge.call('logout')).toEqual({ ok: true });
    expect(ctx.state.account).toBeNull();
    expect(await listAccounts()).toEqual({
      accounts: [{ id: 'offline:Steve', provider: 'offline', name: 'Steve' }],
      activeAccountId: null,
    });
  });

  it('removing the active record keeps this run signed in, and nothing is restored at the next start', async () => {
    const { ctx, bridge, listAccounts } = launcher();
    await bridge.call('loginOffline', 'Steve');
    expect(await bridge.call('removeAccount', 'offline:Steve')).toEqual({ ok: true });
    // Removal touches the stored record and the active id, not the account in memory; logout is
    // the operation that clears that one.
    expect(ctx.state.account?.name).toBe('Steve');
    expect(await listAccounts()).toEqual({ accounts: [], activeAccountId: null });
  });

  it('refuses arguments of the wrong shape', async () => {
    const { bridge } = launcher();
    await expect(bridge.call('setPreferences', ['musicVolume'])).rejects.toThrow('Argument invalide');
    await expect(bridge.call('switchAccount', 42)).rejects.toThrow('Argument invalide');
    // The password must be text; an object in its place is refused before a sign-in is tried.
    await expect(bridge.call('loginElyBy', 'Alice', { password: 'x' })).rejects.toThrow('Argument invalide');
  });
});

describe('per-instance settings through the bridge', () => {
  it('answers the defaults, then what was saved', async () => {
    const { bridge } = launcher();
    // Nothing was saved for this instance, so the answer consists of defaults only.
    expect(await bridge.call('getServerSettings', 'survie')).toEqual({
      memoryMinGb: 2,
      memoryMaxGb: 4,
      javaPath: 'java',
      gpu: 'auto',
    });
    // Settings are saved under the id of a custom instance as well as a server's, and a partial
    // change is enough. Only the changed field is checked in the answer.
    expect(await bridge.call('setServerSettings', 'custom:abc', { gpu: 'dedicated' })).toMatchObject({
      gpu: 'dedicated',
    });
    await expect(bridge.call('setServerSettings', 'survie', 'gpu')).rejects.toThrow('Argument invalide');
  });
});
