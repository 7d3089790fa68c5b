import { lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** File kinds a modpack may carry; anything else (executables, scripts, libraries) is refused. */
export const ALLOWED_SUFFIXES: readonly string[] = [
  // mods
  '.jar',
  '.jar.disabled',
  // configuration and data
  '.cfg',
  '.toml',
  '.json',
  '.json5',
  '.properties',
  '.txt',
  '.yaml',
  '.yml',
  '.xml',
  '.nbt',
  '.dat',
  '.dat_old',
  '.lang',
  '.ini',
  '.mrot',
  // archives
  '.zip',
  // building schematics
  '.litematic',
  '.schematic',
  '.schem',
  // media
  '.png',
  '.jpg',
  '.jpeg',
  '.mcmeta',
  '.ogg',
  '.ttf',
];

/** Letter case is ignored: "Mod.JAR" is as harmless as "mod.jar", and ".EXE" is refused like ".exe". */
export function isAllowedModpackFile(path: string): boolean {
  const lower = path.toLowerCase();
  return ALLOWED_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

const climbs = (rel: string): boolean => rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);

const jsonForm = (value: unknown): string => String(JSON.stringify(value));

/**
 * Where a manifest path lands inside the instance directory. The manifest comes from the network:
 * a path that resolves outside the directory, or to the directory itself, is refused.
 */
export function safeInstancePath(instanceDir: string, relPath: unknown): string {
  if (typeof relPath !== 'string' || relPath === '' || relPath.includes('\0')) {
    throw new Error(`Chemin de fichier invalide dans le manifest : ${jsonForm(relPath)}`);
  }
  const base = resolve(instanceDir);
  const target = resolve(base, relPath);
  const rel = relative(base, target);
  if (rel === '' || climbs(rel)) {
    throw new Error(`Chemin hors du dossier du jeu refuse (manifest suspect) : ${relPath}`);
  }
  return target;
}

/**
 * Walks the folders from the instance directory down to `target`'s parent, on the real file system:
 * a link on the way counts only when it resolves inside the instance directory. With `create`,
 * missing folders are made one by one (never through a link). False when the way leaves the directory.
 */
function realWayInside(instanceDir: string, target: string, create: boolean, made?: (folder: string) => void): boolean {
  const base = resolve(instanceDir);
  let realBase: string | null = null;
  let current = base;
  for (const segment of relative(base, dirname(target)).split(sep)) {
    if (segment === '') continue;
    current = join(current, segment);
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {
      if (!create) return true; // nothing of the rest exists yet: nothing to follow
      mkdirSync(current);
      made?.(current);
      continue;
    }
    if (!isLink) continue;
    try {
      realBase ??= realpathSync(base);
      const rel = relative(realBase, realpathSync(current));
      if (climbs(rel)) return false;
    } catch {
      return false; // a dangling link or an unreadable way: not ours to follow
    }
  }
  return true;
}

/**
 * Makes the parent folders of a manifest file, refusing a link that leads out of the instance directory;
 * `made` hears each folder made, outermost first.
 */
export function ensureRealParent(
  instanceDir: string,
  target: string,
  relPath: string,
  made?: (folder: string) => void,
): void {
  if (!realWayInside(instanceDir, target, true, made)) {
    throw new Error(`Chemin hors du dossier du jeu refuse (lien vers l'exterieur) : ${relPath}`);
  }
}

/** Whether `target`'s parent folders, as they are on disk, stay inside the instance directory. */
export function parentStaysInside(instanceDir: string, target: string): boolean {
  try {
    return realWayInside(instanceDir, target, false);
  } catch {
    return false;
  }
}
