/*
 * Checks the steps that turn a launch request into an engine call and its events into page events.
 * The first blocks feed tables to pure functions for connection arguments, Java path and engine
 * options. The later ones use an injected environment object, a bare emitter as engine client and
 * a fake process, so no real game starts.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { autoConnectArgs, buildEngineOptions, FIXED_JVM_ARGS, preferJavaw } from './launchOptions';
import { withEnvironment } from './gpuEnvironment';
import { wireGameEvents } from './gameEvents';
import { RunningNow } from './runningNow';

describe('auto-connect arguments', () => {
  // Only an explicit false turns the arguments off, so undefined still connects. A bad port loses
  // just the port: "h:99999" keeps host "h" and gets 25565. An empty or null address gives an
  // empty list.
  it.each([
    { address: 'play.example.net:25570', auto: undefined, args: ['--server', 'play.example.net', '--port', '25570'] },
    { address: 'play.example.net', auto: true, args: ['--server', 'play.example.net', '--port', '25565'] },
    { address: 'play.example.net:', auto: true, args: ['--server', 'play.example.net', '--port', '25565'] },
    { address: 'h:25570:extra', auto: true, args: ['--server', 'h', '--port', '25570'] },
    { address: 'h:notaport', auto: true, args: ['--server', 'h', '--port', '25565'] },
    { address: 'h:99999', auto: true, args: ['--server', 'h', '--port', '25565'] },
    { address: 'play.example.net:25570', auto: false, args: [] },
    { address: '', auto: true, args: [] },
    { address: null, auto: true, args: [] },
  ])('$address (autoConnect $auto) gives $args', ({ address, auto, args }) => {
    expect(autoConnectArgs(address, auto)).toEqual(args);
  });
});

describe('windowed Java', () => {
  // The match ignores case and needs "java.exe" at the end, so a path already ending in
  // "javaw.exe" passes through unchanged. The platform is a parameter, which lets the Windows rows
  // run on any system.
  it.each([
    { path: 'C:\\Java\\bin\\java.exe', platform: 'win32', out: 'C:\\Java\\bin\\javaw.exe' },
    { path: 'C:\\Java\\bin\\JAVA.EXE', platform: 'win32', out: 'C:\\Java\\bin\\javaw.exe' },
    { path: 'java', platform: 'win32', out: 'javaw' },
    { path: 'C:\\Java\\bin\\javaw.exe', platform: 'win32', out: 'C:\\Java\\bin\\javaw.exe' },
    { path: '/usr/bin/java', platform: 'linux', out: '/usr/bin/java' },
    { path: 'java', platform: 'linux', out: 'java' },
  ] as const)('$path on $platform runs as $out', ({ path, platform, out }) => {
    expect(preferJavaw(path, platform)).toBe(out);
  });
});

describe('engine options', () => {
  const base = {
    account: { access_token: 't', uuid: 'u', name: 'Steve' },
    root: '/root',
    version: { number: '1.20.1', type: 'release' },
    javaPath: '/usr/bin/java',
    directory: '/inst',
    operatorJavaArgs: ['-Dop=1', '-XX:-UseAdaptiveSizePolicy'],
    gameArgs: ['--server', 'h', '--port', '1'],
  };
  // A blank string counts as unset, each bound on its own: " " for max falls back to 4G just as a
  // missing memory object does.
  it.each([
    { memory: undefined, heap: { max: '4G', min: '2G' } },
    { memory: { min: '', max: ' ' }, heap: { max: '4G', min: '2G' } },
    { memory: { min: '3G', max: '6G' }, heap: { max: '6G', min: '3G' } },
  ])('heap $memory gives $heap; the operator arguments follow the fixed ones', ({ memory, heap }) => {
    const o = buildEngineOptions({ ...base, memory });
    expect(o.memory).toEqual(heap);
    // Order matters because the JVM obeys the last occurrence of an option: the operator's
    // "-XX:-UseAdaptiveSizePolicy" must come after the fixed "+" form to win.
    expect(o.customArgs).toEqual([...FIXED_JVM_ARGS, '-Dop=1', '-XX:-UseAdaptiveSizePolicy']);
    expect([o.gameDirectory, o.cwd]).toEqual(['/inst', '/inst']);
    expect(o.customLaunchArgs).toEqual(base.gameArgs);
    // Pins the exact key set. With no forgeInstaller in the version, a "forge" key must be absent,
    // not merely undefined.
    expect(Object.keys(o).sort()).toEqual(
      [
        'authorization',
        'root',
        'version',
        'memory',
        'javaPath',
        'gameDirectory',
        'cwd',
        'customArgs',
        'customLaunchArgs',
      ].sort(),
    );
  });
});

describe('GPU variables around the engine call', () => {
  it.each([{ fails: false }, { fails: true }])('are restored (engine fails: $fails)', async ({ fails }) => {
    const env: NodeJS.ProcessEnv = { DRI_PRIME: '0', KEEP: 'k' };
    const seen: NodeJS.ProcessEnv[] = [];
    const run = withEnvironment(
      { DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1' },
      async () => {
        // A copy is needed, since the same object is restored before the assertions read it.
        seen.push({ ...env });
        if (fails) throw new Error('engine failed');
        return 'started';
      },
      env,
    );
    if (fails) await expect(run).rejects.toThrow('engine failed');
    else await expect(run).resolves.toBe('started');
    expect(seen[0]).toEqual({ DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1', KEEP: 'k' });
    expect(env).toEqual({ DRI_PRIME: '0', KEEP: 'k' });
    // toEqual treats a key holding undefined as missing, so this proves the variable was really
    // deleted.
    expect('__NV_PRIME_RENDER_OFFLOAD' in env).toBe(false);
  });
});

describe('game events', () => {
  const fakeProc = () => Object.assign(new EventEmitter(), { kill: () => true }) as unknown as ChildProcess;
  const settle = () => new Promise((r) => setTimeout(r, 5));

  // A diagnosis is reported only for the non-zero exit code, and ahead of "close". When it is null
  // or its lookup throws, "close" still arrives alone.
  it.each([
    { code: 0, diagnosis: 'x', events: [['close', 0]] },
    {
      code: 1,
      diagnosis: 'Memoire insuffisante',
      events: [
        ['crash-diagnosis', 'Memoire insuffisante'],
        ['close', 1],
      ],
    },
    { code: 1, diagnosis: null, events: [['close', 1]] },
    { code: 1, diagnosis: 'fails', events: [['close', 1]] },
    { code: null, diagnosis: 'x', events: [['close', null]] },
  ])('exit $code with diagnosis $diagnosis gives $events', async ({ code, diagnosis, events }) => {
    const client = new EventEmitter();
    const got: unknown[][] = [];
    const running = new RunningNow();
    const wiring = wireGameEvents(client, '/inst', (n, p) => got.push([n, p]), {
      running,
      diagnose: async () => {
        if (diagnosis === 'fails') throw new Error('unreadable');
        return diagnosis;
      },
    });
    const proc = fakeProc();
    wiring.attach(proc);
    running.holdGame(proc);
    client.emit('data', 'line');
    client.emit('close', code);
    // Checked before settling: the game is released as "close" is emitted, without waiting for the
    // asynchronous diagnosis. The fake process never emits "exit", so the release comes from the
    // wiring.
    expect(running.hasGame()).toBe(false);
    await settle();
    expect(got).toEqual([['data', 'line'], ...events]);
  });

  it('force-stop answers yes once for a running game, then no', () => {
    const running = new RunningNow();
    expect(running.stopGame()).toBe(false);
    running.holdGame(fakeProc());
    expect(running.stopGame()).toBe(true);
    // The fake never exits, so the game is still held here; the answer is no because it was
    // already told to stop.
    expect(running.stopGame()).toBe(false);
  });
});
