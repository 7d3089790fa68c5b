import { statSync } from 'node:fs';
import { downloadToFile } from '../base/verifiedDownload';
import { pathInside } from '../game/documentPaths';
import { sha1OfFile } from '../game/engineDownload';
import type { DataPaths } from '../state/paths';
import type { ModernLibrary } from './mavenPath';

/**
 * A legacy profile lists, for some libraries, the SHA-1 digests of the copies it accepts: the engine
 * checks one digest per file, so the copy is checked against the list here, once, and the digest it
 * has goes into its entry for the engine to check at every launch. A copy already in place that
 * matches is kept; otherwise it is downloaded, and a download that matches none is refused and not kept.
 */
export async function settleChecksums(
  paths: DataPaths,
  libraries: readonly ModernLibrary[],
  document: string,
): Promise<ModernLibrary[]> {
  return Promise.all(
    libraries.map(async ({ checksums, ...lib }): Promise<ModernLibrary> => {
      const { artifact } = lib.downloads;
      if (!checksums || artifact.sha1) return lib;
      const dest = pathInside(paths.librariesDir(), artifact.path, document, `${lib.name} (${artifact.path})`);
      const present = await sha1OfFile(dest);
      const settled =
        present !== null && checksums.includes(present)
          ? { sha1: present, size: statSync(dest).size }
          : await downloadToFile(artifact.url, dest, { sha1: checksums }).then((got) => ({
              sha1: got.sha1 as string,
              size: got.bytes,
            }));
      return { ...lib, downloads: { artifact: { ...artifact, ...settled } } };
    }),
  );
}
