import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startOperatorServer, type OperatorServer, type OperatorServerOptions } from '../../operator/server';
import { ApiClient } from '../../src/main/core/operator/apiClient';
import { makeTempDir } from './tmp';

export const COMMUNITY_KEY = 'modpack-tests-launcher-key';

export type PackFiles = Record<string, string | Buffer>;

export interface Community extends OperatorServer {
  root: string;
  api: ApiClient;
  /** Writes (or replaces) a file of a modpack folder. */
  put(modpackId: string, path: string, content: string | Buffer): void;
  drop(modpackId: string, path: string): void;
  /** Operator log lines with the time each was written. */
  log: { at: number; line: string }[];
  /** Modpack file requests answered so far. */
  fileRequests(): { path: string; status: number; at: number }[];
}

/** A community folder served by the reference operator on 127.0.0.1, with an API client for it. */
export async function startCommunity(opts: {
  modpacks: Record<string, PackFiles>;
  servers?: Record<string, unknown>[];
  enforceAllowlist?: boolean;
  /** The address the manifests name and the client talks to (a proxy in front), if not the operator's own. */
  publicBaseUrl?: string;
  /** Branding fields beside the launcher's name. */
  branding?: Record<string, unknown>;
  /** operator.json fields beside the key and the allowlist switch. */
  settings?: Record<string, unknown>;
  /** Options of the operator beyond its folder and address. */
  operator?: Partial<OperatorServerOptions>;
}): Promise<Community> {
  const root = makeTempDir('community-');
  writeFileSync(
    join(root, 'operator.json'),
    JSON.stringify({
      launcherKeys: [COMMUNITY_KEY],
      enforceAllowlist: opts.enforceAllowlist ?? true,
      ...opts.settings,
    }),
  );
  writeFileSync(
    join(root, 'config.json'),
    JSON.stringify({
      branding: { launcherName: 'Tests', ...opts.branding },
      servers: opts.servers ?? [],
      news: [],
    }),
  );
  const put = (modpackId: string, path: string, content: string | Buffer) => {
    const file = join(root, 'modpacks', modpackId, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  };
  for (const [id, files] of Object.entries(opts.modpacks)) {
    mkdirSync(join(root, 'modpacks', id), { recursive: true });
    for (const [p, c] of Object.entries(files)) put(id, p, c);
  }
  const log: Community['log'] = [];
  const server = await startOperatorServer({
    ...opts.operator,
    root,
    port: 0,
    publicBaseUrl: opts.publicBaseUrl,
    log: (line) => log.push({ at: Date.now(), line }),
  });
  const api = new ApiClient(() => ({ apiBaseUrl: opts.publicBaseUrl ?? server.url, launcherKey: COMMUNITY_KEY }));
  return {
    ...server,
    root,
    api,
    log,
    fileRequests: () =>
      log.flatMap((e) => {
        const m = /^\[operator\] GET \/api\/modpacks\/[^/]+\/files\/(\S+) (\d+)$/.exec(e.line);
        return m ? [{ path: decodeURIComponent(m[1]!), status: Number(m[2]), at: e.at }] : [];
      }),
    put,
    drop: (id, path) => rmSync(join(root, 'modpacks', id, path)),
  };
}
