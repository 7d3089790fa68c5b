import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isAllowedModpackFile, listFiles } from './files';
import { DigestCache } from './manifest';
import type { ObjectStore } from './objectStore';

/** How many files are checked or uploaded at once. */
export const PUBLISH_CONCURRENCY = 8;

export interface PublishReport {
  /** Distinct contents of the community's modpacks. */
  objects: number;
  uploaded: number;
  uploadedBytes: number;
  /** Already in the store: never sent again. */
  present: number;
}

interface Content {
  sha256: string;
  size: number;
  path: string;
  /** modpack/path, for the log. */
  label: string;
}

/** Every distinct content the manifests offer, across all modpacks of the community. */
async function contents(root: string, enforceAllowlist: boolean): Promise<Content[]> {
  const modpacks = join(root, 'modpacks');
  const ids = (await readdir(modpacks, { withFileTypes: true }).catch(() => []))
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  const digests = new DigestCache();
  const byDigest = new Map<string, Content>();
  for (const id of ids) {
    for (const f of await listFiles(join(modpacks, id))) {
      if (enforceAllowlist && !isAllowedModpackFile(f.path)) continue;
      const { sha256, size } = await digests.digest(f.absolute);
      if (!byDigest.has(sha256)) byDigest.set(sha256, { sha256, size, path: f.absolute, label: `${id}/${f.path}` });
    }
  }
  return [...byDigest.values()];
}

/**
 * Uploads the community's modpack files to the store under their SHA-256. What the store
 * already holds is left alone, so publishing after an update sends only the changed files.
 */
export async function publishCommunity(opts: {
  root: string;
  enforceAllowlist: boolean;
  store: Pick<ObjectStore, 'has' | 'put'>;
  log?: (line: string) => void;
}): Promise<PublishReport> {
  const log = opts.log ?? (() => undefined);
  const queue = await contents(opts.root, opts.enforceAllowlist);
  const report: PublishReport = { objects: queue.length, uploaded: 0, uploadedBytes: 0, present: 0 };
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < queue.length) {
      const c = queue[next++]!;
      try {
        if (await opts.store.has(c.sha256, c.size)) {
          report.present++;
          continue;
        }
        await opts.store.put(c.sha256, c.path, c.size);
      } catch (e) {
        // The other workers stop at their next file: the first failure is the report.
        failed = true;
        throw new Error(`${c.label} : ${(e as Error)?.message ?? String(e)}`);
      }
      report.uploaded++;
      report.uploadedBytes += c.size;
      log(`[publish] ${c.label} (${c.size} octets) envoye sous ${c.sha256}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PUBLISH_CONCURRENCY, queue.length) }, worker));
  return report;
}
