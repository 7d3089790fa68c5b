/*
 * Plays two launches of the application in one process by giving both the same fake lock, then
 * checks which one runs, which one quits and how the first window reacts. The fakes record quits
 * and window calls in order, and the tests compare those records. The order of the claims matters:
 * the first caller gets the lock.
 */
import { describe, expect, it } from 'vitest';
import { claimSingleInstance, type FocusableWindow, type InstanceApp } from './singleInstance';

/** Two starts of the application on one user-data folder, as Electron's lock tells them apart. */
function fakeApps() {
  // Shared by the apps that one fakeApps call makes, so each test starts with a free lock and no
  // listeners.
  let held = false;
  const listeners: (() => void)[] = [];
  const make = () => {
    const app = {
      quit: 0,
      // The assignment takes the lock and yields true; later calls find it held and get false.
      requestSingleInstanceLock: () => (held ? false : (held = true)),
      on: (_e: 'second-instance', fn: () => void) => listeners.push(fn),
    };
    const api: InstanceApp = {
      requestSingleInstanceLock: app.requestSingleInstanceLock,
      quit: () => {
        app.quit++;
        // Electron tells the first instance about the second one.
        for (const fn of listeners) fn();
      },
      on: app.on,
    };
    return { app, api };
  };
  return make;
}

function fakeWindow(minimized: boolean) {
  const calls: string[] = [];
  let isMin = minimized;
  const win: FocusableWindow = {
    isDestroyed: () => false,
    isMinimized: () => isMin,
    restore: () => {
      isMin = false;
      calls.push('restore');
    },
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
  };
  return { win, calls };
}

describe('one launcher per user-data folder (Electron)', () => {
  it.each([
    [true, ['restore', 'show', 'focus']],
    [false, ['show', 'focus']],
  ])('a second start quits and brings the first window forward (minimised: %s)', (minimized, expected) => {
    const make = fakeApps();
    const first = make();
    const { win, calls } = fakeWindow(minimized);
    expect(claimSingleInstance(first.api, () => win)).toBe(true);
    const second = make();
    expect(claimSingleInstance(second.api, () => null)).toBe(false);
    expect(second.app.quit).toBe(1);
    expect(first.app.quit).toBe(0);
    expect(calls).toEqual(expected);
  });

  // The listener runs inside the second app's quit, so an error from the null window would surface
  // in this call.
  it('a second start before the first window exists changes nothing in the first', () => {
    const make = fakeApps();
    expect(claimSingleInstance(make().api, () => null)).toBe(true);
    expect(() => claimSingleInstance(make().api, () => null)).not.toThrow();
  });
});
