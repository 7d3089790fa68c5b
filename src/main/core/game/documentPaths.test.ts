/*
 * Checks which paths checkInstallProfile accepts or refuses in a Forge install profile. A real
 * profile from the fixtures is tried first, then small ones built by withProcessor, each carrying
 * the one argument, output or data value under test. The refusals compare the message too, so they
 * also prove which entry was blamed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BINARY_PATCH_ENTRIES, checkInstallProfile } from './documentPaths';

const FIXTURES = fileURLToPath(new URL('../../../../test/fixtures', import.meta.url));
/**
 * Parsed afresh on each call, so no test can see another's changes to the object.
 */
const realProfile = (): Record<string, unknown> =>
  JSON.parse(readFileSync(join(FIXTURES, 'loaders', 'forge-1.20.1-47.3.0.install_profile.json'), 'utf8')) as Record<
    string,
    unknown
  >;
const BOTH_PATCHES = new Set(Object.values(BINARY_PATCH_ENTRIES));
const DOC = 'install_profile.json de forge-x-installer.jar';

/** A profile with one processor whose arguments (and outputs) are given. */
const withProcessor = (args: unknown[], outputs?: Record<string, string>): Record<string, unknown> => ({
  processors: [
    { jar: 'net.minecraftforge:installertools:1.4.1', classpath: [], args, ...(outputs ? { outputs } : {}) },
  ],
});

describe('processor arguments of a Forge install profile', () => {
  it('accepts the real 1.20.1 profile, whose installer holds its binary patches', () => {
    expect(() => checkInstallProfile(realProfile(), DOC, BOTH_PATCHES)).not.toThrow();
  });

  // Without the third argument the set of unpacked entries is empty, so BINPATCH is judged like
  // other data and its rooted client value is refused.
  it('refuses the real profile when the installer lacks the patches its data points at', () => {
    // The engine would hand "/data/client.lzma" to the processors as a path from the system's root.
    expect(() => checkInstallProfile(realProfile(), DOC)).toThrow(`Chemin refuse dans ${DOC} : /data/client.lzma.`);
  });

  it.each([
    '--task',
    'DOWNLOAD_MOJMAPS',
    '1.20.1',
    "'de86b035d2da0f78940796bb95c39a932ed84834'",
    'data/run.sh',
    '{ROOT}/libraries/',
    '{ROOT}/libraries/net/minecraftforge/forge/1.20.1-47.3.0/unix_args.txt',
    '{MINECRAFT_JAR}',
    '--output={ROOT}/out.txt',
    '',
  ])('lets %j through', (arg) => {
    // Variables count as one folder named "x": "{ROOT}/libraries/" is judged as "x/libraries/",
    // and "--output={ROOT}/out.txt" is judged whole and again as "x/out.txt".
    expect(() => checkInstallProfile(withProcessor([arg]), DOC)).not.toThrow();
  });

  it.each([
    ['climbing out of the root', '{ROOT}/../outside/run.sh'],
    ['climbing out of a variable', '{MC_SLIM}/../../outside'],
    ['climbing from the working folder', '../../outside/x'],
    ['climbing with backslashes', '{ROOT}\\..\\outside\\x'],
    ['from the system root', '/home/player/.bashrc'],
    ['from a drive', 'C:\\Users\\player\\AppData\\x'],
    ['a drive-relative path', 'C:outside'],
    ['a network share', '\\\\server\\share\\x'],
    ['as an option value', '--output=/home/player/.bashrc'],
    ['as an option value that climbs', '--to={ROOT}/../outside'],
    ['a quoted literal that climbs', "'/../../outside'"],
  ])('refuses an argument %s', (_w, arg) => {
    // The message names the whole argument even when only its option value is at fault:
    // "--output=/home/player/.bashrc" looks relative as a whole, and only the part after "=" is
    // rooted.
    expect(() => checkInstallProfile(withProcessor(['--task', 'X', '--output', arg]), DOC)).toThrow(
      `Chemin refuse dans ${DOC} : ${arg}.`,
    );
  });

  it.each([
    ['an output file', { '{ROOT}/../outside/x': "'0000000000000000000000000000000000000000'" }, '{ROOT}/../outside/x'],
    ['an output checksum', { '{MC_SLIM}': '../outside' }, '../outside'],
  ])('refuses %s that climbs', (_w, outputs, entry) => {
    // Both halves of an output are checked. In the second case the key "{MC_SLIM}" passes as "x",
    // so the refusal must come from the value.
    expect(() => checkInstallProfile(withProcessor(['{MC_SLIM}'], outputs), DOC)).toThrow(
      `Chemin refuse dans ${DOC} : ${entry}.`,
    );
  });

  it.each([
    ['an absolute data value', { EVIL: { client: '/etc/passwd', server: "''" } }, '/etc/passwd'],
    ['a data value that climbs', { EVIL: { client: "''", server: '{ROOT}/../../x' } }, '{ROOT}/../../x'],
    [
      'a rooted patch the installer does not hold',
      { BINPATCH: { client: '/data/other.lzma', server: '' } },
      '/data/other.lzma',
    ],
  ])('refuses %s before it reaches a processor', (_w, data, entry) => {
    // The argument "{EVIL}" alone would pass as "x", so the refusal has to come from the data
    // values, which are checked before the processors. The last case passes no unpacked set, so
    // its BINPATCH value gets no exemption.
    expect(() => checkInstallProfile({ data, ...withProcessor(['{EVIL}']) }, DOC)).toThrow(
      `Chemin refuse dans ${DOC} : ${entry}.`,
    );
  });
});
