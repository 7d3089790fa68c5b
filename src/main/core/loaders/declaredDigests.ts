import { libraryPathOf } from '../game/documentPaths';
import type { LibraryEntry } from '../game/versionManifest';

/**
 * Fabric and Quilt profiles give a library's SHA-1 and size beside its name and repository, a form
 * whose digest the engine does not read. Such a library is written with the download entry the
 * engine checks (the address it would build itself), so a copy that differs is refused and not kept.
 */
export function withDeclaredDigests(libraries: readonly LibraryEntry[]): LibraryEntry[] {
  return libraries.map((lib) => {
    const { sha1, size, url } = lib;
    if (typeof sha1 !== 'string' || sha1 === '' || typeof url !== 'string' || url === '' || 'downloads' in lib)
      return lib;
    const path = libraryPathOf(lib.name);
    if (path === null) return lib;
    const declared = typeof size === 'number' && Number.isInteger(size) && size > 0 ? { size } : {};
    return {
      ...lib,
      downloads: {
        artifact: { path, url: `${url.replace(/\/*$/, '/')}${path}`, sha1: sha1.toLowerCase(), ...declared },
      },
    };
  });
}
