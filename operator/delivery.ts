import type { ServerResponse } from 'node:http';
import { contentTypeOf, streamFile } from './files';
import { HttpError } from './http';

/**
 * How the bytes of a protected modpack file reach the launcher, once the bearer and the path
 * have been checked: from this process, from the web server in front, or from an object store.
 */

export interface CheckedFile {
  modpackId: string;
  /** Real path on disk. */
  path: string;
  /** The same, relative to the modpack's real folder, with "/" separators. */
  relative: string;
}

export interface FileDelivery {
  send(res: ServerResponse, file: CheckedFile): Promise<void>;
}

/** Never kept by a cache: whoever holds the address must not get the file without the bearer. */
export const PROTECTED_CACHE_CONTROL = 'private, no-store';

/** The web server's internal location that maps to the community's modpacks/ folder. */
export const ACCEL_PREFIX = '/_velmora/modpacks/';

/** The file streamed by this process. */
export function streamDelivery(): FileDelivery {
  return {
    send: async (res, file) => {
      if (!(await streamFile(res, file.path, { 'Cache-Control': PROTECTED_CACHE_CONTROL }))) {
        throw new HttpError(404, 'fichier introuvable');
      }
    },
  };
}

/** The address nginx's internal location serves the file at, each segment percent-encoded. */
export function accelPath(file: CheckedFile): string {
  const encoded = file.relative.split('/').map(encodeURIComponent).join('/');
  return `${ACCEL_PREFIX}${encodeURIComponent(file.modpackId)}/${encoded}`;
}

/**
 * An empty answer that tells nginx which file to send (X-Accel-Redirect): nginx sends it from
 * disk itself, so no byte of the body passes through this process. The real path is handed over,
 * never the one asked for, so nginx needs to follow no link.
 */
export function accelDelivery(): FileDelivery {
  return {
    send: (res, file) => {
      res.writeHead(200, {
        'X-Accel-Redirect': accelPath(file),
        'Content-Type': contentTypeOf(file.path),
        'Cache-Control': PROTECTED_CACHE_CONTROL,
        'Content-Length': '0',
      });
      res.end();
      return Promise.resolve();
    },
  };
}
