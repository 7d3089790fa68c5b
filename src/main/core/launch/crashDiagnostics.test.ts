/*
 * Checks how a game's failed run is turned into one French explanation, mostly by calling
 * diagnoseCrash on temporary instance directories whose logs/latest.log is written on the spot. A
 * fresh log goes through the known patterns, then the crash report summary; the Windows event log
 * is asked last, or straight away when the log is stale or missing. The helpers behind these
 * stages are also tested alone. Platform and command runner are passed in, so the Windows cases
 * run on any system with a canned PowerShell answer; a single case starts the real PowerShell, and
 * only on Windows.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { runCommand, type CommandOptions, type CommandResult, type CommandRunner } from '../base/commandRunner';
import { memoryLogger, setLogger } from '../base/logger';
import {
  CRASH_EVENT_SCRIPT,
  MSG_JAVA_VERSION,
  MSG_OUT_OF_MEMORY,
  MSG_PIXEL_FORMAT,
  TAIL_BYTES,
  diagnoseCrash,
  guessCulprit,
  knownPatternMessage,
  nativeCrashMessage,
  queryWindowsCrashEvent,
  readLogTail,
  summarizeCrashReport,
} from './crashDiagnostics';

// Failure paths such as a throwing runner call log.warn, so the logger is replaced before the
// first case runs.
beforeAll(() => setLogger(memoryLogger()));

// The game of these cases started before their logs were written.
const STARTED = Date.now() - 1000;

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`../../../../test/fixtures/crash/${name}.excerpt.txt`, import.meta.url), 'utf8');

/** An instance directory whose logs/latest.log holds `log` (no log at all when undefined). */
function instance(log?: string | Buffer): string {
  const dir = makeTempDir('instance-');
  if (log !== undefined) {
    mkdirSync(join(dir, 'logs'));
    writeFileSync(join(dir, 'logs', 'latest.log'), log);
  }
  return dir;
}

const ok = (stdout: string): CommandResult => ({ code: 0, signal: null, stdout, stderr: '', timedOut: false });
/**
 * Being async, it rejects instead of throwing at the call, which is how a real runner's failure
 * would reach the awaiting code.
 */
const noCommands: CommandRunner = async (file) => {
  throw new Error(`unexpected command ${file}`);
};
const linux = { platform: 'linux' as const, run: noCommands };
/**
 * Gives the same answer to every command and records each call, so a case can check both the
 * resulting message and whether the event log was asked at all.
 */
function windowsEvents(result: CommandResult): {
  deps: { platform: 'win32'; run: CommandRunner };
  calls: { file: string; args: readonly string[]; options?: CommandOptions }[];
} {
  const calls: { file: string; args: readonly string[]; options?: CommandOptions }[] = [];
  return {
    deps: {
      platform: 'win32',
      run: async (file, args, options) => {
        calls.push({ file, args, options });
        return result;
      },
    },
    calls,
  };
}

/**
 * The body starts on a line of its own because the description and the exception are matched only
 * at the start of a line.
 */
const report = (body: string): string =>
  `---- Minecraft Crash Report ----\n// Oops.\n\nTime: 2024-05-01 12:00:00\n${body}`;
/**
 * The expected culprit is coolmod.core.handler: the net.minecraft frame is skipped as noise, then
 * coolmod.core.handler.TickHandler.onTick loses its last two parts, class and method. The Forge
 * frame after it is never reached.
 */
const TICKING_REPORT = report(
  [
    'Description: Ticking entity',
    '',
    'java.lang.NullPointerException: Cannot invoke method',
    '\tat net.minecraft.world.entity.Entity.tick(Entity.java:10)',
    '\tat coolmod.core.handler.TickHandler.onTick(TickHandler.java:42)',
    '\tat net.minecraftforge.eventbus.EventBus.post(EventBus.java:1)',
    '',
  ].join('\n'),
);

describe('a log the game did not write during this run', () => {
  /** An instance whose log, a crash report, was last written `ageMs` before the game started. */
  function previousRun(ageMs: number): { dir: string; startedAt: number } {
    const dir = instance(TICKING_REPORT);
    const startedAt = Date.now();
    const at = new Date(startedAt - ageMs);
    // Only the modification time (the second date) decides whether a log is fresh. It is set after
    // the write, which would otherwise leave the current time.
    utimesSync(join(dir, 'logs', 'latest.log'), at, at);
    return { dir, startedAt };
  }

  // Two seconds is close to the limit: the start is rounded down to its second, so a log up to 999
  // ms older can still count. With a start at 10,900 ms the limit is 10,000; a log from 8,900 is
  // refused.
  it.each([
    ['an hour', 3_600_000],
    ['two seconds', 2000],
  ])('is not blamed when it is %s old: nothing on Linux', async (_age, ageMs) => {
    const { dir, startedAt } = previousRun(ageMs);
    expect(await diagnoseCrash(dir, startedAt, linux)).toBeNull();
  });

  it('is not blamed on Windows either: the event log speaks instead', async () => {
    const { dir, startedAt } = previousRun(3_600_000);
    const w = windowsEvents(ok('nvoglv64.dll|C0000005'));
    expect(await diagnoseCrash(dir, startedAt, w.deps)).toMatch(/^Plantage du pilote graphique \(nvoglv64\.dll/);
    // One call proves that the stale report was passed over and the answer came from the event
    // log.
    expect(w.calls).toHaveLength(1);
  });

  // An age of 0 gives a log time equal to the start, which the comparison accepts. A file system
  // that keeps whole seconds would store 10,900 ms as 10,000, and that still passes against the
  // rounded start.
  it('is read once written at or after the start, to the second', async () => {
    const { dir, startedAt } = previousRun(0);
    expect(await diagnoseCrash(dir, startedAt, linux)).toMatch(/^Ticking entity/);
  });
});

describe('diagnoseCrash on real logs', () => {
  // A summary without "probablement lié à" means that no frame outside the noise packages was
  // found. The null rows match no known pattern and hold no usable report, and Linux has no event
  // log to fall back on.
  it.each([
    [
      'itemphysic-1-forge-1.7-ticking-entity',
      'Ticking entity | java.lang.NullPointerException: Ticking entity | probablement lié à : com.creativemd.itemphysic',
    ],
    [
      'optifabric-208-fabric-mixin-transformer-error',
      'Initializing game | org.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered | probablement lié à : org.spongepowered.asm.mixin.transformer',
    ],
    [
      'malmo-507-forge-1.8-server-tick-loop-with-system-details',
      'Exception in server tick loop | java.lang.NullPointerException: Exception in server tick loop',
    ],
    ['aof6-143-fabric-outofmemoryerror', MSG_OUT_OF_MEMORY],
    ['blightfall-112-forge-1.7.10-outofmemoryerror', MSG_OUT_OF_MEMORY],
    ['multimc-1282-pixel-format-not-accelerated', MSG_PIXEL_FORMAT],
    ['multimc-2249-pixel-format-latest-log-lines', MSG_PIXEL_FORMAT],
    ['packetfixer-42-fabric-unsupportedclassversionerror-65-vs-61', MSG_JAVA_VERSION],
    ['multimc-3924-unsupportedclassversionerror-60-vs-52', MSG_JAVA_VERSION],
    ['msopenjdk-264-hs_err_pid-header', null],
    ['factions-117-fabric-entity-being-ticked-section', null],
  ])('%s', async (name, expected) => {
    expect(await diagnoseCrash(instance(fixture(name)), STARTED, linux)).toBe(expected);
  });

  it('summarises a ticking-entity report with its culprit package', async () => {
    expect(
      await diagnoseCrash(instance(`[12:00:00] [Server thread/ERROR]: boom\n${TICKING_REPORT}`), STARTED, linux),
    ).toBe(
      'Ticking entity | java.lang.NullPointerException: Cannot invoke method | probablement lié à : coolmod.core.handler',
    );
  });

  it('summarises the last of two crash reports', async () => {
    // The summary starts at the last report header, so nothing from this earlier report, neither
    // description nor frames, can leak into the result.
    const first = fixture('malmo-507-forge-1.8-server-tick-loop-with-system-details');
    expect(
      await diagnoseCrash(
        instance(`${first}\n[12:00:01] [main/INFO]: still running\n${TICKING_REPORT}`),
        STARTED,
        linux,
      ),
    ).toBe(
      'Ticking entity | java.lang.NullPointerException: Cannot invoke method | probablement lié à : coolmod.core.handler',
    );
  });

  it('gives the memory message even when a crash report follows the error', async () => {
    // The known patterns are searched in the whole tail before any report is summarised, so the
    // order of the two in the log does not matter.
    const log = `[main/ERROR]: java.lang.OutOfMemoryError: Metaspace\n${TICKING_REPORT}`;
    expect(await diagnoseCrash(instance(log), STARTED, linux)).toBe(MSG_OUT_OF_MEMORY);
  });

  it('reads Windows line endings', async () => {
    // Each line keeps its "\r" after the split on "\n". The exception pattern must reach the end
    // of the line and its dot does not match "\r", so without stripping it the exception would be
    // missing from the summary.
    expect(await diagnoseCrash(instance(TICKING_REPORT.replace(/\n/g, '\r\n')), STARTED, linux)).toBe(
      'Ticking entity | java.lang.NullPointerException: Cannot invoke method | probablement lié à : coolmod.core.handler',
    );
  });
});

describe('log tail', () => {
  const MARK = 'java.lang.OutOfMemoryError';
  // The mark is 26 bytes long. With 399,974 bytes after it, its first letter is the first byte
  // read; with one byte more that letter is cut off, and "ava.lang.OutOfMemoryError" no longer
  // matches.
  it.each([
    ['starts exactly 400,000 bytes from the end', TAIL_BYTES, MSG_OUT_OF_MEMORY],
    ['starts one byte before the tail', TAIL_BYTES + 1, null],
  ])('a memory error that %s', async (_what, fromEnd, expected) => {
    // 2.5 MB of log before the mark: only the tail is read.
    const head = Buffer.alloc(2_500_000, 'a');
    const tail = Buffer.alloc(fromEnd - MARK.length, 'b');
    expect(await diagnoseCrash(instance(Buffer.concat([head, Buffer.from(MARK), tail])), STARTED, linux)).toBe(
      expected,
    );
  });

  // A file shorter than the tail is read from offset 0, not from a negative one. An empty file
  // returns early, since its last byte would have the offset -1.
  it('reads a small file whole and an empty one as nothing', async () => {
    const dir = instance('héllo');
    expect(await readLogTail(join(dir, 'logs', 'latest.log'))).toBe('héllo');
    expect(await readLogTail(join(instance(''), 'logs', 'latest.log'))).toBe('');
  });
});

describe('known patterns', () => {
  // The two Java error names are case-sensitive, the pixel format patterns are not. The LWJGL form
  // needs both phrases on one line and in that order. When several patterns match, the memory
  // error wins because it is tested first.
  it.each([
    ['java.lang.OutOfMemoryError: Java heap space', MSG_OUT_OF_MEMORY],
    ['java.lang.outofmemoryerror', null],
    ['PIXEL FORMAT NOT ACCELERATED', MSG_PIXEL_FORMAT],
    ['[ERROR] LWJGL exception while choosing the pixel format', MSG_PIXEL_FORMAT],
    ['lwjgl Exception: no PIXEL FORMAT', MSG_PIXEL_FORMAT],
    ['LWJGL exception: display failed\nPixel Format unavailable', null],
    ['Pixel Format then LWJGL exception', null],
    ['java.lang.UnsupportedClassVersionError: Main has been compiled', MSG_JAVA_VERSION],
    ['unsupportedclassversionerror', null],
    ['UnsupportedClassVersionError and java.lang.OutOfMemoryError', MSG_OUT_OF_MEMORY],
  ])('%j', (text, expected) => {
    expect(knownPatternMessage(text)).toBe(expected);
  });
});

describe('crash report summary', () => {
  // The exception must start its line, while the description may follow on the next one because
  // the whitespace skipped after the colon includes line breaks. A missing colon is added:
  // "foo.BarException oops" becomes "foo.BarException: oops".
  it.each([
    [
      'a bare exception name is given alone',
      'Description: Boom\n\njava.lang.StackOverflowError\n',
      'Boom | java.lang.StackOverflowError',
    ],
    [
      'an indented exception name is not recognised',
      'Description: Boom\n\n  java.lang.NullPointerException: x\n',
      'Boom',
    ],
    ['a description after a line break', 'Description:\n\tTicking entity\n', 'Ticking entity'],
    [
      '"Unexpected error" is left out',
      'Description: Unexpected error\n\nfoo.BarException: bad\n',
      'foo.BarException: bad',
    ],
    [
      'a nested class exception',
      'Description: x\n\ncom.mod.Outer$InnerError: why\n',
      'x | com.mod.Outer$InnerError: why',
    ],
    ['a colon-less exception with a rest', 'Description: x\n\nfoo.BarException oops\n', 'x | foo.BarException: oops'],
  ])('%s', (_what, body, expected) => {
    expect(summarizeCrashReport(report(body))).toBe(expected);
  });

  it('gives nothing for a report with no usable part, and for a text without a report', () => {
    // Each part drops out in turn: the generic description is ignored, no line holds an exception
    // name, and both frames belong to noise packages. Nothing is left to join.
    const noise = report(
      'Description: Unexpected error\n\n\tat net.minecraft.client.Main.main(Main.java:1)\n\tat java.lang.Thread.run(Thread.java:2)\n',
    );
    expect(summarizeCrashReport(noise)).toBeNull();
    expect(summarizeCrashReport('Description: Ticking entity\njava.lang.NullPointerException: x\n')).toBeNull();
  });

  // Two parts are dropped from the frame but at least one is kept: a.b.c.d gives a.b, while a.b
  // would leave none and so gives a. A module prefix such as "java.base/" is still caught by the
  // "java." noise prefix.
  it.each([
    [['\tat a(A.java:1)'], 'a'],
    [['\tat a.b(A.java:1)'], 'a'],
    [['\tat a.b.c(A.java:1)'], 'a'],
    [['\tat a.b.c.d(A.java:1)'], 'a.b'],
    [
      [
        '\tat java.base/java.lang.Thread.run(Thread.java:1583)',
        '\tat io.netty.channel.X.y(X.java:1)',
        '  at org.mod.X.<init>(X.java:1) ~[mod.jar:?]',
      ],
      'org.mod',
    ],
    [['\tat net.minecraft.X.y(X.java:1)', '\tat com.google.gson.Gson.fromJson(Gson.java:1)'], null],
  ])('culprit of %j is %j', (lines, culprit) => {
    expect(guessCulprit(lines)).toBe(culprit);
  });
});

describe('native crash diagnosis', () => {
  // Driver names are matched anywhere in the module name, ignoring case, and the module is shown
  // as received. The Java machine needs the exact name jvm.dll. Codes are shown in lower case, and
  // an empty module gives no message.
  it.each([
    [
      'nvoglv64.dll',
      'C0000005',
      'Plantage du pilote graphique (nvoglv64.dll, code c0000005) : mettez à jour (ou réinstallez) vos pilotes GPU.',
    ],
    [
      'IGVK64.DLL',
      'c0000409',
      'Plantage du pilote graphique (IGVK64.DLL, code c0000409) : mettez à jour (ou réinstallez) vos pilotes GPU.',
    ],
    [
      'JVM.DLL',
      'c0000005',
      'Plantage interne de la machine Java (jvm.dll, code c0000005) : mettez à jour vos pilotes graphiques, ou essayez une autre version de Java pour cette installation.',
    ],
    [
      'ntdll.dll',
      'C0000374',
      'Plantage natif hors du jeu lui-même (module ntdll.dll, code c0000374) : souvent un pilote ou une bibliothèque système à mettre à jour.',
    ],
    ['', 'c0000005', null],
  ])('%s with code %s', (module, code, expected) => {
    expect(nativeCrashMessage(module, code)).toBe(expected);
  });

  it('queries the Application log through PowerShell with a 5 s limit', async () => {
    const w = windowsEvents(ok('\r\n nvoglv64.dll|C0000005 \r\n'));
    expect(await queryWindowsCrashEvent(w.deps)).toBe('nvoglv64.dll|C0000005');
    expect(w.calls).toEqual([
      {
        file: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', CRASH_EVENT_SCRIPT],
        options: { timeoutMs: 5000 },
      },
    ]);
    // One argument on a Windows command line: a double quote or a line break would cut it short.
    expect(CRASH_EVENT_SCRIPT).not.toMatch(/["\r\n]/);
  });

  // The script itself can only be judged by PowerShell: on Windows the real one must accept it (no
  // error, exit 0) and print either nothing or "module|code", whatever the machine's event log holds.
  it.runIf(process.platform === 'win32')('is a script the real PowerShell runs cleanly', async () => {
    const r = await runCommand('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', CRASH_EVENT_SCRIPT], {
      timeoutMs: 30_000,
    });
    expect({ code: r.code, stderr: r.stderr.trim() }).toEqual({ code: 0, stderr: '' });
    // Either nothing, when no matching event exists, or exactly one bar with text free of spaces
    // on both sides.
    expect(r.stdout.trim()).toMatch(/^$|^[^|\s]+\|[^|\s]+$/);
  });

  // With no log, reading its modification time throws and leads straight to the event log. The
  // time-out row carries a usable answer on purpose: it must be dropped because the command did
  // not finish.
  it.each<[string, CommandResult, string | null]>([
    [
      'a graphics driver',
      ok('nvoglv64.dll|C0000005\r\n'),
      'Plantage du pilote graphique (nvoglv64.dll, code c0000005) : mettez à jour (ou réinstallez) vos pilotes GPU.',
    ],
    [
      'the Java machine',
      ok('JVM.DLL|c0000005'),
      'Plantage interne de la machine Java (jvm.dll, code c0000005) : mettez à jour vos pilotes graphiques, ou essayez une autre version de Java pour cette installation.',
    ],
    ['an answer that starts with "|"', ok('|c0000005'), null],
    ['an answer without "|"', ok('nvoglv64.dll'), null],
    ['an empty answer', ok('  \r\n'), null],
    ['a time-out', { ...ok('nvoglv64.dll|C0000005'), timedOut: true, code: null }, null],
    ['a PowerShell failure', { ...ok(''), code: 1 }, null],
    ['PowerShell missing', { ...ok(''), code: null, error: new Error('spawn powershell.exe ENOENT') }, null],
  ])('Windows, missing log, event for %s', async (_what, result, expected) => {
    const w = windowsEvents(result);
    expect(await diagnoseCrash(instance(), STARTED, w.deps)).toBe(expected);
    // Even an unusable answer is not asked for again.
    expect(w.calls).toHaveLength(1);
  });

  it('Windows: falls back to the event log when the report has no usable part, and not otherwise', async () => {
    const noise = report('Description: Unexpected error\n\n\tat net.minecraft.client.Main.main(Main.java:1)\n');
    // This module matches no entry of the driver list, hence the general native message rather
    // than the graphics driver one.
    const fallback = windowsEvents(ok('atio6axx.dll|c0000005'));
    expect(await diagnoseCrash(instance(noise), STARTED, fallback.deps)).toMatch(
      /^Plantage natif hors du jeu lui-même \(module atio6axx\.dll/,
    );
    const usable = windowsEvents(ok('nvoglv64.dll|C0000005'));
    expect(await diagnoseCrash(instance(TICKING_REPORT), STARTED, usable.deps)).toMatch(/^Ticking entity/);
    // A usable summary ends the chain, so PowerShell is not started for nothing.
    expect(usable.calls).toHaveLength(0);
  });

  it.each(['linux', 'darwin'] as const)(
    '%s: a missing log or an unusable report gives nothing and runs no command',
    async (platform) => {
      expect(await diagnoseCrash(instance(), STARTED, { platform, run: noCommands })).toBeNull();
      expect(
        await diagnoseCrash(instance(report('Description: Unexpected error\n')), STARTED, {
          platform,
          run: noCommands,
        }),
      ).toBeNull();
    },
  );

  it('a runner that throws counts as no diagnosis', async () => {
    // The rejection is caught around the event query, logged and turned into null, so the caller
    // of diagnoseCrash does not see it.
    expect(await diagnoseCrash(instance(), STARTED, { platform: 'win32', run: noCommands })).toBeNull();
  });
});
