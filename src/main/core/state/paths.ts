import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** An id that would climb out of its parent or name it is refused before any path is built. */
export function assertSafeId(id: unknown, what = 'Identifiant'): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || /[/\\]/.test(id) || id.includes('\0')) {
    throw new Error(`${what} invalide : ${JSON.stringify(id)}.`);
  }
  return id;
}

export const CUSTOM_PREFIX = 'custom:';

/**
 * Where everything lives under one user-data directory (the host's). Its functions only compute
 * paths and never create anything; callers create directories when they write.
 */
export class DataPaths {
  constructor(readonly userDataDir: string) {}

  gameRoot(): string {
    return join(this.userDataDir, 'gamedata');
  }

  versionsDir(): string {
    return join(this.gameRoot(), 'versions');
  }

  librariesDir(): string {
    return join(this.gameRoot(), 'libraries');
  }

  assetsDir(): string {
    return join(this.gameRoot(), 'assets');
  }

  installersDir(): string {
    return join(this.gameRoot(), 'installers');
  }

  runtimesDir(): string {
    return join(this.gameRoot(), 'runtimes');
  }

  instanceDir(serverId: string): string {
    return join(this.userDataDir, 'instances', assertSafeId(serverId, 'Identifiant de serveur'));
  }

  customInstanceDir(id: string): string {
    return join(this.userDataDir, 'custom-instances', assertSafeId(id, "Identifiant d'installation"));
  }

  /** "custom:{id}" names a free installation's directory, anything else a server's. */
  resolveInstanceDir(instanceId: string): string {
    return instanceId.startsWith(CUSTOM_PREFIX)
      ? this.customInstanceDir(instanceId.slice(CUSTOM_PREFIX.length))
      : this.instanceDir(instanceId);
  }
}

const SHARED_CACHE_DIRS = ['versions', 'libraries', 'installers', 'runtimes'] as const;

/** Deletes the shared, re-downloadable game files; assets and instances stay. */
export function clearSharedCache(paths: DataPaths): { cleared: string[] } {
  const cleared: string[] = [];
  for (const name of SHARED_CACHE_DIRS) {
    const dir = join(paths.gameRoot(), name);
    if (!existsSync(dir)) continue;
    rmSync(dir, { recursive: true });
    cleared.push(name);
  }
  return { cleared };
}
