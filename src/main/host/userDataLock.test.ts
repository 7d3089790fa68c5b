/*
 * Exercises the user-data folder lock with real files, processes and local ports in temporary
 * folders. The first group plants a lock left by a dead, foreign, slow or malformed holder, then
 * checks whether the folder can be taken and whose pid the file names. The race group starts child
 * processes that wait for a signal, so that they compete at nearly the same moment. The last group
 * drives the host's start through a fake host that records refusals and release callbacks.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { acquireUserDataLock, holdUserDataFolder, LOCK_FILE_NAME } from './userDataLock';
import { tcpPort } from '../../../test/helpers/tcpServer';
import { makeTempDir } from '../../../test/helpers/tmp';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CHILD = join(ROOT, 'test', 'helpers', 'lockChild.ts');

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so the pid it printed no longer belongs to that
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

/** A harmless running process that is not a launcher, stopped after the test. */
function runningStranger(): number {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  return child.pid as number;
}

/** A port nobody listens on any more. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server before returning leaves a number
  // on which a connection should be refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

const lockFile = (dir: string): string => join(dir, LOCK_FILE_NAME);
/**
 * Builds a well-formed lock. The default secret is never given to the listeners planted below, so
 * none of them can prove that it holds the folder.
 */
const record = (pid: number, port: number, secret = 'a'.repeat(64)): string => JSON.stringify({ pid, port, secret });
const heldBy = (dir: string): unknown => (JSON.parse(readFileSync(lockFile(dir), 'utf8')) as { pid: unknown }).pid;

describe('user-data folder lock', () => {
  it('is held by the first taker until it lets go', async () => {
    const dir = makeTempDir('lock-');
    const first = await acquireUserDataLock(dir);
    expect(first.ok).toBe(true);
    // The second attempt comes from the same process and is still refused: the lock is not
    // re-entrant, and the holder named is this very pid.
    expect(await acquireUserDataLock(dir)).toEqual({ ok: false, holder: { pid: process.pid } });
    if (first.ok) first.release();
    expect(existsSync(lockFile(dir))).toBe(false);
    const again = await acquireUserDataLock(dir);
    expect(again.ok).toBe(true);
    if (again.ok) again.release();
  });

  // Each row occupies the lock path in its own way, and each must end with this process as holder.
  // Several rows name a pid that is really running, so a live pid alone must not block a start.
  it.each<[string, (dir: string) => Promise<void>]>([
    ['a crashed launcher', async (d) => writeFileSync(lockFile(d), record(deadPid(), await closedPort()))],
    [
      'a running program that is not a launcher (pid reused)',
      async (d) => writeFileSync(lockFile(d), record(runningStranger(), await closedPort())),
    ],
    [
      'a running program whose port another program now answers',
      async (d) => {
        // The connection succeeds and gets a reply, but the reply does not answer the challenge,
        // so an open port is not proof either.
        const port = await tcpPort((s) => s.end('SSH-2.0-OpenSSH_9.2\r\n'));
        writeFileSync(lockFile(d), record(runningStranger(), port));
      },
    ],
    [
      'a running program on a port that echoes the challenge back',
      async (d) => writeFileSync(lockFile(d), record(runningStranger(), await tcpPort((s) => s.pipe(s)))),
    ],
    [
      'a lock that names a running pid and no way to prove it',
      async (d) => writeFileSync(lockFile(d), JSON.stringify({ pid: runningStranger(), started: null })),
    ],
    ['an unreadable lock', async (d) => writeFileSync(lockFile(d), 'garbage')],
    ['an empty lock', async (d) => writeFileSync(lockFile(d), '')],
    ['an empty folder', async (d) => mkdirSync(lockFile(d))],
    [
      'a link to a file elsewhere',
      async (d) => {
        writeFileSync(join(d, 'elsewhere'), record(runningStranger(), await closedPort()));
        symlinkSync(join(d, 'elsewhere'), lockFile(d));
      },
    ],
  ])('is not blocked by %s', async (_what, occupy) => {
    const dir = makeTempDir('lock-');
    await occupy(dir);
    // A probe that runs out of time counts the holder as alive, so a generous limit keeps a slow
    // machine from turning these rows into refusals.
    const taken = await acquireUserDataLock(dir, { probeTimeoutMs: 5_000 });
    expect(taken.ok).toBe(true);
    expect(heldBy(dir)).toBe(process.pid);
    if (taken.ok) taken.release();
  });

  it('keeps a folder in the way aside with what it holds', async () => {
    const dir = makeTempDir('lock-');
    mkdirSync(lockFile(dir));
    writeFileSync(join(lockFile(dir), 'note.txt'), 'kept');
    const taken = await acquireUserDataLock(dir);
    expect(taken.ok).toBe(true);
    // The folder is moved under a new name that starts with this prefix, which leaves the lock's
    // own path free for the file.
    const aside = readdirSync(dir).filter((n) => n.startsWith(`${LOCK_FILE_NAME}.folder-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!, 'note.txt'), 'utf8')).toBe('kept');
    if (taken.ok) taken.release();
  });

  it('counts a holder that takes the connection but answers late as alive', async () => {
    const dir = makeTempDir('lock-');
    const pid = runningStranger();
    writeFileSync(lockFile(dir), record(pid, await tcpPort()));
    // Running out of time must refuse: taking the folder from a launcher that is merely slow would
    // let two run on it.
    expect(await acquireUserDataLock(dir, { probeTimeoutMs: 200 })).toEqual({ ok: false, holder: { pid } });
  });

  it('release leaves a lock that another process has taken since', async () => {
    const dir = makeTempDir('lock-');
    const first = await acquireUserDataLock(dir);
    // Overwriting the file plays a takeover by someone else. Release has to see that the record is
    // no longer its own, or it would free a folder another process holds.
    writeFileSync(lockFile(dir), record(1, 1));
    if (first.ok) first.release();
    expect(existsSync(lockFile(dir))).toBe(true);
  });
});

interface Starter {
  child: ChildProcess;
  /** The first line after "ready": "held" or "refused <pid>". */
  outcome: Promise<string>;
  go(): void;
}

/**
 * Resolves once the child has printed "ready", so its start-up time is already spent when go is
 * called.
 */
async function starter(dir: string): Promise<Starter> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  const lines = createInterface({ input: child.stdout });
  // Lines and readers may come in either order. A line without a reader waits in queue and a
  // reader without a line waits in waiters, so neither is lost.
  const queue: string[] = [];
  const waiters: ((l: string) => void)[] = [];
  lines.on('line', (l) => {
    const w = waiters.shift();
    if (w) w(l);
    else queue.push(l);
  });
  const next = (): Promise<string> =>
    new Promise((r) => {
      const l = queue.shift();
      if (l !== undefined) r(l);
      else waiters.push(r);
    });
  expect(await next()).toBe('ready');
  // Each next() consumes one line, so the outcome is asked for once here and kept as a promise
  // that can be awaited later.
  return { child, outcome: next(), go: () => child.stdin.write('go\n') };
}

describe('starters racing for one folder', () => {
  it('lets exactly one of several starters take a stale lock; the others name it; its crash frees the folder', async () => {
    const dir = makeTempDir('lock-race-');
    // Starting from a stale lock makes the children compete over replacing an existing file, not
    // just over creating a missing one.
    writeFileSync(lockFile(dir), record(runningStranger(), await closedPort()));
    const starters = await Promise.all(Array.from({ length: 6 }, () => starter(dir)));
    for (const s of starters) s.go();
    const outcomes = await Promise.all(starters.map((s) => s.outcome));
    const winners = starters.filter((_s, i) => outcomes[i] === 'held');
    expect(winners).toHaveLength(1);
    const winner = winners[0]!;
    // With six starters, one "held" leaves five refusals. Each must carry the winner's pid; one
    // that still named the stale holder would fail here.
    expect(outcomes.filter((o) => o !== 'held')).toEqual(Array(5).fill(`refused ${winner.child.pid}`));
    expect(heldBy(dir)).toBe(winner.child.pid);

    // The exit listener is attached before the kill so the event cannot be missed. SIGKILL gives
    // the child no chance to release, so the next attempt has to get past the lock of a dead
    // holder.
    const gone = new Promise((r) => winner.child.once('exit', r));
    winner.child.kill('SIGKILL');
    await gone;
    const after = await acquireUserDataLock(dir);
    expect(after.ok).toBe(true);
    if (after.ok) after.release();
  });
});

describe('a host start on a user-data folder', () => {
  // onExit only stores the callback, which lets a test decide when the host ends.
  const fakeHost = () => {
    const seen = { refused: [] as string[], releases: [] as (() => void)[] };
    return {
      seen,
      host: { refuse: (m: string) => seen.refused.push(m), onExit: (r: () => void) => seen.releases.push(r) },
    };
  };

  it('holds a free folder (creating it) and lets it go when the host ends', async () => {
    const dir = join(makeTempDir('lock-host-'), 'user-data');
    const { seen, host } = fakeHost();
    expect(await holdUserDataFolder(dir, host)).toBe(true);
    expect(seen.refused).toEqual([]);
    expect(heldBy(dir)).toBe(process.pid);
    expect(seen.releases).toHaveLength(1);
    // The file is checked straight after the call with nothing awaited, so the release must finish
    // its work synchronously.
    seen.releases[0]!();
    expect(existsSync(lockFile(dir))).toBe(false);
  });

  it('says who holds a folder in use and does not run on', async () => {
    const dir = makeTempDir('lock-host-');
    const holder = await starter(dir);
    holder.go();
    // The child must own the folder before this process tries, or this process could win it.
    expect(await holder.outcome).toBe('held');
    const { seen, host } = fakeHost();
    expect(await holdUserDataFolder(dir, host)).toBe(false);
    expect(seen.refused).toEqual([
      `Un autre launcher utilise deja ce dossier (${dir}, processus ${holder.child.pid}).`,
    ]);
    // A refused start holds nothing, so it must not register a release.
    expect(seen.releases).toEqual([]);
  });
});
