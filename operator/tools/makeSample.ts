/**
 * Regenerates the sample community's binary files (images and tiny mod jars) without any
 * download: `npx tsx operator/tools/makeSample.ts`. The output is committed; run it again
 * only to change the pictures.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Resolved from this module's own location, so the output folder does not depend on the directory
 * the command is run from.
 */
const sample = join(dirname(new URL(import.meta.url).pathname), '..', 'sample');

type Rgb = [number, number, number];
/**
 * Called once per pixel with its position and the image size; the returned channels are written as
 * bytes, so they must lie in 0 to 255.
 */
type Painter = (x: number, y: number, w: number, h: number) => Rgb;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4. An
  // empty IEND chunk therefore takes 12 bytes: 4 length, 4 type, 4 checksum.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG, one filter byte (none) per row. */
function png(w: number, h: number, paint: Painter): Buffer {
  // Buffer.alloc fills with zeros, which leaves the leading filter byte of each row at 0 (none). A
  // 64-pixel row takes 193 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y, w, h);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // The last three bytes stay 0: deflate compression, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blends per channel: t = 0 gives a, t = 1 gives b, and 40 to 18 at 0.5 gives 29. t is not
 * clamped, so callers keep it within 0 to 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;

function distToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax,
    dy = by - ay;
  // Projects the point on the line and clamps to the segment, so past an end the distance is
  // measured to that end. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The Velmora "V" over a vertical gradient, in unit coordinates. */
function emblem(top: Rgb, bottom: Rgb, mark: Rgb): Painter {
  return (x, y, w, h) => {
    const u = x / w,
      v = y / h;
    // The two strokes share their lower end at (0.5, 0.78); the nearer one decides. The 0.075
    // below is half a stroke's width, about 4.8 pixels each way on a 64-pixel icon.
    const d = Math.min(distToSegment(u, v, 0.25, 0.25, 0.5, 0.78), distToSegment(u, v, 0.75, 0.25, 0.5, 0.78));
    return d < 0.075 ? mark : mix(top, bottom, v);
  };
}

/** A banner: diagonal gradient with soft ridges. */
function banner(a: Rgb, b: Rgb, ridge: Rgb): Painter {
  return (x, y, w, h) => {
    const t = (x / w + y / h) / 2;
    // The crest runs through one and a half sine waves between 0.50 and 0.74 of the height: from
    // 60 to 88.8 on a 120-pixel banner. y grows downwards, so the ridge fills what lies below.
    const crest = h * (0.62 + 0.12 * Math.sin((x / w) * Math.PI * 3));
    return y > crest ? mix(ridge, b, (y - crest) / h) : mix(a, b, t);
  };
}

const ACCENT: Rgb = [124, 92, 255];
const NIGHT: Rgb = [18, 20, 34];
const WHITE: Rgb = [240, 242, 255];

const images: Record<string, Buffer> = {
  'public/icon.png': png(64, 64, emblem(ACCENT, [70, 48, 180], WHITE)),
  'public/logo.png': png(192, 192, emblem([40, 36, 70], NIGHT, ACCENT)),
  'public/background.png': png(640, 360, banner([30, 34, 62], NIGHT, [24, 26, 44])),
  'public/servers/vanilla.png': png(320, 120, banner([92, 168, 96], [36, 80, 44], [60, 120, 64])),
  'public/servers/fabric.png': png(320, 120, banner([214, 190, 150], [96, 80, 60], [150, 128, 96])),
  'public/servers/forge.png': png(320, 120, banner([80, 84, 96], [30, 32, 40], [120, 64, 40])),
  'public/custom-banner.png': png(320, 120, banner(ACCENT, NIGHT, [60, 44, 140])),
};

/** A stored (uncompressed) ZIP, enough for a jar that the loader can open. */
function zip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position where the next local header starts. With the 20-byte manifest name and its 25 bytes
  // of text, the second entry of a mod jar starts at 30 + 20 + 25 = 75.
  let offset = 0;
  const DOS_TIME = 0,
    DOS_DATE = (44 << 9) | (1 << 5) | 1; // 2024-01-01, fixed so output is stable
  for (const [name, text] of Object.entries(entries)) {
    const nameBuf = Buffer.from(name, 'utf8');
    const data = Buffer.from(text, 'utf8');
    const crc = crc32(data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    // Both size fields hold the same number because nothing is compressed; the method field at
    // byte 8 stays 0, meaning stored.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Must be written before offset advances below, since the directory entry has to point at this
    // file's own local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    offset += local.length + nameBuf.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop, offset is the total length of the local part, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function fabricMod(id: string, version: string, name: string): Buffer {
  return zip({
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\n\r\n',
    'fabric.mod.json': `${JSON.stringify({ schemaVersion: 1, id, version, name, environment: '*' }, null, 2)}\n`,
  });
}

const jars: Record<string, Buffer> = {
  'modpacks/velmora-fabric/mods/velmora-welcome-1.0.0.jar': fabricMod('velmora_welcome', '1.0.0', 'Velmora Welcome'),
  'modpacks/velmora-fabric/mods/velmora-tweaks-0.2.0.jar': fabricMod('velmora_tweaks', '0.2.0', 'Velmora Tweaks'),
};

// Existing files are overwritten and missing folders created; files already there under other
// names are left alone.
for (const [rel, bytes] of Object.entries({ ...images, ...jars })) {
  const file = join(sample, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${rel} (${bytes.length} o)`);
}
