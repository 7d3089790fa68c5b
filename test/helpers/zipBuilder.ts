/*
 * Assembles a ZIP archive byte by byte in memory, and can also put it on disk. One pass over the
 * entries fills two lists in step: local headers with their packed data, and the central directory
 * records that point back at them. A running offset links the two, and the end record then locates
 * the directory.
 */
import { writeFileSync } from 'node:fs';
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntrySpec {
  name: string;
  data?: string | Buffer;
  /** Unix mode bits stored in the external attributes (e.g. 0o120777 for a symlink). */
  unixMode?: number;
}

/**
 * Writes a plain ZIP archive (deflated entries, no extras), enough to stand in for
 * installer jars and to craft hostile entries that a normal zip tool refuses to make.
 */
export function buildZip(entries: readonly ZipEntrySpec[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    // Names go in verbatim, with no path clean-up or duplicate check. Header lengths count UTF-8
    // bytes, so "é" counts as 2.
    const name = Buffer.from(e.name, 'utf8');
    const raw = typeof e.data === 'string' ? Buffer.from(e.data, 'utf8') : (e.data ?? Buffer.alloc(0));
    const packed = deflateRawSync(raw);
    const crc = crc32(raw) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 marks the entry as made on Unix, which tells readers to look for mode bits
    // in the external attributes.
    central.writeUInt16LE(e.unixMode !== undefined ? (3 << 8) | 20 : 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode fills the upper 16 bits. For 0o120777 the shift gives a negative 32-bit number,
    // which writeUInt32LE would reject; >>> 0 makes it 0xA1FF0000.
    central.writeUInt32LE(e.unixMode !== undefined ? (e.unixMode << 16) >>> 0 : 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // Advance only after the central record has stored this entry's start: a 5-byte name with 7
    // packed bytes puts the next entry 30 + 5 + 7 = 42 bytes further on.
    offset += local.length + name.length + packed.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

export function writeZip(path: string, entries: readonly ZipEntrySpec[]): string {
  writeFileSync(path, buildZip(entries));
  return path;
}
