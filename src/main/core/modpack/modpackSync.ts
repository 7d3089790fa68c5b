import { lstatSync } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { SyncCancelledError, type CancelToken } from '../base/cancelToken';
import type { NodeAnswer } from '../base/nodeGet';
import { ChecksumMismatchError, TransferError, saveVerifiedStream } from '../base/verifiedDownload';
import { saveDigestCache } from './digestCache';
import { diffManifest, type ModpackDiff } from './modpackDiff';
import { type ModpackFile, type ModpackManifest, writeInstalledManifest } from './modpackManifest';
import { ensureRealParent, isAllowedModpackFile, parentStaysInside, safeInstancePath } from './modpackPaths';

export const DOWNLOAD_MAX_ATTEMPTS = 3;
export const DOWNLOAD_RETRY_DELAY_MS = 1500;

/** Bytes of the finished files and of all to fetch: only when the manifest gives every file's size. */
type ByteCounts = { bytesDone: number; bytesTotal: number } | Record<never, never>;

export type SyncProgress =
  | { phase: 'start'; total: number }
  | ({ phase: 'downloading'; file: string; done: number; total: number } & ByteCounts)
  | { phase: 'done'; total: number; removed: number };

/** The operator API's protected download, as the sync uses it. */
export interface ModpackDownloader {
  downloadProtectedFile(url: string): Promise<NodeAnswer>;
}

/**
 * What the sync writes, told as it happens (absolute paths), so that a cancelled attempt can be undone
 * from what was really done rather than guessed from the progress.
 */
export interface SyncJournal {
  /** A folder made on the way to a file. */
  folderCreated(path: string): void;
  /** The sync is about to write `<path>.part`. */
  partStarted(path: string): void;
  /** A verified file now stands at `path`; `replaced` when an older one stood there before. */
  fileWritten(path: string, replaced: boolean): void;
}

export interface SyncOptions {
  /** Fetch every entry again without hashing the local copies (repair). */
  force?: boolean;
  cancelToken?: CancelToken;
  api: ModpackDownloader;
  /** The pause between attempts; a timer unless a test supplies its own clock. */
  wait?: (ms: number) => Promise<void>;
  /**
   * The diff of this directory against this manifest, made moments before in the same launch (the
   * disk-space check): a file found intact then is intact now. Without it the sync makes its own.
   */
  diff?: ModpackDiff;
  journal?: SyncJournal;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function checkpoint(token: CancelToken | undefined): void {
  if (token?.cancelled) throw new SyncCancelledError();
}

const present = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/**
 * One attempt: the body goes to "<final>.part" and is hashed on the way; only a verified file is renamed
 * over the final name, so that name always holds either the old content or the new verified one.
 */
async function downloadFileOnce(
  instanceDir: string,
  entry: ModpackFile,
  api: ModpackDownloader,
  journal: SyncJournal | undefined,
): Promise<void> {
  const target = safeInstancePath(instanceDir, entry.path);
  // Metadata calls are made synchronously: each is microseconds, while a trip through the
  // thread pool per call would cost more than the transfer of a small file. A pre-placed link
  // ("mods" pointing elsewhere) must not lead the download out of the instance directory.
  ensureRealParent(instanceDir, target, entry.path, (folder) => journal?.folderCreated(folder));
  const res = await api.downloadProtectedFile(entry.url);
  if (res.status < 200 || res.status > 299) {
    res.body.destroy();
    throw new Error(`Echec du telechargement de ${entry.path} (${res.status})`);
  }
  const replaced = present(target);
  journal?.partStarted(target);
  try {
    await saveVerifiedStream(res, target, { sha256: entry.sha256, url: entry.url });
    journal?.fileWritten(target, replaced);
  } catch (e) {
    // A broken transfer leaves nothing behind either, and says which file it was.
    if (e instanceof TransferError) throw new Error(`Echec du telechargement de ${entry.path} (${e.message})`);
    if (e instanceof ChecksumMismatchError) {
      throw new Error(
        `Integrite invalide pour ${entry.path} (hash attendu ${entry.sha256}, obtenu ${e.actual}). Telechargement abandonne.`,
      );
    }
    // A directory or a locked file in the way of the rename: the verified copy is dropped too.
    throw e;
  }
}

/** A file with its attempts: any failure of an attempt is retried, after 1.5 s then 3 s. */
async function downloadFile(instanceDir: string, entry: ModpackFile, options: SyncOptions): Promise<void> {
  if (!isAllowedModpackFile(entry.path)) throw new Error(`Format de fichier non autorise refuse : ${entry.path}`);
  const wait = options.wait ?? sleep;
  let lastError: unknown;
  for (let attempt = 1; attempt <= DOWNLOAD_MAX_ATTEMPTS; attempt++) {
    checkpoint(options.cancelToken);
    try {
      await downloadFileOnce(instanceDir, entry, options.api, options.journal);
      return;
    } catch (e) {
      lastError = e;
      if (attempt < DOWNLOAD_MAX_ATTEMPTS) await wait(DOWNLOAD_RETRY_DELAY_MS * attempt);
    }
  }
  throw lastError;
}

/**
 * Brings the instance directory in step with the manifest. The installed-manifest file is written only once
 * every download and removal went through; a failure or a cancellation leaves the previous record.
 */
export async function syncModpack(
  instanceDir: string,
  manifest: ModpackManifest,
  onProgress: (report: SyncProgress) => void,
  options: SyncOptions,
): Promise<{ downloaded: number }> {
  await mkdir(instanceDir, { recursive: true });
  const { toDownload, toRemove, digests } =
    options.diff ?? (await diffManifest(instanceDir, manifest, { force: options.force }));
  const total = toDownload.length;
  onProgress({ phase: 'start', total });
  // A size of 0 means the manifest gave none: then no byte figure at all rather than a wrong one.
  const sized = toDownload.every((e) => e.size > 0);
  const bytesTotal = toDownload.reduce((n, e) => n + e.size, 0);
  let bytesDone = 0;
  const bytes = (): ByteCounts => (sized ? { bytesDone, bytesTotal } : {});
  let done = 0;
  for (const entry of toDownload) {
    checkpoint(options.cancelToken);
    onProgress({ phase: 'downloading', file: entry.path, done, total, ...bytes() });
    await downloadFile(instanceDir, entry, options);
    done++;
    bytesDone += entry.size;
    onProgress({ phase: 'downloading', file: entry.path, done, total, ...bytes() });
  }
  checkpoint(options.cancelToken);
  for (const path of toRemove) {
    let target: string;
    try {
      target = safeInstancePath(instanceDir, path);
    } catch {
      continue;
    }
    // Under a folder that links elsewhere, the file of that name is not ours: it stays.
    if (!parentStaysInside(instanceDir, target)) continue;
    // unlink, never a recursive removal: a directory or a locked file stays as it is.
    await unlink(target).catch(() => undefined);
  }
  writeInstalledManifest(instanceDir, manifest);
  // Only files hashed intact are remembered; a file just downloaded is hashed once at the next launch.
  if (digests) saveDigestCache(instanceDir, digests.verified, digests.previousText);
  onProgress({ phase: 'done', total, removed: toRemove.length });
  return { downloaded: total };
}
