import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appHost } from '../base/runtime';

export function userDataDir(): string {
  return appHost().userDataDir();
}

/** An id that would climb out of its parent or name it is refused before any path is built. */
export function assertSafeId(id: unknown, what = 'Identifiant'): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || /[/\\]/.test(id) || id.includes('\0')) {
    throw new Error(`${what} invalide : ${JSON.stringify(id)}.`);
  }
  return id;
}

export const gameRoot = (): string => join(userDataDir(), 'gamedata');
export const versionsDir = (): string => join(gameRoot(), 'versions');
export const librariesDir = (): string => join(gameRoot(), 'libraries');
export const assetsDir = (): string => join(gameRoot(), 'assets');
export const installersDir = (): string => join(gameRoot(), 'installers');
export const runtimesDir = (): string => join(gameRoot(), 'runtimes');

export function instanceDir(serverId: string): string {
  return join(userDataDir(), 'instances', assertSafeId(serverId, 'Identifiant de serveur'));
}

export function customInstanceDir(id: string): string {
  return join(userDataDir(), 'custom-instances', assertSafeId(id, "Identifiant d'installation"));
}

export const CUSTOM_PREFIX = 'custom:';

/** "custom:{id}" names a free installation's directory, anything else a server's. */
export function resolveInstanceDir(instanceId: string): string {
  return instanceId.startsWith(CUSTOM_PREFIX)
    ? customInstanceDir(instanceId.slice(CUSTOM_PREFIX.length))
    : instanceDir(instanceId);
}

const SHARED_CACHE_DIRS = ['versions', 'libraries', 'installers', 'runtimes'] as const;

/** Deletes the shared, re-downloadable game files; assets and instances stay. */
export function clearSharedCache(): { cleared: string[] } {
  const cleared: string[] = [];
  for (const name of SHARED_CACHE_DIRS) {
    const dir = join(gameRoot(), name);
    if (!existsSync(dir)) continue;
    rmSync(dir, { recursive: true });
    cleared.push(name);
  }
  return { cleared };
}
