/*
 * Looks up single entries in a zip archive and unpacks whole archives to disk, streaming file by
 * file. Each operation runs as a callback inside one wrapper that opens the archive and closes it
 * whatever the outcome, so a callback must be done with its streams when its promise settles.
 * Lookups stop at the first match; extraction stops at the first refusal and leaves what it has
 * already written in place.
 */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/**
 * Masking with S_IFMT leaves only the file type: 0o120777 gives 0o120000, a link, while 0o100755
 * gives 0o100000.
 */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;

async function withZip<T>(zipPath: string, strictFileNames: boolean, fn: (zip: ZipFile) => Promise<T>): Promise<T> {
  // With `autoClose` off, reaching the last entry does not close the archive while its data may
  // still be read.
  const zip = await yauzl.openPromise(zipPath, { autoClose: false, strictFileNames });
  try {
    // Without this await, the finally block would close the archive while `fn` is still reading.
    return await fn(zip);
  } finally {
    zip.close();
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The bytes of one entry, or null when the archive has no entry of that exact name. */
export async function readZipEntry(zipPath: string, entryName: string): Promise<Buffer | null> {
  // Without strict names the reader turns backslashes into slashes, so an entry stored as `a\b` is
  // found as `a/b`.
  return withZip(zipPath, false, async (zip) => {
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName === entryName) return readAll(await zip.openReadStreamPromise(entry));
    }
    return null;
  });
}

export async function hasZipEntry(zipPath: string, entryName: string): Promise<boolean> {
  return withZip(zipPath, false, async (zip) => {
    for await (const entry of zip.eachEntry()) if (entry.fileName === entryName) return true;
    return false;
  });
}

function unixMode(entry: Entry): number {
  // The high byte tells which system made the entry, and a Unix one keeps its mode in the upper 16
  // bits: 0x81ED0000 gives 0x81ED, which is 0o100755. Other entries give 0, meaning no known mode.
  return entry.versionMadeBy >> 8 === MADE_BY_UNIX ? (entry.externalFileAttributes >>> 16) & 0xffff : 0;
}

const refused = (zipPath: string, name: string, why: string): Error =>
  new Error(`Archive refusee (${zipPath}) : entree "${name}" ${why}.`);

/**
 * Extracts every entry under destDir. Names with "..", absolute paths or backslashes are
 * refused by the reader (strict names); every entry must also resolve inside destDir,
 * and symbolic links are refused since they could point anywhere.
 */
export async function extractZip(zipPath: string, destDir: string): Promise<void> {
  const root = resolve(destDir);
  await mkdir(root, { recursive: true });
  await withZip(zipPath, true, async (zip) => {
    for await (const entry of zip.eachEntry()) {
      const name = entry.fileName;
      const mode = unixMode(entry);
      if ((mode & S_IFMT) === S_IFLNK) throw refused(zipPath, name, 'est un lien symbolique');
      const target = resolve(root, name);
      // The added separator keeps siblings out: with root `/a/out`, `/a/outside` starts with
      // `/a/out` but not with `/a/out/`.
      if (target !== root && !target.startsWith(root + sep))
        throw refused(zipPath, name, "sort du dossier d'extraction");
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      // An archive may hold a file without listing its folder first.
      await mkdir(dirname(target), { recursive: true });
      // Group and others lose write access and the owner can always read and write: 0o777 becomes
      // 0o755, 0o444 becomes 0o644. A mode without permission bits gives 0o644.
      const perm = mode & 0o777 ? (mode & 0o755) | 0o600 : 0o644;
      await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(target, { mode: perm }));
    }
  });
}
