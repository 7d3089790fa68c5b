/*
 * Serves a modpack's manifest and its files. Both handlers first turn the raw id into an existing
 * folder, throwing an HttpError of 403 for a bad name or 404 for a missing folder. The manifest is
 * then built through SharedBuilds and sent as bytes, while a file request is checked and passed to
 * the delivery.
 */
import { join } from 'node:path';
import type { FileDelivery } from './delivery';
import { decodeSegments, isAllowedModpackFile, isDirectory, isSafeName } from './files';
import { HttpError, sendJsonBytes } from './http';
import { buildManifest, SharedBuilds, type DigestCache } from './manifest';
import type { Route } from './router';

export interface ModpackRouteOptions {
  root: string;
  /**
   * A function, so the address is asked for at each build and not fixed when the route is created.
   */
  base: () => string;
  enforceAllowlist: boolean;
  digests: DigestCache;
  delivery: FileDelivery;
}

/** The folder of a modpack named by one raw path segment. */
async function modpackFolder(root: string, rawId: string): Promise<{ id: string; folder: string }> {
  const names = decodeSegments(rawId);
  // An id that decodes to several names, such as one with an encoded slash, must not reach the
  // join below.
  const id = names && names.length === 1 && isSafeName(names[0]!) ? names[0]! : null;
  if (!id) throw new HttpError(403, 'identifiant de modpack refuse');
  const folder = join(root, 'modpacks', id);
  if (!(await isDirectory(folder))) throw new HttpError(404, 'modpack inconnu');
  return { id, folder };
}

/** GET /api/modpacks/{id}/manifest, built once for the requests that come together. */
export function manifestRoute(opts: Omit<ModpackRouteOptions, 'delivery'>): Route {
  // One instance for the life of the route: created per request, it would share nothing.
  const builds = new SharedBuilds();
  return {
    method: 'GET',
    pattern: /^\/api\/modpacks\/([^/]*)\/manifest$/,
    handle: async (_req, res, [rawId]) => {
      const { id, folder } = await modpackFolder(opts.root, rawId!);
      const bytes = await builds.get(id, async () => {
        const manifest = await buildManifest({
          folder,
          modpackId: id,
          base: opts.base(),
          enforceAllowlist: opts.enforceAllowlist,
          cache: opts.digests,
        });
        // Serialised inside the build, so a waiting crowd shares the JSON bytes as well as the
        // file reads.
        return Buffer.from(JSON.stringify(manifest), 'utf8');
      });
      sendJsonBytes(res, 200, bytes);
    },
  };
}

/** GET /api/modpacks/{id}/files/{path}: the protected download the manifest points at. */
export function modpackFileRoute(opts: Pick<ModpackRouteOptions, 'root' | 'enforceAllowlist' | 'delivery'>): Route {
  return {
    method: 'GET',
    pattern: /^\/api\/modpacks\/([^/]*)\/files\/(.*)$/,
    handle: async (_req, res, [rawId, rawPath]) => {
      const { id, folder } = await modpackFolder(opts.root, rawId!);
      const names = decodeSegments(rawPath!);
      if (!names) throw new HttpError(403, 'chemin refuse');
      if (opts.enforceAllowlist && !isAllowedModpackFile(names.join('/'))) {
        // The same 404 as for an absent file, in line with the manifest, which does not list such
        // files either.
        throw new HttpError(404, 'fichier introuvable');
      }
      await opts.delivery.send(res, { modpackId: id, folder, names });
    },
  };
}
