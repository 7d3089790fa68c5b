import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { decodeSegments, isAllowedModpackFile, isDirectory, isSafeName, resolveInside, streamFile } from './files';
import { HttpError, bearerOf, forbidsCachedAnswer, ifNoneMatchHits, readJsonBody, sendJson } from './http';
import { JoinDesk, type Admission, type JoinServer } from './join';
import { DigestCache, buildManifest } from './manifest';
import { loadSettings } from './settings';
import { TokenStore, isAcceptedKey } from './tokens';
import { WhitelistStore, type WhitelistEntry } from './whitelist';

export const DEFAULT_SESSION_SERVER_URL = 'https://sessionserver.mojang.com';
/** Replaced, in config.json, by the server's own base address. */
export const BASE_PLACEHOLDER = '{{base}}';

export interface OperatorServerOptions {
  root: string;
  port?: number;
  host?: string;
  tokenTtlSeconds?: number;
  publicBaseUrl?: string;
  sessionServerUrl?: string;
  /** The clock that token and challenge lifetimes are measured against (tests move it by hand). */
  now?: () => number;
  /** One line per request and per admission decision; never carries keys, tokens or challenges. */
  log?: (line: string) => void;
}

export interface OperatorServer {
  url: string;
  port: number;
  close(): Promise<void>;
  issuedTokens(): string[];
  admissions(): Admission[];
  /** The players listed in a game server's whitelist file. */
  whitelist(serverId: string): WhitelistEntry[];
  /** Where that file lives (null for an id that cannot name a folder). */
  whitelistPath(serverId: string): string | null;
}

const stripSlash = (s: string): string => s.replace(/\/+$/, '');

interface ServedConfig {
  bytes: Buffer;
  etag: string;
  doc: Record<string, unknown>;
}

async function readConfig(root: string, base: string): Promise<ServedConfig> {
  let text: string;
  try {
    text = await readFile(join(root, 'config.json'), 'utf8');
  } catch {
    throw new HttpError(500, 'configuration introuvable');
  }
  const served = text.split(BASE_PLACEHOLDER).join(base);
  let doc: unknown;
  try {
    doc = JSON.parse(served);
  } catch {
    throw new HttpError(500, 'configuration invalide');
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new HttpError(500, 'configuration invalide');
  const bytes = Buffer.from(served, 'utf8');
  const etag = `"${createHash('sha256').update(bytes).digest('base64url')}"`;
  return { bytes, etag, doc: doc as Record<string, unknown> };
}

function findServer(doc: Record<string, unknown>, id: string): JoinServer | null {
  const list = Array.isArray(doc.servers) ? doc.servers : [];
  for (const raw of list) {
    const s = raw as Record<string, unknown> | null;
    if (s && typeof s === 'object' && s.id === id) {
      return { id, onlineMode: typeof s.onlineMode === 'boolean' ? s.onlineMode : null };
    }
  }
  return null;
}

/** One decoded name from a raw path segment, or null. */
function oneName(raw: string): string | null {
  const names = decodeSegments(raw);
  return names && names.length === 1 && isSafeName(names[0]!) ? names[0]! : null;
}

function requireMethod(req: IncomingMessage, method: 'GET' | 'POST'): void {
  if (req.method !== method) throw new HttpError(405, 'methode non autorisee', { Allow: method });
}

export async function startOperatorServer(opts: OperatorServerOptions): Promise<OperatorServer> {
  const root = opts.root;
  const settings = loadSettings(root);
  const ttlSeconds = opts.tokenTtlSeconds ?? settings.tokenTtlSeconds;
  const now = opts.now ?? Date.now;
  const tokens = new TokenStore(ttlSeconds * 1000, now);
  const log = opts.log ?? (() => undefined);
  const whitelist = new WhitelistStore(root, log);
  const join_ = new JoinDesk(
    settings.join,
    stripSlash(opts.sessionServerUrl ?? DEFAULT_SESSION_SERVER_URL),
    log,
    whitelist,
    now,
  );
  const digests = new DigestCache();
  const host = opts.host ?? '127.0.0.1';
  let base = '';

  const requireBearer = (req: IncomingMessage): void => {
    if (!tokens.isValid(bearerOf(req))) {
      throw new HttpError(401, 'jeton absent, invalide ou expire', { 'WWW-Authenticate': 'Bearer' });
    }
  };

  const modpackFolder = async (rawId: string): Promise<{ id: string; folder: string }> => {
    const id = oneName(rawId);
    if (!id) throw new HttpError(403, 'identifiant de modpack refuse');
    const folder = join(root, 'modpacks', id);
    if (!(await isDirectory(folder))) throw new HttpError(404, 'modpack inconnu');
    return { id, folder };
  };

  const routes = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    let m: RegExpExecArray | null;
    if (path === '/api/auth/token') {
      requireMethod(req, 'POST');
      const body = (await readJsonBody(req)) as { launcherKey?: unknown } | undefined;
      if (!isAcceptedKey(body?.launcherKey, settings.launcherKeys)) {
        return sendJson(res, 403, { error: 'cle du launcher refusee' });
      }
      return sendJson(res, 200, tokens.issue());
    }
    if ((m = /^\/public\/(.+)$/.exec(path))) {
      requireMethod(req, 'GET');
      const names = decodeSegments(m[1]!);
      if (!names) throw new HttpError(403, 'chemin refuse');
      const found = await resolveInside(join(root, 'public'), names);
      if (!found.ok) throw new HttpError(found.status, found.status === 403 ? 'chemin refuse' : 'fichier introuvable');
      if (!(await streamFile(res, found.path, { 'Cache-Control': 'public, max-age=300' }))) {
        throw new HttpError(404, 'fichier introuvable');
      }
      return;
    }
    if (!path.startsWith('/api/')) throw new HttpError(404, 'introuvable');
    requireBearer(req);

    if (path === '/api/config') {
      requireMethod(req, 'GET');
      const config = await readConfig(root, base);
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
      return;
    }
    if ((m = /^\/api\/modpacks\/([^/]*)\/manifest$/.exec(path))) {
      requireMethod(req, 'GET');
      const { id, folder } = await modpackFolder(m[1]!);
      const manifest = await buildManifest({
        folder,
        modpackId: id,
        base,
        enforceAllowlist: settings.enforceAllowlist,
        cache: digests,
      });
      return sendJson(res, 200, manifest);
    }
    if ((m = /^\/api\/modpacks\/([^/]*)\/files\/(.*)$/.exec(path))) {
      requireMethod(req, 'GET');
      const { folder } = await modpackFolder(m[1]!);
      const names = decodeSegments(m[2]!);
      if (!names) throw new HttpError(403, 'chemin refuse');
      if (settings.enforceAllowlist && !isAllowedModpackFile(names.join('/')))
        throw new HttpError(404, 'fichier introuvable');
      const found = await resolveInside(folder, names);
      if (!found.ok) throw new HttpError(found.status, found.status === 403 ? 'chemin refuse' : 'fichier introuvable');
      if (!(await streamFile(res, found.path, { 'Cache-Control': 'private, no-store' }))) {
        throw new HttpError(404, 'fichier introuvable');
      }
      return;
    }
    if ((m = /^\/api\/servers\/([^/]*)\/(join-challenge|authorize-join)$/.exec(path))) {
      requireMethod(req, 'POST');
      let serverId: string;
      try {
        serverId = decodeURIComponent(m[1]!);
      } catch {
        throw new HttpError(400, 'identifiant de serveur invalide');
      }
      const server = findServer((await readConfig(root, base)).doc, serverId);
      if (!server) throw new HttpError(404, 'serveur inconnu');
      if (m[2] === 'join-challenge') return sendJson(res, 200, { challenge: join_.issueChallenge(server.id) });
      const answer = await join_.authorize(server, await readJsonBody(req));
      return sendJson(res, answer.status, answer.body);
    }
    throw new HttpError(404, 'introuvable');
  };

  const server = createServer((req, res) => {
    // The raw target, never normalised: dot segments must reach the checks as sent.
    const path = (req.url ?? '/').split('?')[0]!;
    res.on('finish', () => log(`[operator] ${req.method ?? '?'} ${path} ${res.statusCode}`));
    routes(req, res, path).catch((e: unknown) => {
      const known = e instanceof HttpError;
      if (!known) log(`[operator] erreur interne sur ${path} : ${(e as Error)?.message ?? String(e)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = known ? e.status : 500;
      sendJson(res, status, { error: known ? e.message : 'erreur interne' }, known ? e.headers : {});
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  base = stripSlash(opts.publicBaseUrl ?? url);

  return {
    url,
    port,
    issuedTokens: () => tokens.all(),
    admissions: () => [...join_.admissions],
    whitelist: (serverId) => whitelist.entries(serverId),
    whitelistPath: (serverId) => whitelist.pathFor(serverId),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
