/*
 * Adds a jar found in an instance's "optifine" folder to a version JSON. The request passes
 * through checks first: the version, the file, and the absence of a copy in "mods". Only then is
 * the jar copied into the libraries and a changed copy of the JSON returned, so a refused request
 * leaves the disk as it was.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { assertSafeId, type DataPaths } from '../state/paths';
import type { VersionJson } from '../game/versionManifest';
import { mavenCoordToPath } from './mavenPath';

/**
 * The leading space matters: this is glued straight onto the existing argument string.
 */
const OPTIFINE_TWEAK_ARGUMENT = ' --tweakClass optifine.OptiFineForgeTweaker';

export interface OptifineRequest {
  version: string;
  modsFile?: string | null;
}

/**
 * A missing or unreadable folder counts as empty, so an instance without "mods" passes the
 * duplicate check.
 */
const listing = (dir: string): string[] => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/** First entry, in listing order, whose lower-case name holds "optifine" and the version. */
function findOptifineFile(optifineDir: string, version: string): string | null {
  // Both sides are lowered: version "HD_U_X1" finds "OptiFine_HD_U_X1.jar".
  const v = version.toLowerCase();
  return (
    listing(optifineDir).find((name) => {
      const n = name.toLowerCase();
      return n.includes('optifine') && n.includes(v);
    }) ?? null
  );
}

/**
 * Adds OptiFine to a legacy Forge version JSON as a second tweak class: the jar shipped in the
 * instance's "optifine" folder is copied into the libraries under optifine:OptiFine:{version}.
 */
export function mergeOptifine(
  paths: DataPaths,
  json: VersionJson,
  serverId: string,
  optifine: OptifineRequest,
): VersionJson {
  const version = assertSafeId(optifine.version, 'Version OptiFine');
  const dir = join(paths.instanceDir(serverId), 'optifine');
  // A null or empty name falls back to the search by version.
  const named = optifine.modsFile ? assertSafeId(optifine.modsFile, 'Fichier OptiFine') : null;
  const file = named ?? findOptifineFile(dir, version);
  if (!file) {
    throw new Error(
      `OptiFine (${version}) configure pour ce serveur mais aucun fichier correspondant trouve dans optifine/ : verifiez qu'il a bien ete depose dans le modpack (dossier optifine/, PAS mods/) et synchronise.`,
    );
  }
  const source = join(dir, file);
  if (!existsSync(source)) {
    throw new Error(
      `OptiFine configure pour ce serveur (${file}) mais introuvable dans le modpack synchronise : verifiez qu'il est bien present dans optifine/ et dans le manifest.`,
    );
  }
  const lower = file.toLowerCase();
  // Compared without letter case, so "OPTIFINE.jar" in mods/ also blocks "OptiFine.jar".
  if (listing(join(paths.instanceDir(serverId), 'mods')).some((n) => n.toLowerCase() === lower)) {
    throw new Error(
      `OptiFine (${file}) est present a la fois dans optifine/ et dans mods/ : retirez-le de mods/ (il ne doit exister que dans optifine/, sinon FML le charge deux fois et le jeu plante).`,
    );
  }
  const coord = `optifine:OptiFine:${version}`;
  const target = join(paths.librariesDir(), mavenCoordToPath(coord));
  mkdirSync(dirname(target), { recursive: true });
  // Copying under another name keeps a half-copied jar from ever standing at the library path.
  const tmp = `${target}.part`;
  try {
    copyFileSync(source, tmp);
    renameSync(tmp, target);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  // The caller's JSON stays untouched, but merging an already merged result would append the
  // library and the argument twice.
  return {
    ...json,
    libraries: [...(json.libraries ?? []), { name: coord }],
    minecraftArguments: `${json.minecraftArguments ?? ''}${OPTIFINE_TWEAK_ARGUMENT}`,
  };
}
