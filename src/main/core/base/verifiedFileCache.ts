import { lstatSync, readFileSync, type BigIntStats } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicWrite';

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

export const wallClockNs = (): bigint => BigInt(Date.now()) * 1_000_000n;

const keyText = (k: FileKey): string => `${k.dev} ${k.ino} ${k.size} ${k.mtimeNs} ${k.ctimeNs}`;

const DIGITS = /^\d{1,30}$/;

/** The key a remembered entry holds; null when it is not five numbers. */
export function parseKeyText(text: string): FileKey | null {
  const parts = text.split(' ');
  if (parts.length !== 5 || !parts.every((p) => DIGITS.test(p))) return null;
  const [dev, ino, size, mtimeNs, ctimeNs] = parts.map((p) => BigInt(p)) as [bigint, bigint, bigint, bigint, bigint];
  return { dev, ino, size, mtimeNs, ctimeNs };
}

const FORMAT = 1;
// Far above what any game root or modpack records (about 150 bytes an entry); a bigger file is not ours.
const MAX_BYTES = 16 * 1024 * 1024;
// A path holding one of these cannot be written on one line: such a file is simply never remembered.
const UNLINEABLE = /[\t\n\r]/;
const TAB = 0x09;
const NEWLINE = 0x0a;

/**
 * Digests this launcher verified under one folder, each with the identity of the file it was read
 * from. One line per entry after a header naming the digest, "{path}\t{digest} {dev} {ino} {size}
 * {mtimeNs} {ctimeNs}", so that tens of thousands load in a few milliseconds. Entries are kept as
 * their text and only ever compared whole with what a file shows now: a damaged entry matches nothing.
 */
export class VerifiedFileCache {
  private changed = false;

  private constructor(
    /** The record file. */
    readonly path: string,
    private readonly header: string,
    /** Relative path → "{digest} {key}". */
    private readonly entries: Map<string, string>,
    /** The file's text as read; null when there was none. */
    readonly text: string | null,
  ) {}

  /** A record with nothing remembered, to be written at `dir`/`fileName`. */
  static empty(dir: string, fileName: string, algorithm: string): VerifiedFileCache {
    return new VerifiedFileCache(join(dir, fileName), headerOf(algorithm), new Map(), null);
  }

  /** The remembered digests; a missing, linked, oversized, damaged or other-digest file remembers nothing. */
  static load(dir: string, fileName: string, algorithm: string): VerifiedFileCache {
    const path = join(dir, fileName);
    const header = headerOf(algorithm);
    const entries = new Map<string, string>();
    let text: string;
    try {
      // Never followed: a link at this name would make another file's text ours.
      const st = lstatSync(path);
      if (!st.isFile() || st.size > MAX_BYTES) return new VerifiedFileCache(path, header, entries, null);
      text = readFileSync(path, 'utf8');
    } catch {
      return new VerifiedFileCache(path, header, entries, null);
    }
    if (text.startsWith(`${header}\n`)) {
      let at = header.length + 1;
      while (at < text.length) {
        let end = text.indexOf('\n', at);
        if (end < 0) end = text.length;
        const tab = text.indexOf('\t', at);
        if (tab > at && tab < end) entries.set(text.slice(at, tab), text.slice(tab + 1, end));
        at = end + 1;
      }
    }
    return new VerifiedFileCache(path, header, entries, text);
  }

  /** Whether anything is remembered at `relPath` (a file it names nothing for need not be looked at first). */
  holds(relPath: string): boolean {
    return this.entries.has(relPath);
  }

  /** Whether `relPath`, as `key` shows it now, is the very file once found to hold `digest`. */
  vouchesFor(relPath: string, digest: string, key: FileKey): boolean {
    if (key.ctimeNs <= 0n) return false;
    return this.entries.get(relPath) === `${digest} ${keyText(key)}`;
  }

  /**
   * Notes that the file at `relPath`, as `key` showed it when it was hashed, holds `digest`.
   * The caller remembers a settled key only (see `settled`).
   */
  remember(relPath: string, digest: string, key: FileKey): void {
    if (UNLINEABLE.test(relPath)) {
      this.forget(relPath);
      return;
    }
    const value = `${digest} ${keyText(key)}`;
    if (this.entries.get(relPath) === value) return;
    this.entries.set(relPath, value);
    this.changed = true;
  }

  forget(relPath: string): void {
    if (this.entries.delete(relPath)) this.changed = true;
  }

  /** Every entry as its path, digest and key; entries whose key is not five numbers are left out. */
  *list(): Generator<{ path: string; digest: string; key: FileKey }> {
    for (const [path, value] of this.entries) {
      const space = value.indexOf(' ');
      const key = space > 0 ? parseKeyText(value.slice(space + 1)) : null;
      if (key) yield { path, digest: value.slice(0, space), key };
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** Whether anything was remembered or forgotten since the record was read. */
  get isChanged(): boolean {
    return this.changed;
  }

  serialise(): string {
    const lines = [this.header];
    for (const [path, value] of this.entries) lines.push(`${path}\t${value}`);
    return `${lines.join('\n')}\n`;
  }

  /**
   * The serialised record as bytes, written straight into one buffer: tens of thousands of entries
   * then make no line, joined text or second copy each.
   */
  bytes(): Buffer {
    let length = Buffer.byteLength(this.header) + 1;
    for (const [path, value] of this.entries) length += Buffer.byteLength(path) + Buffer.byteLength(value) + 2;
    const out = Buffer.allocUnsafe(length);
    let at = out.write(this.header, 0);
    out[at++] = NEWLINE;
    for (const [path, value] of this.entries) {
      at += out.write(path, at);
      out[at++] = TAB;
      at += out.write(value, at);
      out[at++] = NEWLINE;
    }
    return out;
  }

  /**
   * Replaces the record file whole (a temporary file renamed over it), so that no reader meets half a
   * record; throws when it cannot. Not flushed to disk: after a crash a record lost or cut short
   * matches nothing it should not (an entry is only ever compared whole), and the next pass simply
   * hashes those files again.
   */
  write(data: string | Uint8Array = this.bytes()): void {
    writeFileAtomic(this.path, data, { flush: false });
    this.changed = false;
  }
}

const headerOf = (algorithm: string): string => `velmora-verified ${FORMAT} ${algorithm}`;
