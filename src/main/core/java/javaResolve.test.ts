/*
 * Exercises the path from reading a Java banner to handing back a usable executable: parsing,
 * candidate search, choice by major version, and download when no candidate fits. Parsing runs on
 * recorded output, one group runs on the host's own Java, and the rest uses temporary machines
 * whose fake Javas are really started. A single fake Adoptium server serves the whole resolution
 * group, while each test there gets a new launcher run, because the index of found Javas lives in
 * the run's caches.
 */
import { existsSync, mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bannerFor,
  makeJreArchive,
  startAdoptiumFake,
  writeFakeJava,
  type AdoptiumFake,
} from '../../../../test/fakes/adoptium';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { createTestRun, type TestRun } from '../../../../test/helpers/testHost';
import type { ProgressReport } from '../../bridgeTypes';
import { runCommand, type CommandRunner } from '../base/commandRunner';
import {
  detectJavaInfo,
  findJavaBinary,
  is64BitBanner,
  listCandidateJavaPaths,
  parseJavaHome,
  parseJavaMajor,
  readJavaHome,
  resolveAbsolute,
} from './javaDetect';
import { listInstalledJavas, requiredJavaMajor, resolveJavaForMajor } from './javaResolve';
import { defaultJavaSystem } from './javaDetect';
import { downloadJavaRuntime, type JavaDownloadSystem } from './javaDownload';

/**
 * Resolved from this module's own address, so the working directory of the test process does not
 * matter.
 */
const fixture = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../../../../test/fixtures/java/${name}`, import.meta.url)), 'utf8');

describe('banners', () => {
  it.each([
    ['local-debian-openjdk17-java-version.txt', 17, true],
    ['oracle-1.8.0_131-64bit.txt', 8, true],
    ['oracle-1.8.0_121-32bit-client-vm-windows.txt', 8, false],
    ['oracle-1.6.0_45-32bit-client-vm.txt', 6, false],
    ['temurin-17.0.9.txt', 17, true],
    ['temurin-21.0.5.txt', 21, true],
    ['temurin-21.0.12.1-four-part.txt', 21, true],
    ['zulu-8.76-win64.txt', 8, true],
    ['microsoft-11.0.14.1-windows.txt', 11, true],
    ['semeru-openj9-17.0.9-linux.txt', 17, true],
    ['ibm-j9-java8-openj9-pr1782-sample.txt', 8, true],
    ['adoptopenjdk-12-arm32-server-vm.txt', 12, false],
    // The "--version" form has no `version "`: no major.
    ['temurin-17-ga-dashversion.txt', null, true],
    ['zulu-21.0.2-dashversion.txt', null, true],
  ])('%s gives major %s, 64-bit %s', (file, major, is64) => {
    const banner = fixture(file);
    expect(parseJavaMajor(banner)).toBe(major);
    expect(is64BitBanner(banner)).toBe(is64);
  });

  // A lone "1" stays 1, unlike 1.8.0 in the table above, which gives 8 from its second part.
  it.each([
    ['java version "21"', 21],
    ['java version "1"', 1],
    ['no banner at all', null],
  ])('%s gives %s', (banner, major) => expect(parseJavaMajor(banner)).toBe(major));

  it.each([
    ['local-debian-openjdk17-showsettings-properties.txt', '/usr/lib/jvm/java-17-openjdk-amd64'],
    ['showsettings-openjdk8-linux-jre.abridged.txt', '/usr/lib/jvm/java-8-openjdk-amd64/jre'],
    ['showsettings-oracle-jre8-windows.abridged.txt', 'C:\\Program Files\\Java\\jre1.8.0_161'],
    ['temurin-17.0.9.txt', null],
  ])('java.home of %s', (file, home) => expect(parseJavaHome(fixture(file))).toBe(home));

  // Both a missing javaVersion and a majorVersion that is not a positive integer fall back to 8.
  it.each([
    [{ javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 } }, 17],
    [{ javaVersion: { majorVersion: 21 } }, 21],
    [{ id: '1.6.1' }, 8],
    [{ javaVersion: { majorVersion: 'x' } }, 8],
  ])('required major of %j', (json, major) => expect(requiredJavaMajor(json)).toBe(major));
});

describe("the machine's own Java", () => {
  // Needs a 64-bit Java 17 or newer on the PATH of the machine that runs the tests; without one
  // this fails rather than skips.
  it('is found on the path, its banner parsed and its java.home read', async () => {
    const exe = await resolveAbsolute('java');
    expect(exe).toBeTruthy();
    const info = await detectJavaInfo(exe as string);
    expect(info.major).toBeGreaterThanOrEqual(17);
    expect(info.is64Bit).toBe(true);
    const home = await readJavaHome(exe as string);
    expect(home).toBeTruthy();
    // Both sides are resolved because the entry on the PATH may be a symlink into the real Java
    // home.
    expect(realpathSync(exe as string)).toBe(realpathSync(join(home as string, 'bin', 'java')));
    const listed = await listInstalledJavas(defaultJavaSystem(createTestRun().paths));
    expect(listed[0]?.major).toBeGreaterThanOrEqual(listed.at(-1)?.major ?? 0);
    expect(listed.find((j) => j.path === exe)?.major).toBe(info.major);
  });
});

/** A machine with Javas only where a test puts them: its path, two installation directories, its runtimes. */
function fakeMachine(opts: { arch?: string } = {}) {
  const root = makeTempDir('javas-');
  const bin = join(root, 'bin');
  mkdirSync(bin, { recursive: true });
  // PATH holds only this directory, so the look-up command has to be linked in; adding a system
  // directory instead could let the host's own Java into the results.
  symlinkSync('/usr/bin/which', join(bin, 'which'));
  const dirs = [join(root, 'jvmA'), join(root, 'jvmB')];
  const started: string[] = [];
  // Commands really run; only the "-version" starts are recorded, so look-ups and tar do not
  // disturb the count.
  const run: CommandRunner = (file, args, o) => {
    if (args[0] === '-version') started.push(file);
    return runCommand(file, args, o);
  };
  const sys: JavaDownloadSystem = {
    platform: 'linux',
    arch: opts.arch ?? 'x64',
    run,
    env: { PATH: bin },
    installDirs: dirs,
    runtimesDir: () => join(root, 'runtimes'),
  };
  // For 'path' the name is ignored: there is a single bin/java, and a second call would write to
  // the same place.
  const put = (where: 'path' | 'A' | 'B', name: string, banner: string, o: { sleepSeconds?: number } = {}): string =>
    where === 'path'
      ? writeFakeJava(join(bin, 'java'), banner, o)
      : writeFakeJava(join(where === 'A' ? (dirs[0] as string) : (dirs[1] as string), name, 'bin', 'java'), banner, o);
  return { root, sys, started, put };
}

describe('resolution and listing', () => {
  let adoptium: AdoptiumFake;
  /** The launcher's run, its Adoptium the fake. */
  let run: TestRun;
  beforeAll(async () => {
    adoptium = await startAdoptiumFake();
    // Java 11 is left out on purpose of the failed-download cases, which need a 404 for it. Tests
    // that need another archive publish a major of their own, since the server is shared.
    for (const major of [8, 16, 21])
      adoptium.publish(major, { os: 'linux', arch: 'x64', bytes: makeJreArchive({ major, format: 'tar.gz' }) });
  });
  afterAll(async () => {
    await adoptium.close();
  });
  beforeEach(() => {
    // The index is cached under one key that says nothing of the machine, so a run shared between
    // tests would offer one fake machine's Javas to the next.
    run = createTestRun({ endpoints: { adoptium: adoptium.url } });
    // Reset here as well, so that a checksum test failing halfway cannot leave the shared server
    // lying to later tests.
    adoptium.lieAboutChecksums(false);
  });

  // The archive's own top directory stays below jre-{major}, so the executable is found by search
  // and not at a fixed depth.
  const downloaded = (m: ReturnType<typeof fakeMachine>, major: number): string =>
    join(m.root, 'runtimes', `jre-${major}`, `jdk-${major}.0.1+1-jre`, 'bin', 'java');

  // Required 17 with 21 and 22 has no exact match, so the smallest greater major, 21, stands in.
  // Required 16 with 17 downloads even though 17 is newer, because below 17 only an exact match
  // counts. Required 21 with 17 has nothing greater and downloads too.
  it.each([
    {
      name: 'required 8 with only 17 and 21: Java 8 is downloaded',
      have: [
        [17, true],
        [21, true],
      ],
      want: 8,
      pick: 'download',
    },
    {
      name: 'required 17 with 21 and 22: 21',
      have: [
        [21, true],
        [22, true],
      ],
      want: 17,
      pick: 21,
    },
    {
      name: 'required 17 with 8 and 21: 21',
      have: [
        [8, true],
        [21, true],
      ],
      want: 17,
      pick: 21,
    },
    { name: 'required 16 with 17: Java 16 is downloaded', have: [[17, true]], want: 16, pick: 'download' },
    { name: 'required 21 with only 17: Java 21 is downloaded', have: [[17, true]], want: 21, pick: 'download' },
    { name: 'a 32-bit Java 8 is not used on a 64-bit launcher', have: [[8, false]], want: 8, pick: 'download' },
  ] as const)('$name', async ({ have, want, pick }) => {
    const m = fakeMachine();
    const paths = new Map(have.map(([major, is64]) => [major, m.put('A', `jdk-${major}`, bannerFor(major, is64))]));
    const events: ProgressReport[] = [];
    const exe = await resolveJavaForMajor(run, want, (e) => events.push(e), m.sys);
    if (pick === 'download') {
      expect(exe).toBe(downloaded(m, want));
      // Exact equality also fixes the order and rules out repeated reports; a Java taken from the
      // index reports nothing.
      expect(events).toEqual([
        { phase: 'java', major: want, step: 'downloading' },
        { phase: 'java', major: want, step: 'extracting' },
      ]);
      expect(existsSync(join(m.root, 'runtimes', `jre-${want}-download.tar.gz`))).toBe(false);
    } else {
      expect(exe).toBe(paths.get(pick));
      expect(events).toEqual([]);
    }
  });

  it('uses and lists the Java reached first, lists a 32-bit Java, skips silent ones and symlinks', async () => {
    const m = fakeMachine();
    const onPath = m.put('path', '', bannerFor(17));
    m.put('A', 'jdk-17-other', bannerFor(17));
    const j8 = m.put('B', 'jre8-32', bannerFor(8, false));
    const j21 = m.put('B', 'jdk-21', bannerFor(21));
    // An empty banner yields no major, so this candidate is dropped without an error.
    m.put('A', 'broken', '');
    // If the link were followed, major 21 could be listed under the link's path instead of the
    // real one expected below.
    symlinkSync(join(m.root, 'jvmB', 'jdk-21'), join(m.root, 'jvmA', 'zz-link'));
    writeFileSync(join(m.root, 'jvmA', 'a-file'), '');
    expect(await resolveJavaForMajor(run, 17, undefined, m.sys)).toBe(onPath);
    // The 32-bit Java 8 appears because listing does not compare bitness, whereas the index used
    // for resolution leaves it out on this x64 machine.
    expect(await listInstalledJavas(m.sys)).toEqual([
      { path: j21, major: 21 },
      { path: onPath, major: 17 },
      { path: j8, major: 8 },
    ]);
  });

  it('starts no candidate again on a second resolution, and finds its own runtime in a later run', async () => {
    const m = fakeMachine();
    m.put('A', 'jdk-17', bannerFor(17));
    // Only 17 is installed and it cannot stand in for 8, so this downloads Java 8 and adds it to
    // the run's index. The next two calls must be answered from that index alone.
    const first = await resolveJavaForMajor(run, 8, undefined, m.sys);
    const startedOnce = m.started.length;
    expect(await resolveJavaForMajor(run, 17, undefined, m.sys)).toContain('jdk-17');
    expect(await resolveJavaForMajor(run, 8, undefined, m.sys)).toBe(first);
    expect(m.started.length).toBe(startedOnce);

    // A new run starts with empty caches and has to search again; the unchanged request count
    // shows that it found jre-8 on disk instead of downloading it.
    const later = createTestRun({ endpoints: { adoptium: adoptium.url } });
    const before = adoptium.requests.length;
    expect(await resolveJavaForMajor(later, 8, undefined, m.sys)).toBe(first);
    expect(adoptium.requests.length).toBe(before);
    expect(await listCandidateJavaPaths(m.sys)).toContain(first);
  });

  // With 21 and 17 present, 11 still goes to download, as nothing stands in below 17. The message
  // sorts the majors as numbers, so the order of installation must not show. The second text stops
  // early because a substring is enough.
  it.each([
    {
      name: 'nothing found and nothing to download',
      have: [] as number[],
      want: 11,
      expected:
        "Cette version de Minecraft necessite Java 11 (Java installe(s) detecte(s) sur cette machine : aucun). Aucun Java 11 pret a l'emploi trouve pour cette machine (linux/x64), et le telechargement automatique a echoue (HTTP 404). Installez-le manuellement (https://adoptium.net).",
    },
    {
      name: 'majors listed in ascending order',
      have: [21, 17],
      want: 11,
      expected:
        'Cette version de Minecraft necessite Java 11 (Java installe(s) detecte(s) sur cette machine : 17, 21). Aucun Java 11',
    },
  ])('a failed download: $name', async ({ have, want, expected }) => {
    const m = fakeMachine();
    for (const major of have) m.put('A', `jdk-${major}`, bannerFor(major));
    await expect(resolveJavaForMajor(run, want, undefined, m.sys)).rejects.toThrow(expected);
  });

  it('refuses an archive whose checksum differs from the published one, then retries at the next launch', async () => {
    const m = fakeMachine();
    adoptium.lieAboutChecksums(true);
    await expect(resolveJavaForMajor(run, 8, undefined, m.sys)).rejects.toThrow(
      /^Cette version de Minecraft necessite Java 8 \(.* : aucun\)\. Le Java 8 telecharge ne correspond pas a la somme de controle publiee par Adoptium/,
    );
    // The digest is checked before the target directory is created, so a refused archive leaves no
    // runtime that a later search could pick up.
    expect(existsSync(join(m.root, 'runtimes', 'jre-8'))).toBe(false);
    expect(existsSync(join(m.root, 'runtimes', 'jre-8-download.tar.gz'))).toBe(false);
    adoptium.lieAboutChecksums(false);
    // Same run as the failure: a failed download adds nothing to the index, so the next call tries
    // again.
    expect(await resolveJavaForMajor(run, 8, undefined, m.sys)).toBe(downloaded(m, 8));
  });

  it('reports a runtime extracted without its executable', async () => {
    const m = fakeMachine();
    adoptium.publish(25, {
      os: 'linux',
      arch: 'x64',
      bytes: makeJreArchive({ major: 25, format: 'tar.gz', withoutExe: true }),
    });
    // Unpacking succeeds here; the error comes from the search for the executable afterwards, and
    // the resolver puts its own sentence in front.
    await expect(resolveJavaForMajor(run, 25, undefined, m.sys)).rejects.toThrow(
      "(Java installe(s) detecte(s) sur cette machine : aucun). Java 25 telecharge mais executable introuvable dans l'archive extraite.",
    );
  });

  it('reports a damaged archive as the cause', async () => {
    const m = fakeMachine();
    // The published checksum matches these bytes, so verification passes and it is tar that fails.
    adoptium.publish(24, { os: 'linux', arch: 'x64', bytes: Buffer.from('not a tarball') });
    await expect(resolveJavaForMajor(run, 24, undefined, m.sys)).rejects.toThrow(/aucun\)\. tar a echoue/);
    // The directory was created before tar started, so its absence shows the clean-up after a
    // failed extraction.
    expect(existsSync(join(m.root, 'runtimes', 'jre-24'))).toBe(false);
  });

  it('ignores a candidate that does not answer within 5 seconds', async () => {
    const m = fakeMachine();
    m.put('A', 'hung', bannerFor(17), { sleepSeconds: 30 });
    const j21 = m.put('B', 'jdk-21', bannerFor(21));
    const t0 = Date.now();
    expect(await listInstalledJavas(m.sys)).toEqual([{ path: j21, major: 21 }]);
    // The bound lies well under the 30 seconds the fake sleeps, so waiting it out would fail, yet
    // leaves slow machines room above the 5-second limit.
    expect(Date.now() - t0).toBeLessThan(15_000);
  });

  it('on Windows downloads the ZIP, extracts it with the ZIP reader and finds javaw.exe in any letter case', async () => {
    const m = fakeMachine();
    adoptium.publish(17, {
      os: 'windows',
      arch: 'x64',
      bytes: makeJreArchive({ major: 17, format: 'zip', exeName: 'JavaW.EXE' }),
    });
    // Only the platform is changed: that alone selects the windows address, the .zip name, the ZIP
    // reader and javaw.exe, while the files stay on the host's file system.
    const sys: JavaDownloadSystem = { ...m.sys, platform: 'win32' };
    const before = adoptium.requests.length;
    const exe = await downloadJavaRuntime(run.endpoints, 17, () => undefined, sys);
    // The path keeps the letter case found on disk, not that of the name searched for.
    expect(exe).toBe(join(m.root, 'runtimes', 'jre-17', 'jdk-17.0.1+1-jre', 'bin', 'JavaW.EXE'));
    expect(adoptium.requests[before]?.url).toBe('/v3/binary/latest/17/ga/windows/x64/jre/hotspot/normal/eclipse');
    expect(existsSync(join(m.root, 'runtimes', 'jre-17-download.zip'))).toBe(false);
  });

  it('asks for aarch64 on 64-bit Arm', async () => {
    const m = fakeMachine({ arch: 'arm64' });
    // No Arm archive is published, so the download fails, and its message reveals the architecture
    // name that was sent: arm64 became aarch64.
    await expect(downloadJavaRuntime(run.endpoints, 17, () => undefined, m.sys)).rejects.toThrow('(linux/aarch64)');
  });
});

describe('Windows look-ups', () => {
  // Every command gets the same canned answer and is recorded. With no installation directories
  // and an empty runtimes directory, candidates can come only from that answer.
  const winSys = (stdout: string, code = 0) => {
    const calls: [string, readonly string[]][] = [];
    const run: CommandRunner = async (file, args) => {
      calls.push([file, args]);
      return { code, signal: null, stdout, stderr: '', timedOut: false };
    };
    return {
      calls,
      sys: {
        ...defaultJavaSystem(createTestRun().paths),
        platform: 'win32' as const,
        run,
        installDirs: [],
        runtimesDir: () => makeTempDir('rt-'),
      },
    };
  };

  it('takes the first non-empty line that "where javaw" prints', async () => {
    // The first line is blank and the second is padded, so both skipping and trimming are needed;
    // the other path further down must be ignored.
    const { calls, sys } = winSys(
      '\r\n  C:\\Program Files\\Java\\jdk-17\\bin\\javaw.exe  \r\nC:\\Other\\javaw.exe\r\n',
    );
    expect(await listCandidateJavaPaths(sys)).toEqual(['C:\\Program Files\\Java\\jdk-17\\bin\\javaw.exe']);
    expect(calls).toEqual([['where', ['javaw']]]);
  });

  it('gives nothing when "where" fails or an absolute path is missing', async () => {
    expect(await resolveAbsolute('javaw', winSys('', 1).sys)).toBeNull();
    // The fake command would succeed and print "x", so null shows that its output is not taken for
    // an absolute path that does not exist.
    expect(await resolveAbsolute('C:\\nowhere\\javaw.exe', winSys('x').sys)).toBeNull();
  });
});

describe('findJavaBinary', () => {
  it('finds the shallowest match and skips directories named like the executable', () => {
    const dir = makeTempDir('find-');
    // The directory "java" sorts before "jdk" and holds a match four levels down, against three
    // for jdk/bin/java. A depth-first walk in name order would return the deeper one, and a check
    // by name alone would return the directory itself.
    mkdirSync(join(dir, 'java', 'deeper', 'bin'), { recursive: true });
    writeFileSync(join(dir, 'java', 'deeper', 'bin', 'java'), '');
    mkdirSync(join(dir, 'jdk', 'bin'), { recursive: true });
    writeFileSync(join(dir, 'jdk', 'bin', 'java'), '');
    expect(findJavaBinary(dir, 'java')).toBe(join(dir, 'jdk', 'bin', 'java'));
    expect(findJavaBinary(join(dir, 'missing'), 'java')).toBeNull();
  });
});
