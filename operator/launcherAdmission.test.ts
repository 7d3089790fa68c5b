/*
 * Runs the launcher's own admission code against the operator, with a session server fake standing
 * between them for ownership proofs. `admit` performs one admission as the launcher would and
 * returns its log lines, which the tests compare with the whitelist files the operator wrote. The
 * first group shares one operator, so its whitelists carry over between tests. The last test
 * repeats the exchange with the operator running as a separate process on its own copy of the
 * sample.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ApiClient } from '../src/main/core/operator/apiClient';
import { offlineUuid } from '../src/main/auth/offline';
import { proveOwnership } from '../src/main/auth/mojangSession';
import { memoryLogger } from '../src/main/core/base/logger';
import { authorizeJoin, type AdmissionAccount } from '../src/main/core/operator/serverAdmission';
import { makeTempDir } from '../test/helpers/tmp';
import {
  SAMPLE_LAUNCHER_KEY,
  SAMPLE_ROOT,
  startFakeSessionServer,
  startSampleOperator,
  type FakeSessionServer,
  type SampleOperator,
} from '../test/fakes/operator';

/** The launcher's admission step against the reference operator and a session server fake. */

const ONLINE = 'velmora-forge';
const OFFLINE = 'velmora-vanilla';
/**
 * The fake returns the plain id and the whitelist holds the dashed one: same digits, grouped
 * 8-4-4-4-12.
 */
const ALEX = { id: '7e57ab1e0000400080001234567890ab', name: 'Alex' };
const ALEX_DASHED = '7e57ab1e-0000-4000-8000-1234567890ab';

/**
 * The fake knows only the default token, so passing another one makes the ownership proof fail.
 */
const microsoft = (access_token = 'mc-access-alex'): AdmissionAccount => ({
  access_token,
  uuid: ALEX.id,
  meta: { type: 'msa', demo: false, provider: 'microsoft' },
});
/**
 * The offline uuid doubles as the access token, so this account has nothing the session server
 * would accept.
 */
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

/**
 * A new logger and client per call keep the returned lines to this one admission and carry no
 * token over from an earlier one.
 */
async function admit(
  serverId: string,
  name: string,
  onlineMode: boolean,
  account: AdmissionAccount,
  apiBaseUrl = op.url,
) {
  const logger = memoryLogger();
  const api = new ApiClient(() => ({ apiBaseUrl, launcherKey: SAMPLE_LAUNCHER_KEY }));
  await authorizeJoin(serverId, name, account.uuid, onlineMode, account, {
    api,
    logger,
    // Points the proof at the fake, the same server the operator will ask for confirmation.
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
    // The second run proves ownership again with a new challenge, but the entry is already there,
    // so only the wording of the note changes.
    expect(second[1]?.text).toContain(`deja dans servers/${ONLINE}/whitelist.json`);
    expect(fileOf(ONLINE)).toEqual([{ uuid: ALEX_DASHED, name: 'Alex' }]);
  });

  it('an offline player is listed under the uuid the launcher logs as its offline uuid', async () => {
    // Steve comes back after Notch: the repeat still logs at info level and adds no third entry,
    // leaving the list in order of first admission.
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
    // Alex may already be listed by an earlier test, so the list is compared with its earlier
    // state, not with an empty one.
    const before = op.whitelist(ONLINE);
    const lines = await admit(ONLINE, 'Griefer', true, account);
    if (warning) expect(lines.some((l) => l.level === 'warn' && l.text.includes(warning))).toBe(true);
    // Both accounts end with the operator's answer to a request without a challenge. A failed
    // proof therefore doesn't stop the launcher from asking; it asks without one.
    expect(lines.at(-1)).toEqual({
      level: 'warn',
      text: `[whitelist] ${ONLINE} / Griefer : echec (HTTP 403) Preuve de possession du compte requise pour ce serveur.`,
    });
    expect(op.whitelist(ONLINE)).toEqual(before);
  });

  it('the whitelist of a server nobody joined does not exist', () => {
    // Being admitted creates the file, so starting the operator alone must not.
    expect(existsSync(op.whitelistPath('velmora-fabric')!)).toBe(false);
  });
});

describe('admission by the operator program', () => {
  it('the command line program, pointed at the session server by the environment, lists the player', async () => {
    const root = makeTempDir('operator-cli-');
    cpSync(SAMPLE_ROOT, root, { recursive: true });
    const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // program's output.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--root', root, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VELMORA_MOJANG_SESSION_URL: session.url },
    });
    // Registered right after the spawn so the exit can't be missed; both the cleanup and the
    // start-up wait depend on it.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    onTestFinished(async () => {
      // A child that ended by itself has an exit code or a signal set and needs no kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        // Output may arrive in pieces, so it is gathered first, and the required newline stops a
        // half-received address from matching.
        const m = /^VELMORA_OPERATOR_READY (\S+)\n/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Turns an early exit into a prompt failure instead of a timeout. Once the address has
      // resolved the promise, this later rejection has no effect.
      void exited.then(() => reject(new Error('operator exited before it was ready')));
    });

    for (let i = 0; i < 2; i++) {
      const lines = await admit(ONLINE, 'Alex', true, microsoft(), url);
      expect(lines.map((l) => l.level)).toEqual(['info', 'info']);
    }
    expect(JSON.parse(readFileSync(join(root, 'servers', ONLINE, 'whitelist.json'), 'utf8'))).toEqual([
      { uuid: ALEX_DASHED, name: 'Alex' },
    ]);
  });
});
