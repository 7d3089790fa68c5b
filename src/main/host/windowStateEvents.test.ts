/*
 * Runs followWindowState on an event emitter standing in for a window, and compares the full list
 * of reports sent. The fake changes its flag before it emits, because the listener reads both
 * flags at the moment of the event.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WindowStateReport } from '../bridgeTypes';
import { followWindowState } from './windowStateEvents';

/** A window as Electron's emits: the state has changed when its event fires. */
class FakeWindow extends EventEmitter {
  maximized = false;
  minimized = false;
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  act(event: 'maximize' | 'unmaximize' | 'minimize' | 'restore'): void {
    // Each event moves one flag and leaves the other, so a window minimised while maximised comes
    // back maximised on restore.
    if (event === 'maximize' || event === 'unmaximize') this.maximized = event === 'maximize';
    else this.minimized = event === 'minimize';
    this.emit(event);
  }
}

describe('window state reports', () => {
  it('tells the page each change, minimising and restoring included, with the whole state', () => {
    const win = new FakeWindow();
    const sent: WindowStateReport[] = [];
    followWindowState(win, (s) => sent.push(s));
    win.act('maximize');
    win.act('minimize');
    win.act('restore');
    win.act('unmaximize');
    expect(sent).toEqual([
      { maximized: true, minimized: false },
      { maximized: true, minimized: true },
      { maximized: true, minimized: false },
      { maximized: false, minimized: false },
    ]);
  });
});
