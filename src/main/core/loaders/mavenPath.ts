import type { Endpoints } from '../base/endpoints';
import { secureForgeUrl } from '../game/forgeHosts';

export interface LegacyLibrary {
  name: string;
  url?: string;
  serverreq?: boolean;
  clientreq?: boolean;
  [key: string]: unknown;
}

export interface ModernLibrary {
  name: string;
  downloads: { artifact: { path: string; url: string; sha1?: string; size?: number } };
  /** The SHA-1 digests a legacy profile accepts for it (any one will do), until one is settled into `sha1`. */
  checksums?: string[];
}

/** A legacy library's `checksums`, lower case; empty when it lists none. */
function legacyChecksums(lib: LegacyLibrary): string[] {
  const listed = Array.isArray(lib.checksums) ? (lib.checksums as unknown[]) : [];
  return listed.filter((c): c is string => typeof c === 'string' && c !== '').map((c) => c.toLowerCase());
}

/**
 * "group:artifact:version[:classifier]" → "group/as/dirs/artifact/version/artifact-version[-classifier].jar".
 * Parts that are empty or hold a separator are refused: the path lands under the libraries directory.
 */
export function mavenCoordToPath(coord: string): string {
  const parts = coord.split(':');
  const bad =
    parts.length < 3 || parts.length > 4 || parts.some((p) => p === '' || p === '.' || p === '..' || /[/\\]/.test(p));
  const groupDirs = (parts[0] ?? '').split('.');
  if (bad || groupDirs.some((d) => d === '')) throw new Error(`Coordonnee Maven invalide : ${coord}`);
  const [, artifact, version, classifier] = parts;
  const file = `${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`;
  return `${groupDirs.join('/')}/${artifact}/${version}/${file}`;
}

/** The Mojang libraries repository as a base that ends with "/". */
const mojangLibrariesBase = (endpoints: Endpoints): string =>
  `${endpoints.base('mojangLibraries').replace(/\/+$/, '')}/`;

/**
 * One library of a legacy install profile as a modern entry. The first library, when it is
 * the Forge jar itself, is held by the repository under the "universal" classifier. A library
 * without `url` and without either flag comes from the vanilla parent: null (dropped).
 */
export function toModernLibrary(endpoints: Endpoints, lib: LegacyLibrary, isFirst: boolean): ModernLibrary | null {
  let coord = lib.name;
  if (isFirst && coord.includes('minecraftforge:forge') && !coord.includes('universal')) coord = `${coord}:universal`;
  const base =
    typeof lib.url === 'string' && lib.url !== ''
      ? lib.url
      : lib.serverreq === true || lib.clientreq === true
        ? mojangLibrariesBase(endpoints)
        : null;
  if (base === null) return null;
  const path = mavenCoordToPath(coord);
  const checksums = legacyChecksums(lib);
  return {
    name: coord,
    downloads: { artifact: { path, url: endpoints.rewrite(secureForgeUrl(base + path)) } },
    ...(checksums.length > 0 ? { checksums } : {}),
  };
}

export function convertLegacyLibraries(endpoints: Endpoints, libraries: readonly unknown[]): ModernLibrary[] {
  const out: ModernLibrary[] = [];
  libraries.forEach((raw, i) => {
    if (raw === null || typeof raw !== 'object' || typeof (raw as { name?: unknown }).name !== 'string') return;
    const lib = toModernLibrary(endpoints, raw as LegacyLibrary, i === 0);
    if (lib) out.push(lib);
  });
  return out;
}
