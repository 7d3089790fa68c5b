import { join } from 'node:path';
import { decodeSegments, sendFileInside } from './files';
import { HttpError } from './http';
import type { Route } from './router';

/** GET /public/{path}: images and other files anyone may fetch, without a token. */
export function publicFileRoute(root: string): Route {
  return {
    method: 'GET',
    pattern: /^\/public\/(.+)$/,
    handle: async (_req, res, [rawPath]) => {
      const names = decodeSegments(rawPath!);
      if (!names) throw new HttpError(403, 'chemin refuse');
      await sendFileInside(res, join(root, 'public'), names, 'public, max-age=300');
    },
  };
}
