/*
 * Checks who gets a user-data folder when a lock already lies in it, or when another launcher
 * holds it. Web hosts run as real child processes, while the Electron side is the lock call made
 * inside the test process with a small fake host. Each test makes its own folder and operator, and
 * what it starts is registered for clean-up when that test finishes.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSampleOperator, type SampleOperator } from '../fakes/operator';
import { launchWebHost, startWebHostForTest } from '../helpers/webHostProcess';
import { makeTempDir } from '../helpers/tmp';
import { holdUserDataFolder, LOCK_FILE_NAME } from '../../src/main/host/userDataLock';

async function operator(): Promise<SampleOperator> {
  const op = await startSampleOperator();
  onTestFinished(() => op.close());
  return op;
}

/** A harmless running process that is not a launcher. */
function sleeper(): number {
  // The process has to outlive the host's start, because the lock must name a pid that is really
  // running; it is killed when the test finishes.
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  return child.pid as number;
}

const lockOf = (userData: string): string => join(userData, LOCK_FILE_NAME);

describe('the web host on a user-data folder with an odd lock', () => {
  // Each row is a function called inside the test, not a prepared value: the sleeper registers its
  // clean-up with the running test, and the folder does not exist until then.
  it.each<[string, (userData: string) => void]>([
    ['a folder named like the lock', (d) => mkdirSync(lockOf(d))],
    [
      'a lock naming a running process that is not a launcher',
      (d) => writeFileSync(lockOf(d), JSON.stringify({ pid: sleeper() })),
    ],
    [
      'a lock naming a running process and a port nobody answers',
      (d) => writeFileSync(lockOf(d), JSON.stringify({ pid: sleeper(), port: 9, secret: 'x'.repeat(64) })),
    ],
  ])('starts anyway over %s, and lets the folder go when it stops', async (_what, occupy) => {
    const op = await operator();
    const userData = join(makeTempDir('odd-lock-'), 'user-data');
    mkdirSync(userData, { recursive: true });
    occupy(userData);
    const running = await startWebHostForTest({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    // The odd lock has been replaced by one that names the new host.
    expect((JSON.parse(readFileSync(lockOf(userData), 'utf8')) as { pid: number }).pid).toBe(running.child.pid);
    await running.stop();
    expect(existsSync(lockOf(userData))).toBe(false);
    // Taking the lock over must leave no side files named after it. Entries with ".folder-" in
    // their name are left out of this check.
    expect(readdirSync(userData).filter((n) => n.startsWith(`${LOCK_FILE_NAME}.`) && !n.includes('.folder-'))).toEqual(
      [],
    );
  });
});

describe('the Electron start and the web host on one folder', () => {
  // The Electron entry takes the folder through this same call; here a fake host stands in for Electron's app.
  const electronLike = () => {
    const refused: string[] = [];
    const releases: (() => void)[] = [];
    // The list is read when the test finishes, so a release handed over later through onExit is
    // run as well.
    onTestFinished(() => releases.forEach((r) => r()));
    return { refused, host: { refuse: (m: string) => refused.push(m), onExit: (r: () => void) => releases.push(r) } };
  };

  it('refuses an Electron start on the folder the web host holds', async () => {
    const op = await operator();
    const userData = join(makeTempDir('shared-'), 'user-data');
    const web = await startWebHostForTest({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    const electron = electronLike();
    // Being refused is a normal result: the call resolves to false and passes the reason to
    // refuse, which must happen exactly once.
    expect(await holdUserDataFolder(userData, electron.host)).toBe(false);
    expect(electron.refused).toEqual([
      `Un autre launcher utilise deja ce dossier (${userData}, processus ${web.child.pid}).`,
    ]);
  });

  it('the web host says so and exits with status 3 on the folder an Electron start holds', async () => {
    const op = await operator();
    const userData = join(makeTempDir('shared-'), 'user-data');
    const electron = electronLike();
    // The test process itself is now the holder, which is why the message below names its own pid.
    expect(await holdUserDataFolder(userData, electron.host)).toBe(true);
    // This host is not expected to become ready, so it is only launched, and its exit is awaited
    // instead.
    const web = launchWebHost({ apiBaseUrl: op.url, launcherKey: op.launcherKey, userData });
    onTestFinished(() => {
      web.child.kill('SIGKILL');
    });
    expect(await web.exited).toBe(3);
    expect(web.stderr.join('')).toContain(
      `Un autre launcher utilise deja ce dossier (${userData}, processus ${process.pid}).`,
    );
    // The refused host must stop before it writes to a folder that belongs to someone else, so not
    // even the log folder may appear.
    expect(existsSync(join(userData, 'logs'))).toBe(false);
  });
});
