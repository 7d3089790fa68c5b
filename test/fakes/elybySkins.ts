import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';
import { png, type Rgba } from '../helpers/png';
export const FACE: Rgba = [200, 40, 40, 255];
export const HAT: Rgba = [40, 60, 220, 255];

/**
 * A skin texture of 64 px per side times `unit` (64×32 when `legacy`): the face square red,
 * the hat layer's right half blue and its left half transparent, everything else transparent.
 */
export function skinTexture(unit: 1 | 2, legacy = false): Buffer {
  const u = unit;
  return png(64 * u, (legacy ? 32 : 64) * u, (x, y) => {
    const inRow = y >= 8 * u && y < 16 * u;
    if (inRow && x >= 8 * u && x < 16 * u) return FACE;
    if (inRow && x >= 44 * u && x < 48 * u) return HAT;
    return [0, 0, 0, 0];
  });
}

/** Ely.by's skin system: GET /skins/{name}.png for the names it knows, 404 for others. */
export async function startElyBySkinsFake(skins: Record<string, Buffer>): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => {
    const m = /^\/skins\/([^/]+)\.png$/.exec(req.url ?? '');
    const skin = m?.[1] ? skins[decodeURIComponent(m[1])] : undefined;
    if (!skin) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(skin);
  });
}
