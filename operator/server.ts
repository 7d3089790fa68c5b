import { admissionRoute } from './admissionRoutes';
import { bearerGuard, tokenRoute } from './authRoutes';
import { configRoute } from './configRoutes';
import { JoinDesk, type Admission } from './join';
import { DigestCache } from './manifest';
import { modpackRoutes } from './modpackRoutes';
import { publicFileRoute } from './publicRoutes';
import { serveRoutes } from './router';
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

  const listening = await serveRoutes({
    routes: [
      tokenRoute(settings.launcherKeys, tokens),
      publicFileRoute(root),
      configRoute(root, baseUrl),
      ...modpackRoutes({
        root,
        base: baseUrl,
        enforceAllowlist: settings.enforceAllowlist,
        digests: new DigestCache(),
      }),
      admissionRoute(root, baseUrl, desk),
    ],
    guard: bearerGuard(tokens),
    host,
    port: opts.port ?? 0,
    log,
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
