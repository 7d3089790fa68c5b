import { admissionRoute } from './admissionRoutes';
import { bearerGuard, tokenRoute } from './authRoutes';
import { configRoute } from './configRoutes';
import { accelDelivery, streamDelivery, type FileDelivery } from './delivery';
import { JoinDesk, type Admission } from './join';
import { DigestCache } from './manifest';
import { modpackRoutes } from './modpackRoutes';
import { publicFileRoute } from './publicRoutes';
import { serveRoutes } from './router';
import type { StoreCredentials } from './objectStore';
import { loadSettings, type StoreSettings } from './settings';
import { TokenStore } from './tokens';
import { WhitelistStore, type WhitelistEntry } from './whitelist';

export const DEFAULT_SESSION_SERVER_URL = 'https://sessionserver.mojang.com';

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
  /** Behind nginx: protected files are handed to its internal location instead of streamed from here. */
  accelRedirect?: boolean;
  /** The store's keys, when not taken from the environment (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY). */
  storeCredentials?: StoreCredentials;
  /** Closes connections that move nothing for this long (default IDLE_TIMEOUT_MS). */
  idleTimeoutMs?: number;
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

/** Local delivery, or the store's redirects in front of it when the community publishes to a store. */
async function chooseDelivery(
  store: StoreSettings | null,
  opts: OperatorServerOptions,
  digests: DigestCache,
  now: () => number,
  log: (line: string) => void,
): Promise<FileDelivery> {
  const local = opts.accelRedirect ? accelDelivery() : streamDelivery();
  if (!store) return local;
  // Loaded only here: the plain operator starts without the S3 client.
  const { openObjectStore } = await import('./objectStore');
  const { StoreIndex, storeDelivery } = await import('./storeDelivery');
  const objects = openObjectStore(store, opts.storeCredentials);
  return storeDelivery({ index: new StoreIndex(objects, now, log), store: objects, digests, fallback: local, now });
}

export async function startOperatorServer(opts: OperatorServerOptions): Promise<OperatorServer> {
  const root = opts.root;
  const settings = loadSettings(root);
  const now = opts.now ?? Date.now;
  const tokens = new TokenStore((opts.tokenTtlSeconds ?? settings.tokenTtlSeconds) * 1000, now);
  const log = opts.log ?? (() => undefined);
  const whitelist = new WhitelistStore(root, log);
  const sessionServerUrl = stripSlash(opts.sessionServerUrl ?? DEFAULT_SESSION_SERVER_URL);
  const desk = new JoinDesk(settings.join, sessionServerUrl, log, whitelist, now);
  const host = opts.host ?? '127.0.0.1';
  // Known once listening: the documents it serves point back at it.
  let base = '';
  const baseUrl = (): string => base;
  const digests = new DigestCache();
  const delivery = await chooseDelivery(settings.store, opts, digests, now, log);

  const listening = await serveRoutes({
    routes: [
      tokenRoute(settings.launcherKeys, tokens),
      publicFileRoute(root),
      configRoute(root, baseUrl),
      ...modpackRoutes({
        root,
        base: baseUrl,
        enforceAllowlist: settings.enforceAllowlist,
        digests,
        delivery,
      }),
      admissionRoute(root, baseUrl, desk),
    ],
    guard: bearerGuard(tokens),
    host,
    port: opts.port ?? 0,
    log,
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  base = stripSlash(opts.publicBaseUrl ?? listening.url);

  return {
    url: listening.url,
    port: listening.port,
    close: listening.close,
    issuedTokens: () => tokens.all(),
    admissions: () => [...desk.admissions],
    whitelist: (serverId) => whitelist.entries(serverId),
    whitelistPath: (serverId) => whitelist.pathFor(serverId),
  };
}
