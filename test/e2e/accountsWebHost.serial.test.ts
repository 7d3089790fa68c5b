/*
 * Signs in once with each provider over one web host process, stops it, then starts a second host
 * on the same user-data folder to see what survived. The operator, Ely.by and Microsoft are local
 * fakes shared through module variables. The steps build on each other: the stored files are read
 * between the two hosts, account switching is tried on the second, and the log is searched for
 * secrets after both have ended.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { startElyByFake, type ElyByFake } from '../fakes/elyby';
import { startMicrosoftFakes, type MicrosoftFakes } from '../fakes/microsoft';
import { startWebHostForTest } from '../helpers/webHostProcess';
import { connectBridge } from '../helpers/bridgeSocket';
import { makeTempDir } from '../helpers/tmp';

const ALICE = {
  nickname: 'Alice_Ely',
  email: 'alice@example.org',
  password: 's3cret pass',
  totp: '246810',
  profileId: 'ffc8fdc95824509e8a57c99b940fb996',
};
const FAKE_BROWSER = join(__dirname, '..', 'helpers', 'fakeBrowser.mjs');

let operator: SampleOperator;
let ely: ElyByFake;
let ms: MicrosoftFakes;

beforeAll(async () => {
  operator = await startSampleOperator();
  ely = await startElyByFake([ALICE]);
  ms = await startMicrosoftFakes();
});
afterAll(async () => {
  // The optional calls matter when a start in beforeAll fails: the variables after it are still
  // undefined, and the fakes that did start are still closed.
  await Promise.all([operator?.close(), ely?.close(), ms?.close()]);
});

type Summary = { name: string; uuid: string; provider: string };

describe('signing in over the web host, then a restart (no data protection here)', () => {
  it('keeps every record; offline switches back, Ely.by and Microsoft need a fresh sign-in; no secret is logged or stored', async () => {
    const userData = join(makeTempDir('accounts-e2e-'), 'user-data');
    // Both hosts get this same object. A different folder or endpoint for the second would make
    // the restart prove nothing.
    const options = {
      apiBaseUrl: operator.url,
      launcherKey: operator.launcherKey,
      userData,
      endpoints: { elybyAuth: ely.url, ...ms.overrides },
      extraArgs: ['--open-command', FAKE_BROWSER],
    };

    // Both hosts are also stopped by the clean-up: a failure must not leave one on the sign-in port.
    const first = await startWebHostForTest(options);
    const page = await connectBridge(first);
    onTestFinished(() => page.close());
    await page.call('getConfig');
    // The uuid can be written out because it depends on the name alone: its third group, 376a,
    // starts with 3, the mark of a name-based UUID.
    expect(await page.call<Summary>('loginOffline', 'Player_1')).toEqual({
      name: 'Player_1',
      uuid: '914e9094-dd43-376a-a052-b63bf94389aa',
      provider: 'offline',
    });
    expect(await page.call<Summary>('loginElyBy', ALICE.email, ALICE.password, ALICE.totp)).toMatchObject({
      name: ALICE.nickname,
      provider: 'elyby',
    });
    const microsoft = await page.call<Summary>('loginMicrosoft');
    expect(microsoft.provider).toBe('microsoft');
    const before = await page.call<{ accounts: { id: string }[]; activeAccountId: string }>('listAccounts');
    // Ids are the provider, a colon and a key: the name for offline, the profile id for Ely.by,
    // the uuid for Microsoft. The list keeps the order of sign-in, and the latest sign-in is the
    // active account.
    expect(before.accounts.map((a) => a.id)).toEqual([
      'offline:Player_1',
      `elyby:${ALICE.profileId}`,
      `microsoft:${microsoft.uuid}`,
    ]);
    expect(before.activeAccountId).toBe(`microsoft:${microsoft.uuid}`);
    // The restart itself: the first host ends before the second takes the same folder.
    page.close();
    await first.stop();

    // Without protection: plain preferences without any token, and no token cache at all.
    const stored = readFileSync(join(userData, 'preferences.json'), 'utf8');
    expect(JSON.parse(stored).accounts).toHaveLength(3);
    expect(stored).not.toMatch(/accessToken|clientToken/);
    expect(existsSync(join(userData, 'msal-cache.json'))).toBe(false);

    const second = await startWebHostForTest(options);
    const again = await connectBridge(second);
    onTestFinished(() => again.close());
    expect((await again.call<{ accounts: unknown[] }>('listAccounts')).accounts).toHaveLength(3);
    expect(await again.call<Summary>('switchAccount', 'offline:Player_1')).toMatchObject({
      name: 'Player_1',
      provider: 'offline',
    });
    await expect(again.call('switchAccount', `elyby:${ALICE.profileId}`)).rejects.toThrow();
    await expect(again.call('switchAccount', `microsoft:${microsoft.uuid}`)).rejects.toThrow(/Microsoft/);
    // The two refused switches must leave the choice alone, so the offline account picked before
    // them is still the active one.
    expect(await again.call<{ activeAccountId: string }>('listAccounts')).toMatchObject({
      activeAccountId: 'offline:Player_1',
    });
    // Its log is complete once it has ended.
    again.close();
    await second.stop();

    const log = readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
    // These two lines prove that the log recorded the sign-in and masked something. Without them
    // an empty log would pass the search for secrets below.
    expect(log).toContain('[ipc] -> loginElyBy');
    expect(log).toContain('[masque]');
    for (const secret of [
      ALICE.password,
      ALICE.totp,
      operator.launcherKey,
      ...ely.tokens,
      ...ms.secrets,
      ms.homeAccountId,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
