import { admissionRoute } from './admissionRoutes';
import { bearerGuard, tokenRoute } from './authRoutes';
import { configRoute } from './configRoutes';
import { chooseDelivery } from './deliveryChoice';
import { JoinDesk, type Admission } from './join';
import { startFileCheckers, type FileCheckersOptions } from './fileCheckers';
import { DigestCache } from './manifest';
import { manifestRoute, modpackFileRoute } from './modpackRoutes';
import { publicFileRoute } from './publicRoutes';
import { serveRoutes } from './router';
import type { StoreCredentials } from './objectStore';
import { loadSettings } from './settings';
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
  /** Processes that answer the protected file route on a port of their own, beside this one. */
  fileCheckers?: FileCheckersOptions;
}

export interface OperatorServer {
  url: string;
  port: number;
  /** The file checkers' shared address, when there are any. */
  filesUrl: string | null;
  close(): Promise<void>;
  issuedTokens(): string[];
  admissions(): Admission[];
  /** The players listed in a game server's whitelist file. */
  whitelist(serverId: string): WhitelistEntry[];
  /** Where that file lives (null for an id that cannot name a folder). */
  whitelistPath(serverId: string): string | null;
}

const stripSlash = (s: string): string => s.replace(/\/+$/, '');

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
  const delivery = await chooseDelivery({
    store: settings.store,
    accelRedirect: opts.accelRedirect ?? false,
    storeCredentials: opts.storeCredentials,
    digests,
    now,
    log,
  });

  const listening = await serveRoutes({
    routes: [
      tokenRoute(settings.launcherKeys, tokens),
      publicFileRoute(root),
      configRoute(root, baseUrl),
      manifestRoute({ root, base: baseUrl, enforceAllowlist: settings.enforceAllowlist, digests }),
      modpackFileRoute({ root, enforceAllowlist: settings.enforceAllowlist, delivery }),
      admissionRoute(root, baseUrl, desk),
    ],
    guard: bearerGuard(tokens),
    host,
    port: opts.port ?? 0,
    log,
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  base = stripSlash(opts.publicBaseUrl ?? listening.url);
  let checkers = null;
  try {
    checkers = opts.fileCheckers
      ? await startFileCheckers(
          opts.fileCheckers,
          {
            root,
            host,
            secret: tokens.signingSecret().toString('base64'),
            accelRedirect: opts.accelRedirect ?? false,
            storeCredentials: opts.storeCredentials,
            idleTimeoutMs: opts.idleTimeoutMs,
          },
          log,
        )
      : null;
  } catch (e) {
    await listening.close();
    throw e;
  }

  return {
    url: listening.url,
    port: listening.port,
    filesUrl: checkers?.url ?? null,
    close: async () => {
      await checkers?.close();
      await listening.close();
    },
    issuedTokens: () => tokens.all(),
    admissions: () => [...desk.admissions],
    whitelist: (serverId) => whitelist.entries(serverId),
    whitelistPath: (serverId) => whitelist.pathFor(serverId),
  };
}
