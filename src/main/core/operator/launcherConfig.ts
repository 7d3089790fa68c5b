import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppHost } from '../base/appHost';

export const CONFIG_FILENAME = 'launcher.config.json';

export interface LauncherConfig {
  apiBaseUrl: string;
  launcherKey: string;
  [key: string]: unknown;
}

/** What the configuration's place depends on: packaged or not, and the host's two folders. */
export type ConfigHost = Pick<AppHost, 'isPackaged' | 'userDataDir' | 'appRoot'>;

/** Resolves the installation configuration's path; reads nothing and never fails. */
export function launcherConfigPath(host: ConfigHost): string {
  const fromEnv = process.env.LAUNCHER_CONFIG_PATH;
  if (fromEnv) return resolve(process.cwd(), fromEnv);
  return host.isPackaged() ? join(host.userDataDir(), CONFIG_FILENAME) : join(host.appRoot(), CONFIG_FILENAME);
}

export function missingFileMessage(file: string): string {
  return [
    'Fichier de configuration introuvable :',
    file,
    '',
    'Reinstallez le launcher pour le regenerer, ou creez-le manuellement avec "apiBaseUrl" (adresse de l\'API) et "launcherKey" (fournis par l\'administrateur de votre communaute : cf. launcher.config.example.json).',
  ].join('\n');
}

/** Parses the file's text; throws the player-facing messages. */
export function parseLauncherConfig(text: string, file: string): LauncherConfig {
  let raw: unknown;
  try {
    // Some Windows editors start the file with a byte-order mark.
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new Error(['Fichier de configuration JSON invalide :', file, '', (e as Error).message].join('\n'));
  }
  const obj = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  for (const key of ['apiBaseUrl', 'launcherKey']) {
    if (!obj[key]) throw new Error(`"${key}" manquant dans ${file}.`);
  }
  return {
    ...obj,
    apiBaseUrl: String(obj.apiBaseUrl).trim().replace(/\/+$/, ''),
    launcherKey: obj.launcherKey as string,
  };
}

/** Reads and validates the file, every time it is called. */
export function readLauncherConfig(host: ConfigHost): LauncherConfig {
  const file = launcherConfigPath(host);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(missingFileMessage(file));
  }
  return parseLauncherConfig(text, file);
}

/**
 * A reader for one run: the first good read is kept (the file is read once per run); a failure
 * holds nothing, so a fixed file is read on the next call. Its owner (the run's API client) holds it.
 */
export function launcherConfigOnce(read: () => LauncherConfig): () => LauncherConfig {
  let held: LauncherConfig | null = null;
  return () => (held ??= read());
}
