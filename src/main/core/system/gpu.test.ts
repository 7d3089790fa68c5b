/*
 * Tests how graphics processors are named and sorted, how a Java command is traced to the
 * executables that really run, and how the chosen preference is applied on each platform. Most
 * cases swap in a fake command runner, GPU information and file check, so Windows behaviour can be
 * tested on another system by comparing the recorded commands. The last group runs real processes
 * and needs a POSIX system with Java on the search path. Since applyGpuPreference catches its
 * errors and answers an empty object, the Windows cases look at the recorded calls as well as the
 * answer.
 */
import { chmodSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import type { CommandOptions, CommandResult, CommandRunner } from '../base/commandRunner';
import type { GpuChoice } from '../../bridgeTypes';
import type { GpuInfo } from '../base/appHost';
import { memoryLogger, setLogger } from '../base/logger';
import {
  GPU_PREFERENCE_KEY,
  applyGpuPreference,
  friendlyDeviceName,
  gpuNamesFromInfo,
  listGpus,
  realJavaExecutables,
  resolveAbsoluteJavaPath,
} from './gpu';

beforeAll(() => setLogger(memoryLogger()));

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`../../../../test/fixtures/gpu/${name}`, import.meta.url), 'utf8');

// Shapes as Electron's complete GPU info gives them.
const INTEL = {
  vendorId: 32902,
  deviceId: 39745,
  active: true,
  deviceString: 'Intel(R) UHD Graphics 770',
  vendorString: 'Intel',
};
/**
 * Inactive on purpose: the choice goes by vendor id alone, so this device still counts as the
 * dedicated one.
 */
const NVIDIA = {
  vendorId: 4318,
  deviceId: 9476,
  active: false,
  deviceString: 'NVIDIA GeForce RTX 3060',
  vendorString: 'NVIDIA',
};
const AMD = { vendorId: 4098, deviceId: 29695, deviceString: 'AMD Radeon RX 6700 XT' };
/**
 * Takes unknown values so that cases can pass malformed devices the type would refuse.
 */
const info = (...gpuDevice: unknown[]): GpuInfo => ({
  auxAttributes: {},
  gpuDevice: gpuDevice as GpuInfo['gpuDevice'],
});

interface Call {
  file: string;
  args: readonly string[];
  options?: CommandOptions;
}
const ok = (stdout = '', stderr = ''): CommandResult => ({ code: 0, signal: null, stdout, stderr, timedOut: false });
const failed: CommandResult = {
  code: 1,
  signal: null,
  stdout: '',
  stderr: 'INFO: Could not find files for the given pattern(s).',
  timedOut: false,
};

/** Records every command and answers it with `answer`. */
function recorder(answer: (file: string, args: readonly string[]) => CommandResult): {
  run: CommandRunner;
  calls: Call[];
} {
  const calls: Call[] = [];
  const run: CommandRunner = async (file, args, options) => {
    // Recorded before the answer is computed, so a call is listed even if answering it throws.
    calls.push({ file, args, options });
    return answer(file, args);
  };
  return { run, calls };
}

describe('GPU names', () => {
  // A description wins when it holds more than blanks. Two spaces trim to nothing, so vendor 4098
  // with device 7 falls back to the vendor table and gives "AMD (peripherique 7)".
  it.each([
    [
      'a description',
      { vendorId: 4318, deviceId: 9476, deviceString: 'NVIDIA GeForce RTX 3060' },
      'NVIDIA GeForce RTX 3060',
    ],
    ['a known vendor and a device id', { vendorId: 4318, deviceId: 123 }, 'NVIDIA (peripherique 123)'],
    ['an unknown vendor without device id', { vendorId: 99 }, 'Vendeur inconnu (99)'],
    ['a blank description', { vendorId: 4098, deviceId: 7, deviceString: '  ' }, 'AMD (peripherique 7)'],
  ])('names a device with %s', (_what, device, name) => {
    expect(friendlyDeviceName(device)).toBe(name);
  });

  // NVIDIA is listed before Intel in one row to show that position does not decide the kind; it
  // only breaks ties between devices of the same kind, as with AMD and NVIDIA.
  it.each([
    ['Intel only', info(INTEL), { integrated: 'Intel(R) UHD Graphics 770', dedicated: null }],
    [
      'Intel and NVIDIA',
      info(NVIDIA, INTEL),
      { integrated: 'Intel(R) UHD Graphics 770', dedicated: 'NVIDIA GeForce RTX 3060' },
    ],
    ['a single AMD', info(AMD), { integrated: null, dedicated: 'AMD Radeon RX 6700 XT' }],
    ['two dedicated: the first counts', info(AMD, NVIDIA), { integrated: null, dedicated: 'AMD Radeon RX 6700 XT' }],
    [
      'devices without a numeric vendor id',
      info({ deviceString: 'x' }, { vendorId: '4318' }, null),
      { integrated: null, dedicated: null },
    ],
    ['no device list', { gpuDevice: 'none' }, { integrated: null, dedicated: null }],
    ['no information', null, { integrated: null, dedicated: null }],
  ])('picks the processors of %s', (_what, gpu, names) => {
    expect(gpuNamesFromInfo(gpu as GpuInfo | null)).toEqual(names);
  });

  it('answers no names when the host query fails', async () => {
    expect(
      await listGpus({
        gpuInfo: async () => {
          throw new Error('GPU process crashed');
        },
      }),
    ).toEqual({ integrated: null, dedicated: null });
  });
});

describe('applyGpuPreference on Windows', () => {
  const JDK17_JAVAW = 'C:\\Program Files\\Eclipse Adoptium\\jdk-17\\bin\\javaw.exe';
  const windows = (gpus: GpuInfo | null, existing: string[], javaOutput: CommandResult) => {
    const rec = recorder((file, args) => {
      // Only the exact name "javaw" is found, with two matches of which the first must be taken.
      // Any other name fails, which the case with "javaw.exe" relies on.
      if (file === 'where') return args[0] === 'javaw' ? ok(`${JDK17_JAVAW}\r\nC:\\Other\\javaw.exe\r\n`) : failed;
      // Every registry command reports failure, yet the preference step must still finish: its
      // exit code is only logged.
      if (file === 'reg') return failed;
      // Whatever is neither "where" nor "reg" is taken to be the Java executable being asked for
      // its properties.
      return javaOutput;
    });
    const deps = {
      platform: 'win32' as const,
      run: rec.run,
      gpuInfo: async () => gpus,
      fileExists: (p: string) => existing.includes(p),
    };
    return { deps, calls: rec.calls, regCalls: () => rec.calls.filter((c) => c.file === 'reg').map((c) => c.args) };
  };
  // The properties are placed on standard error, with Windows line endings, so the home must be
  // read from that stream and without a trailing carriage return.
  const home17 = ok('', '    java.home = C:\\Program Files\\Eclipse Adoptium\\jdk-17\r\n    java.version = 17.0.9\r\n');

  // With auto, a dedicated processor turns the choice into "dedicated" and value 2; without one
  // the choice stays auto, which deletes the value instead of writing one.
  it.each<[string, GpuInfo | null, GpuChoice, string | null]>([
    ['Intel only, auto: the values are removed', info(INTEL), 'auto', null],
    ['Intel and NVIDIA, auto: dedicated', info(INTEL, NVIDIA), 'auto', 'GpuPreference=2;'],
    ['Intel and NVIDIA, integrated', info(INTEL, NVIDIA), 'integrated', 'GpuPreference=1;'],
    ['Intel and NVIDIA, dedicated', info(INTEL, NVIDIA), 'dedicated', 'GpuPreference=2;'],
    ['no GPU information, auto stays auto', null, 'auto', null],
  ])('%s', async (_what, gpus, preference, data) => {
    const w = windows(gpus, [JDK17_JAVAW], home17);
    // Windows keeps the preference in the registry, so the game process gets no variables.
    expect(await applyGpuPreference('javaw', preference, w.deps)).toEqual({});
    const expected =
      data === null
        ? ['delete', GPU_PREFERENCE_KEY, '/v', JDK17_JAVAW, '/f']
        : ['add', GPU_PREFERENCE_KEY, '/v', JDK17_JAVAW, '/t', 'REG_SZ', '/d', data, '/f'];
    // The Java's own home holds the same file: written once, not twice.
    expect(w.regCalls()).toEqual([expected]);
  });

  it('resolves the bare command through "where" and asks that Java for its home, limited to 8 s', async () => {
    const w = windows(info(NVIDIA), [JDK17_JAVAW], home17);
    await applyGpuPreference('javaw', 'dedicated', w.deps);
    // Only the look-up and the Java query matter here; the registry command that follows them is
    // cut off.
    expect(w.calls.slice(0, 2)).toEqual([
      // The search-path look-up is bounded like every Java query.
      { file: 'where', args: ['javaw'], options: { timeoutMs: 5000 } },
      { file: JDK17_JAVAW, args: ['-XshowSettings:properties', '-version'], options: { timeoutMs: 8000 } },
    ]);
  });

  it('writes nothing when "where" cannot find the command', async () => {
    const w = windows(info(NVIDIA), [], home17);
    expect(await applyGpuPreference('javaw.exe', 'dedicated', w.deps)).toEqual({});
    // Without an absolute path the work stops after the look-up: neither Java nor "reg" is
    // started.
    expect(w.calls.map((c) => c.file)).toEqual(['where']);
  });

  const RELAY = 'C:\\ProgramData\\Oracle\\Java\\javapath\\javaw.exe';
  const JRE = 'C:\\Program Files\\Java\\jdk1.8.0_351\\jre\\bin\\javaw.exe';
  const KIT = 'C:\\Program Files\\Java\\jdk1.8.0_351\\bin\\javaw.exe';
  // A home whose last folder is "jre" yields two candidates, that folder and its parent, each
  // tried with bin\javaw.exe. The relay is in none of the existing lists but is still bound, since
  // the given path is kept without a file check.
  it.each([
    ['both exist', [JRE, KIT], [RELAY, JRE, KIT]],
    ["only the kit's own bin exists", [KIT], [RELAY, KIT]],
    ['neither exists', [], [RELAY]],
  ])('binds a Java 8 kit reporting its "jre" home: %s', async (_what, existing, bound) => {
    const w = windows(
      info(INTEL, NVIDIA),
      existing,
      ok('', fixture('sysprops-oracle-jdk8-windows-java.home-jre.excerpt.txt')),
    );
    await applyGpuPreference(RELAY, 'dedicated', w.deps);
    // An absolute path skips "where", so the first command is the relay itself.
    expect(w.calls[0]?.file).toBe(RELAY);
    // Index 3 is the value name, which is the executable's path, after "add", the key and "/v".
    expect(w.regCalls().map((a) => a[3])).toEqual(bound);
  });

  it('takes the home from a Windows JRE 8 banner on standard error', async () => {
    const jre = 'C:\\Program Files\\Java\\jre1.8.0_161\\bin\\javaw.exe';
    // The home's folder is "jre1.8.0_161", not exactly "jre", so its parent is not tried.
    expect(
      await realJavaExecutables(RELAY, {
        platform: 'win32',
        run: async () => ok('', fixture('showsettings-oracle-jre8-windows.abridged.txt')),
        fileExists: (p) => p === jre,
      }),
    ).toEqual([RELAY, jre]);
  });

  // The file check accepts everything, so any home taken from these results would add a second
  // path. The first row does print a home, but output from a query that timed out must not be
  // used.
  it.each([
    ['runs past its limit', { ...ok('    java.home = C:\\Java'), timedOut: true, code: null }],
    ['cannot start', { ...ok(), code: null, error: new Error('spawn EACCES') }],
    ['prints no home', ok('openjdk version "17"')],
  ])('keeps only the given path when the Java query %s', async (_what, result) => {
    expect(
      await realJavaExecutables(RELAY, { platform: 'win32', run: async () => result, fileExists: () => true }),
    ).toEqual([RELAY]);
  });
});

describe('applyGpuPreference on Linux and macOS', () => {
  // The throw is caught inside applyGpuPreference and becomes an empty answer, so in the Linux
  // rows that expect variables a stray command shows up as missing ones.
  const noCommands: CommandRunner = async (file) => {
    throw new Error(`unexpected command ${file}`);
  };

  // An explicit "dedicated" gives the variables even with Intel alone, because the device list is
  // consulted only for auto. The set is the same for any dedicated vendor, so AMD gets the NVIDIA
  // variables too.
  it.each<[GpuChoice, GpuInfo | null, Record<string, string>]>([
    ['dedicated', info(INTEL), { DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1', __GLX_VENDOR_LIBRARY_NAME: 'nvidia' }],
    ['integrated', info(INTEL, NVIDIA), { DRI_PRIME: '0' }],
    ['auto', info(INTEL, AMD), { DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1', __GLX_VENDOR_LIBRARY_NAME: 'nvidia' }],
    ['auto', info(INTEL), {}],
  ])('Linux, %s: gives the offloading variables', async (preference, gpus, env) => {
    expect(
      await applyGpuPreference('java', preference, { platform: 'linux', run: noCommands, gpuInfo: async () => gpus }),
    ).toEqual(env);
  });

  it.each<GpuChoice>(['auto', 'dedicated', 'integrated'])(
    'macOS, %s: nothing, and no command runs',
    async (preference) => {
      expect(
        await applyGpuPreference('java', preference, {
          platform: 'darwin',
          run: noCommands,
          // A dedicated processor is present, so auto resolves to "dedicated" here and the answer
          // is still empty.
          gpuInfo: async () => info(INTEL, AMD),
        }),
      ).toEqual({});
    },
  );
});

describe('Java executables with real processes', () => {
  it('finds the real JDK behind the relay on the search path', async () => {
    // Only the platform is given, so the command runner and the file check are the real ones.
    const onPath = await resolveAbsoluteJavaPath('java', { platform: 'linux' });
    expect(onPath).toMatch(/^\//);
    const real = realpathSync(onPath as string);
    const found = await realJavaExecutables(onPath as string, { platform: 'linux' });
    expect(found[0]).toBe(onPath);
    // Compared by resolved path, because the java on the search path may be a symbolic link.
    expect(found.map((p) => realpathSync(p))).toContain(real);
  });

  it('answers nothing for a command that is not on the search path', async () => {
    expect(await resolveAbsoluteJavaPath('no-such-java-here', { platform: 'linux' })).toBeNull();
  });

  it('adds the kit\'s bin when a relay reports a "jre" home', async () => {
    const root = makeTempDir('gpu-');
    const kit = join(root, 'jdk8');
    for (const dir of [join(kit, 'jre', 'bin'), join(kit, 'bin'), join(root, 'relay')])
      mkdirSync(dir, { recursive: true });
    // Empty files are enough: these two are only checked for existence, and the relay alone is
    // run.
    writeFileSync(join(kit, 'jre', 'bin', 'java'), '');
    writeFileSync(join(kit, 'bin', 'java'), '');
    const relay = join(root, 'relay', 'java');
    writeFileSync(
      relay,
      `#!/bin/sh\necho 'Property settings:' >&2\necho '    java.home = ${kit}/jre' >&2\necho 'openjdk version "1.8.0_252"' >&2\n`,
    );
    // The relay is started directly as a program, so it needs the executable bit.
    chmodSync(relay, 0o755);
    // The order is fixed: the given path, then the reported home, then the kit around it.
    expect(await realJavaExecutables(relay, { platform: 'linux' })).toEqual([
      relay,
      join(kit, 'jre', 'bin', 'java'),
      join(kit, 'bin', 'java'),
    ]);
  });
});
