/*
 * Serves the community's config.json over HTTP. Each GET reads the file, puts the server's base
 * address in place of the placeholder, checks that the result parses to a JSON object, and hashes
 * those final bytes into the entity tag. The route compares that tag with the request's, then
 * answers 304 without a body or sends the very bytes that were hashed.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, forbidsCachedAnswer, ifNoneMatchHits } from './http';
import type { Route } from './router';

/** Replaced, in config.json, by the server's own base address. */
export const BASE_PLACEHOLDER = '{{base}}';

interface ServedConfig {
  bytes: Buffer;
  etag: string;
  doc: Record<string, unknown>;
}

/** config.json as served: re-read on every call, so an operator's edit shows at once. */
export async function readConfig(root: string, base: string): Promise<ServedConfig> {
  let text: string;
  try {
    text = await readFile(join(root, 'config.json'), 'utf8');
  } catch {
    throw new HttpError(500, 'configuration introuvable');
  }
  // Substituted in the raw text before parsing, at every occurrence; split and join also keep a
  // "$" in the base literal.
  const served = text.split(BASE_PLACEHOLDER).join(base);
  let doc: unknown;
  try {
    doc = JSON.parse(served);
  } catch {
    throw new HttpError(500, 'configuration invalide');
  }
  // typeof gives "object" for null and arrays too, so each needs its own test: a file holding just
  // [] parses, yet answers 500.
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new HttpError(500, 'configuration invalide');
  const bytes = Buffer.from(served, 'utf8');
  // Hashed after the substitution, so a changed base address changes the tag even when the file
  // has not moved.
  const etag = `"${createHash('sha256').update(bytes).digest('base64url')}"`;
  return { bytes, etag, doc: doc as Record<string, unknown> };
}

/** GET /api/config, with a strong entity tag and 304 to a matching If-None-Match. */
export function configRoute(root: string, base: () => string): Route {
  return {
    method: 'GET',
    pattern: /^\/api\/config$/,
    handle: async (req, res) => {
      const config = await readConfig(root, base());
      const headers = { ETag: config.etag, 'Cache-Control': 'private, no-cache' };
      if (!forbidsCachedAnswer(req) && ifNoneMatchHits(req.headers['if-none-match'], config.etag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(config.bytes.length),
      });
      res.end(config.bytes);
    },
  };
}
