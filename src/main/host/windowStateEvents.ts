import type { WindowStateReport } from '../bridgeTypes';

/** The part of a desktop window whose state the page follows. */
export interface StateWindow {
  on(event: 'maximize' | 'unmaximize' | 'minimize' | 'restore', listener: () => void): unknown;
  isMaximized(): boolean;
  isMinimized(): boolean;
}

/**
 * Reports every change of the window's state to the page. Minimising is told too: with background
 * throttling off the page stays "visible" while minimised, and would otherwise keep its refreshes going.
 */
export function followWindowState(win: StateWindow, send: (state: WindowStateReport) => void): void {
  const tell = () => send({ maximized: win.isMaximized(), minimized: win.isMinimized() });
  for (const event of ['maximize', 'unmaximize', 'minimize', 'restore'] as const) win.on(event, tell);
}
