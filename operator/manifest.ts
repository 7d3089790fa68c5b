import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { isAllowedModpackFile, listFiles } from './files';

/** The modpack manifest, generated from the files of a modpack folder. */

export interface ManifestFile {
  path: string;
  url: string;
  sha256: string;
  size: number;
}

export interface Manifest {
  modpackId: string;
  generatedAt: string;
  files: ManifestFile[];
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** Address of a modpack file on the protected download route, each segment encoded. */
export function fileUrl(base: string, modpackId: string, path: string): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `${base}/api/modpacks/${encodeURIComponent(modpackId)}/files/${encoded}`;
}

// A file whose timestamps are this recent may still change within the clock's resolution
// without its stamp moving, so its digest is not remembered yet.
const RACY_WINDOW_MS = 2000;

interface CacheEntry {
  key: string;
  sha256: string;
}

/** Remembers digests by file identity and timestamps so big modpacks are not re-read on every request. */
export class DigestCache {
  private readonly entries = new Map<string, CacheEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  async digest(path: string): Promise<{ sha256: string; size: number; mtimeMs: number }> {
    const before = await stat(path);
    const key = `${before.dev}:${before.ino}:${before.size}:${before.mtimeMs}:${before.ctimeMs}`;
    const hit = this.entries.get(path);
    if (hit && hit.key === key) return { sha256: hit.sha256, size: before.size, mtimeMs: before.mtimeMs };
    const sha256 = await sha256OfFile(path);
    const after = await stat(path);
    const settled = this.now() - Math.max(after.mtimeMs, after.ctimeMs) > RACY_WINDOW_MS;
    const unchanged = `${after.dev}:${after.ino}:${after.size}:${after.mtimeMs}:${after.ctimeMs}` === key;
    if (settled && unchanged) this.entries.set(path, { key, sha256 });
    else this.entries.delete(path);
    return { sha256, size: before.size, mtimeMs: before.mtimeMs };
  }
}

/**
 * One entry per regular file of the folder, in path order. With the allowlist on, files
 * the launcher would refuse are not offered at all.
 */
export async function buildManifest(opts: {
  folder: string;
  modpackId: string;
  base: string;
  enforceAllowlist: boolean;
  cache: DigestCache;
}): Promise<Manifest> {
  const files = (await listFiles(opts.folder)).filter((f) => !opts.enforceAllowlist || isAllowedModpackFile(f.path));
  const entries: ManifestFile[] = [];
  let newest = 0;
  for (const f of files) {
    const { sha256, size, mtimeMs } = await opts.cache.digest(f.absolute);
    newest = Math.max(newest, mtimeMs);
    entries.push({ path: f.path, url: fileUrl(opts.base, opts.modpackId, f.path), sha256, size });
  }
  // The newest file's time: stable while the folder is unchanged.
  const generatedAt = new Date(newest || 0).toISOString();
  return { modpackId: opts.modpackId, generatedAt, files: entries };
}

interface Builds {
  running: Promise<Buffer> | null;
  queued: Promise<Buffer> | null;
}

/**
 * Builds of a manifest shared by the requests that come at once (a crowd after an update): a
 * request joins the build that starts next, never one already under way, so every answer still
 * reflects the folder as it was when the request arrived. At most one build runs per manifest.
 */
export class SharedBuilds {
  private readonly builds = new Map<string, Builds>();

  get(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    let b = this.builds.get(key);
    if (!b) {
      b = { running: null, queued: null };
      this.builds.set(key, b);
    }
    const { running } = b;
    if (!running) return this.start(key, b, build);
    const state = b;
    const next = (): Promise<Buffer> => this.startQueued(key, state, build);
    state.queued ??= running.then(next, next);
    return state.queued;
  }

  private startQueued(key: string, b: Builds, build: () => Promise<Buffer>): Promise<Buffer> {
    b.queued = null;
    return this.start(key, b, build);
  }

  private start(key: string, b: Builds, build: () => Promise<Buffer>): Promise<Buffer> {
    const p = build();
    b.running = p;
    const done = (): void => {
      if (b.running !== p) return;
      b.running = null;
      if (!b.queued) this.builds.delete(key);
    };
    p.then(done, done);
    return p;
  }
}
