import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devtoolsPipe, type DevtoolsPipe } from './devtoolsPipe';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** How long a started browser may take to show its first page. */
const FIRST_PAGE_TIMEOUT_MS = 20_000;

/** A Chromium found on PATH (or named by VELMORA_CHROMIUM), or null. */
export function findChromium(env = process.env): string | null {
  if (env.VELMORA_CHROMIUM) return env.VELMORA_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/** The app window the host started, driven over the browser's DevTools pipe. */
export interface AppWindow {
  readonly process: ChildProcess;
  /** Settles once the window shows the page; fails when the browser could not be driven. */
  readonly opened: Promise<void>;
  minimize(): Promise<void>;
  /** Maximises the window, or restores it when maximised; answers whether it is maximised afterwards. */
  toggleMaximize(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  /** Puts the window in that state (from a minimised or maximised one through the normal state). */
  setState(state: 'normal' | 'minimized' | 'maximized'): Promise<void>;
  /** Moves or resizes the window (outer size, screen coordinates). */
  setBounds(bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void>;
  /** Closes the window, which ends this browser; settles once it has ended. */
  close(): Promise<void>;
  /** Settles once the browser process has ended. */
  readonly exited: Promise<void>;
  kill(): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * The app window's page, attached and sent to `url`. A new headless or app-mode browser may report a
 * first page that it then replaces: a target that is gone before it can be attached gives way to the
 * next one reported. Answers the target that took the address.
 */
function showPage(pipe: DevtoolsPipe, url: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let done = false;
    const finish = (error: Error | null, targetId?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(targetId as string);
    };
    const timer = setTimeout(() => finish(new Error('Fenetre du navigateur introuvable.')), FIRST_PAGE_TIMEOUT_MS);
    timer.unref();
    let lastError: Error | null = null;
    const tried = new Set<string>();
    const attempt = async (targetId: string) => {
      if (done || tried.has(targetId)) return;
      tried.add(targetId);
      try {
        const { sessionId } = await pipe.call<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
        await pipe.call('Page.navigate', { url }, sessionId);
        finish(null, targetId);
      } catch (e) {
        // Replaced before it could be driven: the next page reported is the window's.
        lastError = e instanceof Error ? e : new Error(String(e));
      }
    };
    pipe.on('Target.targetCreated', (params) => {
      const info = params.targetInfo as { type?: unknown; targetId?: unknown } | undefined;
      if (info?.type === 'page' && typeof info.targetId === 'string') void attempt(info.targetId);
    });
    void pipe.closed.then(() => finish(lastError ?? new Error('Navigateur ferme avant son premier affichage.')));
    // Its failure means the pipe is gone, which the line above reports.
    pipe.call('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  });
}

/**
 * Opens an app-mode window with its own profile and sends it to `url` over the DevTools pipe
 * (`--remote-debugging-pipe`: no port, no address on the command line, which every local account
 * can read). The browser ends when the pipe closes, so it never outlives the host.
 */
export function openAppWindow(browser: string, url: string, profileDir: string): AppWindow {
  // The profile keeps the page's history, its token with it: for this user's eyes only.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  chmodSync(profileDir, 0o700);
  const args = [
    '--remote-debugging-pipe',
    '--app=about:blank',
    `--user-data-dir=${profileDir}`,
    '--window-size=1100,720',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root without it; players are never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const pipe = devtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const target = showPage(pipe, url);
  const opened = target.then(() => undefined);
  opened.catch(() => child.kill());

  const windowId = async (): Promise<number> =>
    (await pipe.call<{ windowId: number }>('Browser.getWindowForTarget', { targetId: await target })).windowId;
  const state = async (): Promise<WindowState> =>
    (
      await pipe.call<{ bounds: { windowState: WindowState } }>('Browser.getWindowBounds', {
        windowId: await windowId(),
      })
    ).bounds.windowState;
  const setState = async (windowState: WindowState): Promise<void> => {
    const id = await windowId();
    const set = (to: WindowState) =>
      pipe.call('Browser.setWindowBounds', { windowId: id, bounds: { windowState: to } });
    // A minimised, maximised or full-screen window goes back to normal before it takes another of these states.
    const now = await state();
    if (now === windowState) return;
    if (now !== 'normal' && windowState !== 'normal') await set('normal');
    await set(windowState);
  };

  return {
    process: child,
    opened,
    minimize: () => setState('minimized'),
    async toggleMaximize() {
      await setState((await state()) === 'maximized' ? 'normal' : 'maximized');
      return (await state()) === 'maximized';
    },
    isMaximized: async () => (await state()) === 'maximized',
    setState,
    async setBounds(bounds) {
      await pipe.call('Browser.setWindowBounds', { windowId: await windowId(), bounds });
    },
    async close() {
      // The browser may close the pipe before it answers: its end is the answer that counts.
      await pipe.call('Browser.close').catch(() => undefined);
      await exited;
    },
    exited,
    kill: () => {
      child.kill();
    },
  };
}
