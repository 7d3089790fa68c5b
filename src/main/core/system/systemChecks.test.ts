/*
 * Checks the free-space measure, the search for the Defender tool and the scan, mostly without
 * touching the machine. A fake command runner hands back one prepared outcome and records its
 * calls, so a test can check the answer together with the exact command, or that nothing was run.
 * Platform and file system view are passed in too, which lets the Windows cases run on another
 * system.
 */
import { statfsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import type { CommandResult, CommandRunner } from '../base/commandRunner';
import { findMpCmdRun, getFreeBytes, parseDfOutput, scanForThreats } from './systemChecks';

type Call = { file: string; args: readonly string[]; timeoutMs?: number };
/**
 * An Error is thrown, as when a command cannot start. A partial result is laid over a successful,
 * empty one, so a row names just the fields that differ: { code: 1 } keeps timedOut false and
 * stdout empty.
 */
function runner(result: Partial<CommandResult> | Error): { run: CommandRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: CommandRunner = async (file, args, options) => {
    calls.push({ file, args, timeoutMs: options?.timeoutMs });
    if (result instanceof Error) throw result;
    return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, ...result };
  };
  return { run, calls };
}

describe('getFreeBytes on Linux (real df)', () => {
  it('measures the volume of a directory, or of its nearest existing parent when it does not exist yet', async () => {
    const dir = makeTempDir();
    const { bavail, bsize } = statfsSync(dir);
    const expected = bavail * bsize;
    // The second path lacks two levels, so getFreeBytes must climb past both to `dir` before it
    // calls df.
    for (const path of [dir, join(dir, 'instances', 'not-yet')]) {
      const free = await getFreeBytes(path);
      expect(free).not.toBeNull();
      // Other processes may write to the disk between the two measurements, so they need only
      // agree within 5 % plus 64 MiB.
      expect(Math.abs(free! - expected)).toBeLessThan(expected * 0.05 + 64 * 1024 * 1024);
    }
  });
});

describe('getFreeBytes output and failures', () => {
  const DF =
    'Filesystem     1K-blocks    Used Available Use% Mounted on\n/dev/vda       264212084 23592880   1000000  23% /\n';

  // The fourth column is in KiB: 1000000 * 1024 = 1,024,000,000 bytes. The last two rows carry a
  // readable table on purpose: the exit code and the time limit must rule it out before it is
  // parsed.
  it.each([
    ['df reporting 1,000,000 KiB', { stdout: DF }, 1_024_000_000],
    ['a non-numeric column', { stdout: 'Filesystem 1K-blocks Used Available\nx y z -\n' }, null],
    ['an empty output', { stdout: '' }, null],
    ['a failing df', { code: 1, stdout: DF }, null],
    ['a df that never answered', { code: null, timedOut: true, stdout: DF }, null],
  ])('Linux, %s', async (_label, result, expected) => {
    const { run, calls } = runner(result);
    expect(await getFreeBytes('/', { platform: 'linux', run })).toBe(expected);
    expect(calls[0]).toMatchObject({ file: 'df', args: ['-k', '/'] });
  });

  it('gives none when the command cannot be run at all', async () => {
    expect(await getFreeBytes('/', { platform: 'darwin', run: runner(new Error('spawn df ENOENT')).run })).toBeNull();
    expect(parseDfOutput('\n\n')).toBeNull();
  });

  // The blank row matters because Number('') is 0: without the digits test, no answer would read
  // as a full disk.
  it.each([
    ['a number of bytes', { stdout: '123456789012\r\n' }, 123_456_789_012],
    ['nothing', { stdout: '' }, null],
    ['only blanks', { stdout: '  \r\n' }, null],
    ['an error text', { stdout: "Get-PSDrive : Cannot find drive. A drive with the name 'Q' does not exist." }, null],
    ['a failure status', { code: 1, stdout: '42' }, null],
  ])('Windows, PowerShell printing %s', async (_label, result, expected) => {
    const { run, calls } = runner(result);
    expect(await getFreeBytes('D:\\Jeux\\Velmora\\instances\\alpha', { platform: 'win32', run })).toBe(expected);
    expect(calls).toEqual([
      {
        file: 'powershell',
        args: ['-NoProfile', '-NonInteractive', '-Command', '(Get-PSDrive D).Free'],
        timeoutMs: expect.any(Number),
      },
    ]);
  });

  // The root of this share is still more than one letter once its backslashes are removed, so
  // getFreeBytes gives null before it reaches the runner.
  it('never builds a PowerShell command from anything but a drive letter', async () => {
    const { run, calls } = runner({ stdout: '1' });
    expect(await getFreeBytes('\\\\host;calc\\share\\dir', { platform: 'win32', run })).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('findMpCmdRun', () => {
  const PLATFORM = 'C:\\ProgramData\\Microsoft\\Windows Defender\\Platform';
  // A null list makes listDir throw, like a missing Platform directory. It returns a copy because
  // findMpCmdRun sorts the array it gets in place.
  const view = (files: string[], platformDirs: string[] | null) => ({
    exists: (p: string) => files.includes(p),
    listDir: (p: string) => {
      if (p !== PLATFORM || !platformDirs) throw new Error('ENOENT');
      return [...platformDirs];
    },
  });

  // In the text order row the names first differ after "4.18.2", where 4 beats 3, so
  // 4.18.24090.11-0 is tried first. In the next row 4.18.9-0 comes first, but its file is not
  // listed, so the search goes on to 4.18.1-0.
  it.each([
    [
      'the classic copy under ProgramFiles',
      { ProgramFiles: 'E:\\Programmes', ProgramData: 'C:\\ProgramData' },
      ['E:\\Programmes\\Windows Defender\\MpCmdRun.exe', `${PLATFORM}\\4.18.1-0\\MpCmdRun.exe`],
      ['4.18.1-0'],
      'E:\\Programmes\\Windows Defender\\MpCmdRun.exe',
    ],
    [
      '"C:\\Program Files" when ProgramFiles is unset',
      {},
      ['C:\\Program Files\\Windows Defender\\MpCmdRun.exe'],
      null,
      'C:\\Program Files\\Windows Defender\\MpCmdRun.exe',
    ],
    [
      'the newest platform copy by text order',
      {},
      [`${PLATFORM}\\4.18.2301.6-0\\MpCmdRun.exe`, `${PLATFORM}\\4.18.24090.11-0\\MpCmdRun.exe`],
      ['4.18.2301.6-0', '4.18.24090.11-0'],
      `${PLATFORM}\\4.18.24090.11-0\\MpCmdRun.exe`,
    ],
    [
      'a platform directory without the tool skipped',
      {},
      [`${PLATFORM}\\4.18.1-0\\MpCmdRun.exe`],
      ['4.18.1-0', '4.18.9-0'],
      `${PLATFORM}\\4.18.1-0\\MpCmdRun.exe`,
    ],
    ['nothing when no copy exists', {}, [], null, null],
  ])('finds %s', (_label, env, files, dirs, expected) => {
    expect(findMpCmdRun({ env, ...view(files, dirs) })).toBe(expected);
  });
});

describe('scanForThreats', () => {
  const TOOL = 'C:\\Program Files\\Windows Defender\\MpCmdRun.exe';
  const windows = (run: CommandRunner, present = true) => ({
    platform: 'win32' as const,
    run,
    env: {},
    exists: (p: string) => present && p === TOOL,
    listDir: (): string[] => [],
  });

  const INSTANCE = 'C:\\Users\\p\\AppData\\Roaming\\Velmora\\instances\\alpha';

  it('scans the instance folder with the found tool, stopped after two minutes', async () => {
    const { run, calls } = runner({ code: 0 });
    await scanForThreats(INSTANCE, windows(run));
    expect(calls).toEqual([{ file: TOOL, args: ['-Scan', '-ScanType', '3', '-File', INSTANCE], timeoutMs: 120_000 }]);
  });

  // Only exit codes 0 and 2 count as a verdict; the other outcomes must never be read as a clean
  // folder.
  it.each([
    ['exit 0', { code: 0 }, { available: true, clean: true }],
    ['exit 2 (threat found)', { code: 2 }, { available: true, clean: false }],
    ['another status', { code: 1 }, { available: false }],
    ['the time limit', { code: null, signal: 'SIGKILL' as const, timedOut: true }, { available: false }],
    ['a failure to start', { code: null, error: new Error('spawn EACCES') }, { available: false }],
  ])('reads %s', async (_label, result, expected) => {
    expect(await scanForThreats(INSTANCE, windows(runner(result).run))).toEqual(expected);
  });

  it.each([
    ['on Linux', { platform: 'linux' as const }],
    ['on macOS', { platform: 'darwin' as const }],
    [
      'on Windows without the tool',
      { platform: 'win32' as const, env: {}, exists: () => false, listDir: (): string[] => [] },
    ],
  ])('is not available %s and runs nothing', async (_label, deps) => {
    const { run, calls } = runner({ code: 0 });
    // `deps` is spread last so the Windows row can replace `exists`. On Linux and macOS the tool
    // would seem present, so the platform alone stops the scan.
    expect(await scanForThreats('/tmp/x', { exists: () => true, ...deps, run })).toEqual({ available: false });
    expect(calls).toEqual([]);
  });
});
