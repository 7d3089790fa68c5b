import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLoopbackServer, type LoopbackServer } from '../helpers/httpServer';
import { makeTempDir } from '../helpers/tmp';

const FIXTURES = fileURLToPath(new URL('../fixtures/adoptium/', import.meta.url));
/**
 * Majors with a fixture file of their own; `template` derives the others from the one for 17.
 */
const TEMPLATE_MAJORS = [8, 17, 21] as const;

type Os = 'linux' | 'windows';
export interface FakePackage {
  os: Os;
  arch: string;
  bytes: Buffer;
}

export interface AdoptiumFake extends LoopbackServer {
  /** Serve this archive as the latest JRE of `major`. */
  publish(major: number, pkg: FakePackage): void;
  /** Publish a wrong checksum for every package from now on. */
  lieAboutChecksums(on: boolean): void;
  /**
   * The name under which `publish` stores the bytes, and so the last part of the download address.
   */
  packageName(major: number, os: Os, arch: string): string;
}

type Release = {
  binaries: { os: string; architecture: string; image_type: string; package: Record<string, unknown> }[];
  [k: string]: unknown;
};

function template(major: number): Release[] {
  const base = TEMPLATE_MAJORS.includes(major as 8) ? major : 17;
  const text = readFileSync(join(FIXTURES, `assets-feature_releases-${base}-ga.trimmed.prism-resorted.json`), 'utf8');
  // Replaces the digits wherever they occur in the text: for major 11, `17.0.1` becomes `11.0.1`,
  // and a `17` inside a longer number changes too. Parsing afresh on each call gives the caller
  // objects it may change.
  return JSON.parse(base === major ? text : text.split(`${base}`).join(`${major}`)) as Release[];
}

/**
 * A loopback Adoptium API: /v3/binary/latest/... answers 307 to the package file, as the real
 * service does, and /v3/assets/feature_releases/{major}/ga lists the packages with their SHA-256.
 */
export async function startAdoptiumFake(): Promise<AdoptiumFake> {
  const published = new Map<string, FakePackage>();
  const files = new Map<string, Buffer>();
  let lie = false;
  // The slash after the major matters to `synthesized`, which filters by prefix: `1/` does not
  // match `17/linux/x64`.
  const key = (major: number, os: string, arch: string): string => `${major}/${os}/${arch}`;
  const nameOf = (major: number, os: string, arch: string): string => {
    // The first release decides the name. For a platform it lacks, the name is made up: major 17
    // on linux with arch `foo` gives `OpenJDK17U-jre_foo_linux_hotspot_17.zip`. `publish`, the
    // redirect and the listing must agree on it, so they share this function.
    const release = template(major)[0];
    const bin = release?.binaries.find((b) => b.os === os && b.architecture === arch);
    const name = bin ? String(bin.package.name) : `OpenJDK${major}U-jre_${arch}_${os}_hotspot_${major}.zip`;
    return name;
  };
  // A package published for a platform the trimmed capture lacks gets an entry of the same shape.
  const synthesized = (major: number, release: Release): Release['binaries'] =>
    [...published.entries()]
      .filter(([k]) => k.startsWith(`${major}/`))
      .map(([, pkg]) => pkg)
      .filter((pkg) => !release.binaries.some((b) => b.os === pkg.os && b.architecture === pkg.arch))
      .map((pkg) => ({
        os: pkg.os,
        architecture: pkg.arch,
        image_type: 'jre',
        package: { name: nameOf(major, pkg.os, pkg.arch) },
      }));
  const server: LoopbackServer = await startLoopbackServer((req, res) => {
    const url = new URL(req.url ?? '/', server.url);
    const bin = /^\/v3\/binary\/latest\/(\d+)\/ga\/(\w+)\/(\w+)\/jre\/hotspot\/normal\/eclipse$/.exec(url.pathname);
    if (bin) {
      const [, major, os, arch] = bin;
      // What counts is the published map, not the fixture: a platform the listing shows is refused
      // here until a test publishes it.
      if (!published.has(key(Number(major), os as string, arch as string))) {
        res
          .writeHead(404, { 'content-type': 'application/json' })
          .end('{"errorMessage":"No releases match the request"}');
        return;
      }
      const name = nameOf(Number(major), os as string, arch as string);
      res.writeHead(307, { location: `${server.url}/download/jdk-${major}/${encodeURIComponent(name)}` }).end();
      return;
    }
    // The directory part is matched but ignored; the decoded file name alone selects the bytes, so
    // two packages with the same name would share one entry.
    const dl = /^\/download\/[^/]+\/([^/]+)$/.exec(url.pathname);
    if (dl) {
      const bytes = files.get(decodeURIComponent(dl[1] as string));
      if (!bytes) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length }).end(bytes);
      return;
    }
    const assets = /^\/v3\/assets\/feature_releases\/(\d+)\/ga$/.exec(url.pathname);
    if (assets) {
      const major = Number(assets[1]);
      const os = url.searchParams.get('os');
      const arch = url.searchParams.get('architecture');
      // Published platforms absent from the fixture are added to the first release. The filters
      // run afterwards, so they apply to added entries too, and a release with no matching binary
      // stays in the list with an empty array.
      const releases = template(major).map((r, i) => ({
        ...r,
        binaries: [...r.binaries, ...(i === 0 ? synthesized(major, r) : [])]
          .filter((b) => (!os || b.os === os) && (!arch || b.architecture === arch) && b.image_type === 'jre')
          .map((b) => {
            const pkg = published.get(key(major, b.os, b.architecture));
            if (!pkg) return b;
            // The checksum comes from the bytes really served. When lying, its first hex digit is
            // swapped (`a3…` becomes `03…`, `0f…` becomes `1f…`), which keeps the form valid but
            // guarantees a mismatch.
            const sum = createHash('sha256').update(pkg.bytes).digest('hex');
            return {
              ...b,
              package: {
                ...b.package,
                size: pkg.bytes.length,
                checksum: lie ? sum.replace(/^./, (c) => (c === '0' ? '1' : '0')) : sum,
              },
            };
          }),
      }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(releases));
      return;
    }
    res.writeHead(404).end();
  });
  return Object.assign(server, {
    publish(major: number, pkg: FakePackage) {
      // Publishing again for the same major, os and arch replaces the earlier package in both
      // maps.
      published.set(key(major, pkg.os, pkg.arch), pkg);
      files.set(nameOf(major, pkg.os, pkg.arch), pkg.bytes);
    },
    lieAboutChecksums(on: boolean) {
      lie = on;
    },
    packageName: nameOf,
  });
}

/** A shell script that prints `banner` on standard error, as `java -version` does. */
export function writeFakeJava(path: string, banner: string, opts: { sleepSeconds?: number } = {}): string {
  // `join` resolves the `..`, which gives the script's parent directory.
  mkdirSync(join(path, '..'), { recursive: true });
  // exec: the hung "JVM" is the process the time limit kills, as a real one would be.
  const sleep = opts.sleepSeconds ? `exec sleep ${opts.sleepSeconds}\n` : '';
  // The quoted `'BANNER'` stops the shell from expanding anything in the text, and `trimEnd`
  // avoids a blank line before the end marker. With a sleep, `exec` replaces the shell, so the
  // banner is not printed even after the sleep ends.
  writeFileSync(path, `#!/bin/sh\n${sleep}cat >&2 <<'BANNER'\n${banner.trimEnd()}\nBANNER\n`);
  chmodSync(path, 0o755);
  return path;
}

export function bannerFor(major: number, is64 = true): string {
  // Java 8 reports itself as `1.8.0_…`, so the major is the second number there; 21 gives
  // `21.0.1`.
  const v = major === 8 ? '1.8.0_502' : `${major}.0.1`;
  return `openjdk version "${v}" 2026-01-01\nOpenJDK Runtime Environment (build ${v})\nOpenJDK ${is64 ? '64-Bit Server' : 'Client'} VM (build ${v}, mixed mode)\n`;
}

/**
 * A JRE archive laid out as Adoptium's: one top directory named after the release, holding
 * bin/{exeName}. Built with the system's tar, or the JDK's jar tool for a ZIP.
 */
export function makeJreArchive(opts: {
  major: number;
  format: 'tar.gz' | 'zip';
  exeName?: string;
  withoutExe?: boolean;
}): Buffer {
  const dir = makeTempDir('jre-src-');
  const top = join(dir, 'content', `jdk-${opts.major}.0.1+1-jre`);
  mkdirSync(join(top, 'lib'), { recursive: true });
  writeFileSync(join(top, 'release'), `JAVA_VERSION="${opts.major}"\n`);
  // `writeFakeJava` creates `bin`, so `withoutExe` leaves an archive with `lib` and `release` but
  // no `bin` directory.
  if (!opts.withoutExe) writeFakeJava(join(top, 'bin', opts.exeName ?? 'java'), bannerFor(opts.major));
  const out = join(dir, `out.${opts.format}`);
  // The paths are taken relative to `content`, which makes the `jdk-…-jre` directory the top
  // level. The output file lies beside `content`, so the archive does not include itself.
  if (opts.format === 'tar.gz') execFileSync('tar', ['-czf', out, '-C', join(dir, 'content'), '.']);
  else execFileSync('jar', ['--create', '--no-manifest', '--file', out, '-C', join(dir, 'content'), '.']);
  return readFileSync(out);
}
