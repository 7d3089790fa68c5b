import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { acquireUserDataLock, LOCK_FILE_NAME, processStarted } from './userDataLock';
import { makeTempDir } from '../../../test/helpers/tmp';

/** The pid of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

describe('user-data folder lock', () => {
  it('is held by the first taker until it lets go', () => {
    const dir = makeTempDir('lock-');
    const first = acquireUserDataLock(dir);
    expect(first.ok).toBe(true);
    const second = acquireUserDataLock(dir, { pid: process.pid + 1, started: null });
    expect(second).toEqual({ ok: false, holder: { pid: process.pid, started: processStarted(process.pid) } });
    if (first.ok) first.release();
    expect(existsSync(join(dir, LOCK_FILE_NAME))).toBe(false);
    expect(acquireUserDataLock(dir).ok).toBe(true);
  });

  it.each([
    ['a crashed holder', () => ({ pid: deadPid(), started: null })],
    ['a reused pid (another start time)', () => ({ pid: process.pid, started: 'not-the-same-start' })],
    ['an unreadable lock', () => 'garbage'],
  ])('does not block: %s', (_what, holder) => {
    const dir = makeTempDir('lock-');
    const h = holder();
    writeFileSync(join(dir, LOCK_FILE_NAME), typeof h === 'string' ? h : JSON.stringify(h));
    const taken = acquireUserDataLock(dir, { pid: 424242, started: 'x' });
    expect(taken.ok).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE_NAME), 'utf8'))).toEqual({ pid: 424242, started: 'x' });
  });

  it('release leaves a lock that another process has taken since', () => {
    const dir = makeTempDir('lock-');
    const first = acquireUserDataLock(dir);
    writeFileSync(join(dir, LOCK_FILE_NAME), JSON.stringify({ pid: 1, started: null }));
    if (first.ok) first.release();
    expect(existsSync(join(dir, LOCK_FILE_NAME))).toBe(true);
  });
});
