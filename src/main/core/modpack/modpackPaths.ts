import { isAbsolute, relative, resolve, sep } from 'node:path';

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
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(`Chemin hors du dossier du jeu refuse (manifest suspect) : ${relPath}`);
  }
  return target;
}
