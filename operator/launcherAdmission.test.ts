import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/main/apiClient';
import { offlineUuid } from '../src/main/auth/offline';
import { proveOwnership } from '../src/main/auth/mojangSession';
import { memoryLogger } from '../src/main/core/base/logger';
import { authorizeJoin, type AdmissionAccount } from '../src/main/core/operator/serverAdmission';
import {
  startFakeSessionServer,
  startSampleOperator,
  type FakeSessionServer,
  type SampleOperator,
} from '../test/fakes/operator';

/** The launcher's admission step against the reference operator and a session server fake. */

const ONLINE = 'velmora-forge';
const OFFLINE = 'velmora-vanilla';
const ALEX = { id: '7e57ab1e0000400080001234567890ab', name: 'Alex' };
const ALEX_DASHED = '7e57ab1e-0000-4000-8000-1234567890ab';

const microsoft = (access_token = 'mc-access-alex'): AdmissionAccount => ({
  access_token,
  uuid: ALEX.id,
  meta: { type: 'msa', demo: false, provider: 'microsoft' },
});
const offline = (name: string): AdmissionAccount => ({
  access_token: offlineUuid(name),
  uuid: offlineUuid(name),
  meta: { type: 'mojang', offline: true },
});

let session: FakeSessionServer;
let op: SampleOperator;
beforeAll(async () => {
  session = await startFakeSessionServer({ 'mc-access-alex': ALEX });
  op = await startSampleOperator({ sessionServerUrl: session.url });
});
afterAll(async () => {
  await op.close();
  await session.close();
});

async function admit(serverId: string, name: string, onlineMode: boolean, account: AdmissionAccount) {
  const logger = memoryLogger();
  const api = new ApiClient(() => ({ apiBaseUrl: op.url, launcherKey: op.launcherKey }));
  await authorizeJoin(serverId, name, account.uuid, onlineMode, account, {
    api,
    logger,
    proveOwnership: (a, challenge) => proveOwnership(a, challenge, { baseUrl: session.url }),
    offlineUuid,
  });
  return logger.lines;
}

const fileOf = (serverId: string): unknown => JSON.parse(readFileSync(op.whitelistPath(serverId)!, 'utf8'));

describe('admission by the reference operator', () => {
  it('a Microsoft account proves ownership and is listed once under its profile id', async () => {
    const first = await admit(ONLINE, 'Alex', true, microsoft());
    expect(first).toHaveLength(2);
    expect(first[1]).toEqual({
      level: 'info',
      text: `[whitelist] ${ONLINE} / Alex : ignoree (aucune console distante configuree pour ce serveur, inscrit dans servers/${ONLINE}/whitelist.json).`,
    });
    expect(op.admissions().at(-1)).toMatchObject({ serverId: ONLINE, username: 'Alex', verified: true });

    const second = await admit(ONLINE, 'Alex', true, microsoft());
    expect(second[1]?.text).toContain(`deja dans servers/${ONLINE}/whitelist.json`);
    expect(fileOf(ONLINE)).toEqual([{ uuid: ALEX_DASHED, name: 'Alex' }]);
  });

  it('an offline player is listed under the uuid the launcher logs as its offline uuid', async () => {
    for (const name of ['Steve', 'Notch', 'Steve']) {
      const lines = await admit(OFFLINE, name, false, offline(name));
      expect(lines.map((l) => l.level)).toEqual(['info', 'info']);
    }
    expect(fileOf(OFFLINE)).toEqual([
      { uuid: offlineUuid('Steve'), name: 'Steve' },
      { uuid: offlineUuid('Notch'), name: 'Notch' },
    ]);
  });

  it.each([
    [
      'a Microsoft proof the session server refuses',
      microsoft('stolen-token'),
      'preuve de possession du compte impossible',
    ],
    ['an account that cannot prove ownership', offline('Griefer'), null],
  ])('%s is refused by the online-mode server and the launch goes on', async (_case, account, warning) => {
    const before = op.whitelist(ONLINE);
    const lines = await admit(ONLINE, 'Griefer', true, account);
    if (warning) expect(lines.some((l) => l.level === 'warn' && l.text.includes(warning))).toBe(true);
    expect(lines.at(-1)).toEqual({
      level: 'warn',
      text: `[whitelist] ${ONLINE} / Griefer : echec (HTTP 403) Preuve de possession du compte requise pour ce serveur.`,
    });
    expect(op.whitelist(ONLINE)).toEqual(before);
  });

  it('the whitelist of a server nobody joined does not exist', () => {
    expect(existsSync(op.whitelistPath('velmora-fabric')!)).toBe(false);
  });
});
