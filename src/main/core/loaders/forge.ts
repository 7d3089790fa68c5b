/*
 * Turns a Minecraft version and a Forge build number into something the launcher can start. The
 * installer is located, downloaded or taken from the cache, and its contents decide the branch: a
 * jar with version.json is handed on as it is, while an older one has its install_profile.json
 * parsed, checked and written out as a custom version. Both branches return a ForgePreparation,
 * whose `kind` tells the caller which of the two fields, installer path or version id, is present.
 */
import type { Endpoints } from '../base/endpoints';
import { assertSafeId } from '../state/paths';
import { checkVersionDocument } from '../game/documentPaths';
import type { VersionJson } from '../game/versionManifest';
import { hasZipEntry, readZipEntry } from '../base/zip';
import { downloadCached, resolveInstallerUrl } from './installerCache';
import { universalEntryName } from './forgeUniversal';
import {
  legacyForgeVersionId,
  prepareLegacyForgeVersion,
  requestedOptifine,
  type LoaderServerRecord,
} from './legacyForge';
import type { LoaderRun } from './loaderRun';

/**
 * Modern Forge goes to the engine as its installer; legacy Forge as a custom version that the
 * launcher wrote itself. Both run Minecraft's own version number with type "release".
 */
export type ForgePreparation =
  | { kind: 'modern'; mcVersion: string; type: 'release'; installerPath: string }
  | { kind: 'legacy'; mcVersion: string; type: 'release'; customVersionId: string };

/** The two names a build may have in the repository: plain, then with the Minecraft version repeated. */
const forgeFullNames = (mcVersion: string, forgeVersion: string): [string, string] => [
  `${mcVersion}-${forgeVersion}`,
  `${mcVersion}-${forgeVersion}-${mcVersion}`,
];

const forgeInstallerUrl = (endpoints: Endpoints, full: string): string =>
  `${endpoints.base('forgeMaven')}/net/minecraftforge/forge/${full}/forge-${full}-installer.jar`;

const readProfile = (profileBytes: Buffer): unknown => JSON.parse(profileBytes.toString('utf8'));

/**
 * Accepts only a plain object as versionInfo: arrays are refused separately because `typeof`
 * reports them as objects too. The cast proves nothing about the fields inside, so the caller
 * still runs checkVersionDocument on the result.
 */
function readVersionInfo(profile: unknown): VersionJson {
  const info = profile && typeof profile === 'object' ? (profile as { versionInfo?: unknown }).versionInfo : undefined;
  if (!info || typeof info !== 'object' || Array.isArray(info)) {
    throw new Error(
      "Installeur Forge d'un format inattendu : install_profile.json ne contient pas de champ versionInfo.",
    );
  }
  return info as VersionJson;
}

export async function prepareForge(
  run: LoaderRun,
  mcVersion: string,
  forgeVersion: string,
  server?: LoaderServerRecord | null,
): Promise<ForgePreparation> {
  const names = forgeFullNames(
    assertSafeId(mcVersion, 'Version Minecraft'),
    assertSafeId(forgeVersion, 'Version Forge'),
  );
  // Keeps the order of `names`, so the index of the winning address also finds its name. For
  // 1.7.10 and 10.13.4.1614 the second candidate is 1.7.10-10.13.4.1614-1.7.10, and if that one
  // answers, the cache file carries this longer name.
  const urls = names.map((n) => forgeInstallerUrl(run.endpoints, n));
  const url = await resolveInstallerUrl(urls);
  const full = names[urls.indexOf(url)]!;
  const installerPath = await downloadCached(run.paths, `forge-${full}-installer.jar`, url);

  if (await hasZipEntry(installerPath, 'version.json')) {
    return { kind: 'modern', mcVersion, type: 'release', installerPath };
  }
  const profile = await readZipEntry(installerPath, 'install_profile.json');
  if (!profile)
    throw new Error('Installeur Forge invalide : ni version.json ni install_profile.json trouve dans le jar.');
  const profileJson = readProfile(profile);
  const versionInfo = readVersionInfo(profileJson);
  // Its library names become paths under the libraries directory, its id a folder under versions/.
  checkVersionDocument(versionInfo, `install_profile.json de forge-${full}-installer.jar`);
  // With versionInfo id "1.7.10-Forge" and OptiFine "E7" this gives "1.7.10-Forge-OptiFine_E7", so
  // builds with and without OptiFine keep separate version files.
  const id = legacyForgeVersionId(versionInfo, full, requestedOptifine(server)?.version ?? null);
  // Returns early when a version JSON for this id already exists; otherwise it must finish before
  // the id is handed out.
  await prepareLegacyForgeVersion(run, id, mcVersion, versionInfo, server, {
    installerPath,
    entry: universalEntryName(profileJson, full),
  });
  return { kind: 'legacy', mcVersion, type: 'release', customVersionId: id };
}
