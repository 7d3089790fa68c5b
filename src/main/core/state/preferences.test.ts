/*
 * Runs the preferences against real files in a test host's user-data directory, with a fake
 * protection that is either available or not. Most tests change the file through the exported
 * functions, then look both at the answer and at the bytes on disk, because the two must agree and
 * tokens may reach the disk only when encrypted. Others plant a file by hand first, to show how
 * old, plain or broken content is read and what the next change does with it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../bridgeTypes';
import type { DataProtection } from '../base/appHost';
import { memoryLogger, setLogger } from '../base/logger';
import { defaultPreferences, getPreferences, removeAccount, setPreferences, upsertAccount } from './preferences';
import { readSecureText, writeSecureText } from './secureStore';
import { createTestHost, fakeProtection } from '../../../../test/helpers/testHost';

const ELY: AccountRecord = {
  id: 'elyby:ffc8fdc95824509e8a57c99b940fb996',
  provider: 'elyby',
  name: 'Alice',
  uuid: 'ffc8fdc95824509e8a57c99b940fb996',
  accessToken: 'ely-access-secret',
  clientToken: 'ely-client-secret',
};
/**
 * The two offline ids differ only in the case of one letter, which is what the test on letter case
 * relies on.
 */
const OFF_A: AccountRecord = { id: 'offline:Steve', provider: 'offline', name: 'Steve' };
const OFF_B: AccountRecord = { id: 'offline:steve', provider: 'offline', name: 'steve' };

function hostWith(available: boolean) {
  const host = createTestHost({ protection: fakeProtection(available) });
  return { host, file: join(host.userDataDir(), 'preferences.json') };
}

/**
 * Decrypts with a protection of its own, apart from the host's, so a test can look at the file
 * without going through the code it checks.
 */
const decrypt = (bytes: Buffer): Promise<string> => fakeProtection(true).decrypt(bytes);

describe('reading and changing the preferences', () => {
  // The text is compared exactly, so indentation and key order count: overlaying musicVolume keeps
  // its place among the defaults, and the file reads as the defaults with 25 turned into 50.
  it.each([true, false])(
    'with no file: the defaults; a patch writes the defaults with it (protection %s)',
    async (available) => {
      const { host, file } = hostWith(available);
      expect(await getPreferences(host)).toEqual(defaultPreferences());
      const answer = await setPreferences(host, { musicVolume: 50 });
      expect(answer).toEqual({ ...defaultPreferences(), musicVolume: 50 });
      const bytes = readFileSync(file);
      const text = available ? await decrypt(bytes) : bytes.toString('utf8');
      expect(text).toBe(JSON.stringify({ ...defaultPreferences(), musicVolume: 50 }, null, 2));
      expect(await getPreferences(host)).toEqual(answer);
    },
  );

  it('a file from an earlier version reads with the missing fields defaulted and unknown fields kept', async () => {
    const { host, file } = hostWith(false);
    // Only three fields are present. Loading spreads them over the defaults, so userAccentColor
    // comes out null and autoShowNews true, while futureField passes through although no default
    // names it.
    writeFileSync(file, JSON.stringify({ musicVolume: 70, seenServerIds: ['a'], futureField: { x: 1 } }));
    const prefs = await getPreferences(host);
    expect(prefs.userAccentColor).toBeNull();
    expect(prefs).toMatchObject({ musicVolume: 70, seenServerIds: ['a'], futureField: { x: 1 }, autoShowNews: true });
  });

  it('a patch replaces each of its fields whole and keeps the others', async () => {
    const { host } = hostWith(true);
    await setPreferences(host, { seenServerIds: ['a', 'b'], musicMuted: true, extra: 'kept' });
    const answer = await setPreferences(host, { seenServerIds: ['c'] });
    expect(answer).toMatchObject({ seenServerIds: ['c'], musicMuted: true, extra: 'kept' });
  });

  it('two patches sent one after the other without waiting are both applied', async () => {
    const { host } = hostWith(true);
    // All four calls start before any has finished. They queue on the same path in call order, and
    // each loads what the one before it stored; without the queue they could read the same
    // starting file and the last write would drop the other changes. ELY is active at the end
    // because its call came last.
    await Promise.all([
      setPreferences(host, { musicVolume: 10 }),
      setPreferences(host, { showSnapshots: true }),
      upsertAccount(host, OFF_A),
      upsertAccount(host, ELY),
    ]);
    const prefs = await getPreferences(host);
    expect(prefs).toMatchObject({ musicVolume: 10, showSnapshots: true, activeAccountId: ELY.id });
    expect(prefs.accounts.map((a) => a.id)).toEqual([OFF_A.id, ELY.id]);
  });
});

describe('remembered accounts', () => {
  it('upsertAccount replaces a record with the same id, moves it to the end and makes it active', async () => {
    const { host } = hostWith(true);
    await upsertAccount(host, ELY);
    await upsertAccount(host, OFF_A);
    // The list goes from [ELY, OFF_A] to [OFF_A, new ELY]: the old record is filtered out by id
    // and the new one appended, so nothing of the old record is merged in.
    const prefs = await upsertAccount(host, { ...ELY, name: 'Alice2', accessToken: 'newer' });
    expect(prefs.accounts).toEqual([OFF_A, { ...ELY, name: 'Alice2', accessToken: 'newer' }]);
    expect(prefs.activeAccountId).toBe(ELY.id);
  });

  it('names that differ only in letter case are two records', async () => {
    const { host } = hostWith(true);
    await upsertAccount(host, OFF_A);
    expect((await upsertAccount(host, OFF_B)).accounts.map((a) => a.id)).toEqual(['offline:Steve', 'offline:steve']);
  });

  // OFF_B is added last and is therefore active in both cases. Removing OFF_A leaves it active;
  // removing OFF_B gives null, with no fallback to the account that remains.
  it.each([
    ['a record that is not the active one', OFF_A.id, OFF_B.id],
    ['the active record', OFF_B.id, null],
  ])('removeAccount of %s', async (_label, removed, activeAfter) => {
    const { host } = hostWith(true);
    await upsertAccount(host, OFF_A);
    await upsertAccount(host, OFF_B);
    const prefs = await removeAccount(host, removed);
    expect(prefs.activeAccountId).toBe(activeAfter);
    expect(prefs.accounts.map((a) => a.id)).toEqual([OFF_A.id, OFF_B.id].filter((id) => id !== removed));
  });
});

describe('protection at rest', () => {
  it('with protection, the file is encrypted whole and no token is readable on disk', async () => {
    const { host, file } = hostWith(true);
    await upsertAccount(host, ELY);
    const raw = readFileSync(file);
    expect(raw.toString('utf8')).not.toContain('ely-access-secret');
    expect(JSON.parse(await decrypt(raw)).accounts[0]).toEqual(ELY);
    expect((await getPreferences(host)).accounts[0]).toEqual(ELY);
  });

  it('without protection, the Ely.by tokens are never written and the answer is what was written', async () => {
    const { host, file } = hostWith(false);
    const answer = await upsertAccount(host, ELY);
    // The expected record lacks both token keys altogether. Without protection the change answers
    // the stripped copy it wrote, so a caller never holds tokens that the next read would not give
    // back.
    const { accessToken: _a, clientToken: _c, ...bare } = ELY;
    expect(answer.accounts).toEqual([bare]);
    const raw = readFileSync(file, 'utf8');
    expect(raw).not.toMatch(/ely-(access|client)-secret|accessToken|clientToken/);
    expect((await getPreferences(host)).accounts).toEqual([bare]);
    // A patch from the page that carries tokens is stripped the same way.
    await setPreferences(host, { accounts: [ELY] });
    expect(readFileSync(file, 'utf8')).not.toContain('secret');
  });

  it('a failing encryption fails the change and writes nothing in the clear', async () => {
    // Only encrypt is replaced; the rest still behaves as an available protection. A failure here
    // must not be taken for missing protection, which would lead to a write in the clear.
    const broken: DataProtection = {
      ...fakeProtection(true),
      encrypt: async () => {
        throw new Error('trousseau verrouille');
      },
    };
    const host = createTestHost({ protection: broken });
    await expect(upsertAccount(host, ELY)).rejects.toThrow('trousseau verrouille');
    // An empty folder means that neither the preferences nor a leftover temporary file was
    // written.
    expect(readdirSync(host.userDataDir())).toEqual([]);
  });

  it('a plain file from an earlier version is read with protection available and encrypted at the next change', async () => {
    const { host, file } = hostWith(true);
    // Planted with its tokens in the clear. Reading returns them and does not rewrite the file;
    // only the next change encrypts it, and that change must carry the accounts over.
    writeFileSync(file, JSON.stringify({ accounts: [ELY], activeAccountId: ELY.id }, null, 2));
    expect((await getPreferences(host)).accounts).toEqual([ELY]);
    await setPreferences(host, { musicVolume: 40 });
    const raw = readFileSync(file);
    expect(() => JSON.parse(raw.toString('utf8'))).toThrow();
    expect(JSON.parse(await decrypt(raw))).toMatchObject({ accounts: [ELY], musicVolume: 40 });
  });
});

describe('a file that cannot be used', () => {
  // Each content ends as unusable rather than absent. The second is cut off in the middle of the
  // list, and the third parses but is an array, which the object check refuses.
  it.each([
    [
      'protected in a run where protection worked, read without it',
      async () => await fakeProtection(true).encrypt(JSON.stringify({ accounts: [ELY] })),
    ],
    ['not JSON', async () => Buffer.from('{"accounts": [')],
    ['JSON but not an object', async () => Buffer.from('[1,2]')],
  ])('%s: reads as the defaults, and is kept aside before the next write', async (_label, content) => {
    const { host, file } = hostWith(false);
    const original = await content();
    writeFileSync(file, original);
    // The warning about the file set aside goes through the shared log, so it is captured in
    // memory to be checked at the end.
    const logger = memoryLogger();
    setLogger(logger);
    expect(await getPreferences(host)).toEqual(defaultPreferences());
    // Reading alone leaves the file byte for byte as it was; the rename belongs to the write, so a
    // session that changes nothing moves nothing.
    expect(readFileSync(file)).toEqual(original);
    await setPreferences(host, { musicVolume: 60 });
    const aside = readdirSync(host.userDataDir()).filter((n) => n.startsWith('preferences.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(host.userDataDir(), aside[0]!))).toEqual(original);
    expect((await getPreferences(host)).musicVolume).toBe(60);
    expect(logger.lines.some((l) => l.level === 'warn' && l.text.includes(aside[0]!))).toBe(true);
  });

  it('a write that cannot happen fails with the system message', async () => {
    const host = createTestHost({ protection: fakeProtection(false) });
    // A plain file stands where a parent folder would be needed, so creating the directory fails
    // before anything is set aside or written. The error code depends on the platform, hence the
    // two accepted.
    writeFileSync(join(host.userDataDir(), 'blocker'), '');
    const blocked = createTestHost({
      userDataDir: join(host.userDataDir(), 'blocker', 'inside'),
      protection: fakeProtection(false),
    });
    await expect(setPreferences(blocked, { musicVolume: 1 })).rejects.toThrow(/ENOTDIR|EEXIST/);
    expect(existsSync(join(host.userDataDir(), 'blocker'))).toBe(true);
  });
});

describe('secure store', () => {
  it('reads back what it wrote, and reads plain files as they are', async () => {
    const { host } = hostWith(true);
    const file = join(host.userDataDir(), 'cache.json');
    // The accented letter shows that text outside ASCII survives the round trip.
    await writeSecureText(host.dataProtection, file, '{"k":"v é"}');
    expect(readFileSync(file).toString('utf8')).not.toContain('"k"');
    expect(await readSecureText(host.dataProtection, file)).toBe('{"k":"v é"}');
    writeFileSync(file, 'plain text');
    expect(await readSecureText(host.dataProtection, file)).toBe('plain text');
    // The missing-file error must come through as it is: loading tells an absent file, which gives
    // plain defaults, from an unusable one by this code.
    await expect(readSecureText(host.dataProtection, join(host.userDataDir(), 'missing'))).rejects.toThrow(/ENOENT/);
  });
});
