/*
 * Checks the rules by which launches, games, repairs and cancellation exclude one another within
 * one RunningNow. Each claim returns a release function, and the tests call these late or twice to
 * show that a stale one cannot free a newer holder's slot.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  GAME_RUNNING_MESSAGE,
  LAUNCH_BUSY_MESSAGE,
  LAUNCHING_NO_REPAIR_MESSAGE,
  REPAIR_BUSY_MESSAGE,
  REPAIR_RUNNING_MESSAGE,
  RunningNow,
} from './runningNow';

const fakeProc = () => Object.assign(new EventEmitter(), { kill: () => true }) as unknown as ChildProcess;
const alpha = { kind: 'server', id: 'alpha' } as const;

describe('what runs now', () => {
  it('belongs to one run: another owner knows nothing of this one', () => {
    const one = new RunningNow();
    const other = new RunningNow();
    one.claimLaunch(alpha);
    one.claimRepair('beta');
    const token = { cancelled: false };
    one.holdCancelToken(token);
    // The same ids are accepted because slots live on the instance; module-level state would make
    // this throw.
    expect(() => other.claimLaunch(alpha)).not.toThrow();
    expect(() => other.claimRepair('beta')).not.toThrow();
    other.cancelLaunch();
    expect(token.cancelled).toBe(false);
    expect([one.nextLaunchId(), one.nextLaunchId(), other.nextLaunchId()]).toEqual([1, 2, 1]);
  });

  // The launch slot is shared by all targets, so alpha's launch blocks beta, whereas a repair
  // blocks only the server with the same id.
  it.each([
    { name: 'a launch being prepared', set: (r: RunningNow) => r.claimLaunch(alpha), message: LAUNCH_BUSY_MESSAGE },
    { name: 'a running game', set: (r: RunningNow) => r.holdGame(fakeProc()), message: GAME_RUNNING_MESSAGE },
    { name: "the server's repair", set: (r: RunningNow) => r.claimRepair('beta'), message: REPAIR_RUNNING_MESSAGE },
  ])('refuses a launch of server beta during $name', ({ set, message }) => {
    const running = new RunningNow();
    set(running);
    expect(() => running.claimLaunch({ kind: 'server', id: 'beta' })).toThrow(message);
  });

  it('frees the launch slot once, and only its own', () => {
    const running = new RunningNow();
    const release = running.claimLaunch(alpha);
    expect(() => running.claimRepair('alpha')).toThrow(LAUNCHING_NO_REPAIR_MESSAGE);
    release();
    const next = running.claimLaunch({ kind: 'custom', id: 'x' });
    // This second call does nothing: the slot now holds another claim's object, and release
    // compares identity. Otherwise the next claim would pass.
    release();
    expect(() => running.claimLaunch(alpha)).toThrow(LAUNCH_BUSY_MESSAGE);
    next();
    expect(() => running.claimRepair('alpha')).not.toThrow();
    // The previous line's claim succeeded and its release was dropped, so alpha's repair is still
    // held.
    expect(() => running.claimRepair('alpha')).toThrow(REPAIR_BUSY_MESSAGE);
  });

  it('cancels the held token only; a late release of an older token keeps the newer one', () => {
    const running = new RunningNow();
    // With no token held, a cancel is a harmless no-op.
    running.cancelLaunch();
    const first = { cancelled: false };
    const releaseFirst = running.holdCancelToken(first);
    const second = { cancelled: false };
    running.holdCancelToken(second);
    // The first token has been replaced, so its release must leave the second one reachable by the
    // cancel below.
    releaseFirst();
    running.cancelLaunch();
    expect([first.cancelled, second.cancelled]).toEqual([false, true]);
  });
});
