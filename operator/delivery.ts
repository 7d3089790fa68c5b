import type { ServerResponse } from 'node:http';
import { contentTypeOf, resolveInside, streamFile } from './files';
import { HttpError } from './http';

/**
 * How the bytes of a protected modpack file reach the launcher, once the bearer and the path
 * have been checked: from this process, from the web server in front, or from an object store.
 */

/** A file asked for with a valid bearer, by names that hold no separator, dot segment or NUL. */
export interface AskedFile {
  modpackId: string;
  /** The modpack's folder. */
  folder: string;
  names: string[];
}

export interface FileDelivery {
  send(res: ServerResponse, file: AskedFile): Promise<void>;
}

/** Never kept by a cache: whoever holds the address must not get the file without the bearer. */
export const PROTECTED_CACHE_CONTROL = 'private, no-store';

/** The web server's internal location that maps to the community's modpacks/ folder. */
export const ACCEL_PREFIX = '/_velmora/modpacks/';

/** The real file under the modpack's folder; a link that leads out of it is refused. */
export async function checkedPath(file: AskedFile): Promise<string> {
  const found = await resolveInside(file.folder, file.names);
  if (!found.ok) throw new HttpError(found.status, found.status === 403 ? 'chemin refuse' : 'fichier introuvable');
  return found.path;
}

/** The file streamed by this process. */
export function streamDelivery(): FileDelivery {
  return {
    send: async (res, file) => {
      if (!(await streamFile(res, await checkedPath(file), { 'Cache-Control': PROTECTED_CACHE_CONTROL }))) {
        throw new HttpError(404, 'fichier introuvable');
      }
    },
  };
}

/** The address nginx's internal location serves the file at, each segment percent-encoded. */
export function accelPath(file: AskedFile): string {
  return `${ACCEL_PREFIX}${[file.modpackId, ...file.names].map(encodeURIComponent).join('/')}`;
}

/**
 * An empty answer that tells nginx which file to send (X-Accel-Redirect): nginx sends it from
 * disk itself, so no byte of the body passes through this process. Nothing is looked up here:
 * nginx opens the file under its internal location and refuses any link on the way
 * (disable_symlinks), which holds even if the folder changes between this answer and the open.
 * A manifest never names a link, so no launcher asks for one.
 */
export function accelDelivery(): FileDelivery {
  return {
    send: (res, file) => {
      res.writeHead(200, {
        'X-Accel-Redirect': accelPath(file),
        'Content-Type': contentTypeOf(file.names[file.names.length - 1] ?? ''),
        'Cache-Control': PROTECTED_CACHE_CONTROL,
        'Content-Length': '0',
      });
      res.end();
      return Promise.resolve();
    },
  };
}
