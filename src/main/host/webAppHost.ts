/*
 * Answers the application's host calls for the web host: identity values come straight from the
 * options, links and paths go through the configured opener command, and what has no counterpart
 * here gets a fixed answer. The host keeps no state of its own beyond those options.
 */
import { dirname } from 'node:path';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AppHost, DataProtection, WindowLike } from '../core/base/appHost';
import { openWith } from './systemOpener';
import { log } from '../core/base/logger';

const APP_NAME = 'Velmora Launcher';

/** The platform's per-user application-data folder for the launcher. */
export function defaultUserDataDir(platform = process.platform, env = process.env, home = homedir()): string {
  // An empty variable counts as unset because of `||`: on Linux, XDG_CONFIG_HOME="" with home
  // /home/u gives /home/u/.config plus APP_NAME, where `??` would have led to a path relative to
  // the working directory.
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

/** The web host has no OS-bound encryption: secrets are simply not written. */
const UNAVAILABLE_PROTECTION: DataProtection = {
  isAvailable: async () => false,
  encrypt: async () => {
    throw new Error('Protection des donnees indisponible.');
  },
  decrypt: async () => {
    throw new Error('Protection des donnees indisponible.');
  },
};

export interface WebHostOptions {
  userDataDir: string;
  appRoot: string;
  version: string;
  openCommand: string | null;
}

export function createWebAppHost(opts: WebHostOptions): AppHost {
  return {
    kind: 'web',
    userDataDir: () => opts.userDataDir,
    appVersion: () => opts.version,
    isPackaged: () => false,
    appRoot: () => opts.appRoot,
    dataProtection: UNAVAILABLE_PROTECTION,
    openExternal: (url) => openWith(opts.openCommand, url),
    openPath: (target) => openWith(opts.openCommand, target),
    showItemInFolder: (target) => {
      // The caller gets no promise back, so a failing opener is swallowed here; otherwise it would
      // surface as an unhandled rejection.
      void openWith(opts.openCommand, dirname(target)).catch(() => undefined);
    },
    notify: (title, body) => log.info('[main] Notification :', title, '-', body),
    // No modal dialogs here: the default (cancel) answer.
    showMessageBox: async (_w: WindowLike | null, o) => o.cancelId ?? o.defaultId ?? 0,
    gpuInfo: async () => null,
    workAreaFor: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
    openDevTools: () => undefined,
  };
}
