import { lstatSync, readFileSync, type BigIntStats } from 'node:fs';
import { join } from 'node:path';
import { log } from '../base/logger';
import { writeFileAtomic } from '../state/atomicFile';

/**
 * Digests this launcher verified in an instance, each with the identity of the file it was read from.
 * Kept apart from the installed-manifest file, whose format other tools read.
 */
export const DIGEST_CACHE_FILENAME = '.velmora-digests.json';

const FORMAT = 1;
// Far above what any modpack records; a bigger file is not ours.
const MAX_CACHE_BYTES = 16 * 1024 * 1024;
/**
 * A file changed this recently is not remembered: a second write within the same tick of a coarse
 * file-system clock (1 s on HFS+ and ext3, 2 s on FAT, a few ms on ext4) would leave every field alike.
 */
export const SETTLE_NS = 3_000_000_000n;

/**
 * What every write to a file changes: a new file (rename over, copy) has another inode, a write in place
 * moves the change time, which no program can set back (setting the modification time moves it too).
 */
export interface FileKey {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

export interface VerifiedDigest {
  key: FileKey;
  sha256: string;
}

/** Manifest path → the digest found for the file as it then was. */
export type VerifiedDigests = Map<string, VerifiedDigest>;

export const fileKeyOf = (st: BigIntStats): FileKey => ({
  dev: st.dev,
  ino: st.ino,
  size: st.size,
  mtimeNs: st.mtimeNs,
  ctimeNs: st.ctimeNs,
});

export const sameIdentity = (a: FileKey, b: FileKey): boolean =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;

/** Whether a key read just now, of a file just hashed, may be remembered. */
export function settled(key: FileKey, nowNs: bigint): boolean {
  // A zero change time is a file system without one: nothing then tells a rewrite apart.
  if (key.ctimeNs <= 0n) return false;
  return key.ctimeNs + SETTLE_NS < nowNs && key.mtimeNs + SETTLE_NS < nowNs;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const DIGITS = /^\d{1,30}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function readEntry(v: unknown): VerifiedDigest | null {
  if (!isObject(v) || typeof v.sha256 !== 'string' || !HEX64.test(v.sha256)) return null;
  const fields = ['dev', 'ino', 'size', 'mtimeNs', 'ctimeNs'] as const;
  const parts: bigint[] = [];
  for (const f of fields) {
    const text = v[f];
    if (typeof text !== 'string' || !DIGITS.test(text)) return null;
    parts.push(BigInt(text));
  }
  const [dev, ino, size, mtimeNs, ctimeNs] = parts as [bigint, bigint, bigint, bigint, bigint];
  return { sha256: v.sha256, key: { dev, ino, size, mtimeNs, ctimeNs } };
}

export interface LoadedDigests {
  digests: VerifiedDigests;
  /** The file's text as read, to skip rewriting it unchanged; null when there was none. */
  text: string | null;
}

/** The remembered digests; a missing, linked, oversized or damaged file remembers nothing. */
export function loadDigestCache(instanceDir: string): LoadedDigests {
  const digests: VerifiedDigests = new Map();
  const path = join(instanceDir, DIGEST_CACHE_FILENAME);
  let text: string;
  let doc: unknown;
  try {
    const st = lstatSync(path);
    if (!st.isFile() || st.size > MAX_CACHE_BYTES) return { digests, text: null };
    text = readFileSync(path, 'utf8');
    doc = JSON.parse(text);
  } catch {
    return { digests, text: null };
  }
  if (!isObject(doc) || doc.format !== FORMAT || !isObject(doc.files)) return { digests, text };
  for (const [p, v] of Object.entries(doc.files)) {
    const entry = readEntry(v);
    if (entry) digests.set(p, entry);
  }
  return { digests, text };
}

function serialise(digests: VerifiedDigests): string {
  // No prototype: a manifest path such as "__proto__" must stay a plain key.
  const files = Object.create(null) as Record<string, Record<string, string>>;
  for (const [p, { key, sha256 }] of digests) {
    files[p] = {
      sha256,
      dev: String(key.dev),
      ino: String(key.ino),
      size: String(key.size),
      mtimeNs: String(key.mtimeNs),
      ctimeNs: String(key.ctimeNs),
    };
  }
  return `${JSON.stringify({ format: FORMAT, files })}\n`;
}

/**
 * Replaces the remembered digests, unless they are the ones already on disk. Best effort: without
 * the file the next launch hashes as if it had none.
 */
export function saveDigestCache(instanceDir: string, digests: VerifiedDigests, previousText: string | null): void {
  // Nothing to remember and nothing stale to replace: no file at all.
  if (digests.size === 0 && previousText === null) return;
  const text = serialise(digests);
  if (text === previousText) return;
  try {
    writeFileAtomic(join(instanceDir, DIGEST_CACHE_FILENAME), text);
  } catch (e) {
    log.info('[modpack] empreintes non enregistrees', e instanceof Error ? e.message : String(e));
  }
}
