import { log } from '../base/logger';
import { VerifiedFileCache, type FileKey } from '../base/verifiedFileCache';
import { errorMessage } from '../base/errorMessage';

/**
 * Digests this launcher verified in an instance, each with the identity of the file it was read from.
 * Kept apart from the installed-manifest file, whose format other tools read.
 */
export const DIGEST_CACHE_FILENAME = '.velmora-digests.json';

const ALGORITHM = 'sha256';
const HEX64 = /^[0-9a-f]{64}$/;

export interface VerifiedDigest {
  key: FileKey;
  sha256: string;
}

/** Manifest path → the digest found for the file as it then was. */
export type VerifiedDigests = Map<string, VerifiedDigest>;

export interface LoadedDigests {
  digests: VerifiedDigests;
  /** The file's text as read, to skip rewriting it unchanged; null when there was none. */
  text: string | null;
}

/** The remembered digests; a missing, linked, oversized or damaged file remembers nothing. */
export function loadDigestCache(instanceDir: string): LoadedDigests {
  const cache = VerifiedFileCache.load(instanceDir, DIGEST_CACHE_FILENAME, ALGORITHM);
  const digests: VerifiedDigests = new Map();
  for (const { path, digest, key } of cache.list()) {
    if (HEX64.test(digest) && key.ctimeNs > 0n) digests.set(path, { key, sha256: digest });
  }
  return { digests, text: cache.text };
}

/**
 * Replaces the remembered digests, unless they are the ones already on disk. Best effort: without
 * the file the next launch hashes as if it had none.
 */
export function saveDigestCache(instanceDir: string, digests: VerifiedDigests, previousText: string | null): void {
  // Nothing to remember and nothing stale to replace: no file at all.
  if (digests.size === 0 && previousText === null) return;
  const cache = VerifiedFileCache.empty(instanceDir, DIGEST_CACHE_FILENAME, ALGORITHM);
  // The diff remembered only files it found settled.
  for (const [path, { key, sha256 }] of digests) cache.remember(path, sha256, key);
  const text = cache.serialise();
  if (text === previousText) return;
  try {
    cache.write(text);
  } catch (e) {
    log.info('[modpack] empreintes non enregistrees', errorMessage(e));
  }
}
