/*
 * Tests the launch of a server from the manifest to the started game, with an engine that starts
 * no process. A local community serves the modpack, while the admission, the scan and the GPU step
 * can be replaced for each test through the launch dependencies. Progress phases show how far a
 * launch went, and the options recorded by the engine show whether the game was started. The last
 * group uses an operator that leaves requests unanswered, to check that a cancel or a time limit
 * ends the wait.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressReport } from '../../bridgeTypes';
import type { EngineClient, EngineLaunchOptions } from '../game/engine';
import { readServer } from '../operator/remoteConfig';
import { THREAT_MESSAGE, syncAndLaunch, type AdmissionStep, type LaunchDeps } from './launch';
import { repairInstance } from './instanceRepair';
import { LAUNCH_BUSY_MESSAGE, REPAIR_RUNNING_MESSAGE, RunningNow } from './runningNow';
import { createCancelToken } from '../base/cancelToken';
import { memoryLogger } from '../base/logger';
import { ApiClient } from '../operator/apiClient';
import { authorizeJoin } from '../operator/serverAdmission';
import { offlineUuid } from '../../auth/offline';
import { startCommunity, type Community } from '../../../../test/helpers/modpackCommunity';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/helpers/httpServer';
import { createTestRun, type TestRun } from '../../../../test/helpers/testHost';

const account = { access_token: 't', client_token: 't', uuid: 'u'.repeat(32), name: 'Alex', meta: { type: 'mojang' } };
/**
 * Fields in `extra` replace the defaults. With `modpackId: null` the launch skips manifest, disk
 * space, sync and scan, and its first phase is 'whitelist'.
 */
const server = (extra: Record<string, unknown> = {}) =>
  readServer({
    id: 'alpha',
    name: 'Alpha',
    minecraftVersion: '1.20.1',
    loader: { type: 'vanilla' },
    modpackId: 'pack',
    ...extra,
  });

/** An engine that starts nothing: it records its options and hands back a process that can be stopped. */
function fakeEngine(fail: Error | null = null) {
  const launched: EngineLaunchOptions[] = [];
  // The variable is read during the engine call because `withEnvironment` puts it back as soon as
  // that call ends; reading it after the launch would miss it.
  const envSeen: (string | undefined)[] = [];
  const client = Object.assign(new EventEmitter(), {
    launch: async (o: EngineLaunchOptions) => {
      launched.push(o);
      envSeen.push(process.env.VELMORA_TEST_GPU);
      // The failure comes after the recording, so a failed launch still shows its options and
      // environment.
      if (fail) throw fail;
      return Object.assign(new EventEmitter(), { kill: () => true }) as unknown as ChildProcess;
    },
  });
  return { client: client as unknown as EngineClient, launched, envSeen };
}

let c: Community;
beforeAll(async () => {
  c = await startCommunity({ modpacks: { pack: { 'mods/a.jar': 'jar A', 'config/c.toml': 'c = 1\n' } } });
});
afterAll(async () => {
  await c.close();
});
let launcher: TestRun;
let running: RunningNow;
// A new owner for each test, so that a claim or a held game left by one test cannot refuse the
// launch of the next.
beforeEach(() => {
  launcher = createTestRun();
  running = new RunningNow();
});

/** The game of that engine ends, as the engine reports it. */
const closeGame = (engine: ReturnType<typeof fakeEngine>) =>
  (engine.client as unknown as EventEmitter).emit('close', 0);

/**
 * `extra` is spread last, so a test can replace any of these defaults, such as the admission or
 * the API.
 */
function deps(engine: ReturnType<typeof fakeEngine>, extra: Partial<LaunchDeps> = {}): LaunchDeps {
  return {
    run: launcher,
    running,
    api: c.api,
    authorizeJoin: async () => undefined,
    applyGpu: async () => ({ VELMORA_TEST_GPU: 'dedicated' }),
    createEngine: () => engine.client,
    ...extra,
  };
}

describe('syncAndLaunch with a stand-in engine', () => {
  it.each([
    {
      name: 'a clean scan goes on',
      scan: { available: true, clean: true } as const,
      error: null,
      phases: ['manifest', 'diskspace', 'sync', 'scan', 'whitelist', 'loader', 'launching', 'launched'],
    },
    {
      name: 'a threat stops the launch before the admission',
      scan: { available: true, clean: false } as const,
      error: THREAT_MESSAGE,
      phases: ['manifest', 'diskspace', 'sync', 'scan'],
    },
  ])('$name', async ({ scan, error, phases }) => {
    // Nothing is installed yet, so the sync downloads both files and the scan step is reached.
    const engine = fakeEngine();
    const seen: string[] = [];
    const run = syncAndLaunch(
      { server: server(), account, javaPath: '/opt/java/bin/java', onProgress: (r) => seen.push(r.phase) },
      deps(engine, { scan: async () => scan }),
    );
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    // The sync reports many times under one phase; only the first of each run of equal phases is
    // kept before comparing.
    expect(seen.filter((p, i) => p !== seen[i - 1])).toEqual(phases);
    // The threat is thrown before the admission, so the engine is not called.
    expect(engine.launched).toHaveLength(error ? 0 : 1);
  });

  it('a sync that downloads nothing emits no "scan"; the admission failing does not stop the game', async () => {
    const first = fakeEngine();
    // Installs the pack, so that the second launch has an empty diff and downloads 0 files, which
    // is the condition for skipping the scan.
    await syncAndLaunch({ server: server(), account, javaPath: '/j' }, deps(first));
    // The first launch left its process held as the running game; it has to end before another
    // launch is tried.
    closeGame(first);
    const seen: string[] = [];
    const engine = fakeEngine();
    await syncAndLaunch(
      { server: server(), account, javaPath: '/j', onProgress: (r) => seen.push(r.phase) },
      deps(engine, {
        // The launch catches and logs this error, then goes on to the loader.
        authorizeJoin: async () => {
          throw new Error('operator down');
        },
      }),
    );
    expect(seen).not.toContain('scan');
    expect(engine.launched).toHaveLength(1);
  });

  it('a cancel once the admission is over is ignored: the game starts', async () => {
    const token = { cancelled: false };
    const engine = fakeEngine();
    await syncAndLaunch(
      {
        server: server(),
        account,
        javaPath: '/j',
        cancelToken: token,
        onProgress: (r) => {
          // 'loader' is reported after the last checkpoint, so nothing in the launch reads the
          // flag again.
          if (r.phase === 'loader') token.cancelled = true;
        },
      },
      deps(engine),
    );
    expect(engine.launched).toHaveLength(1);
  });

  // `cancelAt` is the moment the token is set and `before` a phase that must not be reported. No
  // checkpoint stands between the disk space step and the sync, so in the 'diskspace' and 'sync'
  // rows the sync itself has to notice the token before it fetches a file.
  it.each([
    { at: 'manifest', cancelAt: 'manifest', before: 'whitelist', reached: [], nothingFetched: true },
    { at: 'diskspace', cancelAt: 'diskspace', before: 'whitelist', reached: [], nothingFetched: true },
    { at: 'sync', cancelAt: 'sync', before: 'whitelist', reached: [], nothingFetched: true },
    { at: 'the end of the sync', cancelAt: 'sync-done', before: 'scan', reached: [], nothingFetched: false },
    { at: 'the scan', cancelAt: 'scan', before: 'whitelist', reached: ['scan'], nothingFetched: false },
    {
      at: 'the admission',
      cancelAt: 'admission',
      before: 'loader',
      reached: ['scan', 'admission'],
      nothingFetched: false,
    },
  ] as const)(
    'a cancel at $at stops with SyncCancelledError before $before',
    async ({ cancelAt, before, reached: steps, nothingFetched }) => {
      // This token has no signal, so a cancel is seen only where the flag is read, not in the
      // middle of a call.
      const token = { cancelled: false };
      const seen: ProgressReport[] = [];
      const reached: string[] = [];
      const run = syncAndLaunch(
        {
          server: server(),
          account,
          javaPath: '/j',
          cancelToken: token,
          onProgress: (r) => {
            seen.push(r);
            // The report that carries `removed` closes the sync. Cancelling there, after the files
            // have arrived, must stop the launch before the scan. 'admission' is not a phase, so
            // that row sets the token inside `authorizeJoin` instead.
            if (cancelAt === 'sync-done' ? r.phase === 'sync' && r.removed !== undefined : r.phase === cancelAt) {
              token.cancelled = true;
            }
          },
        },
        deps(fakeEngine(), {
          scan: async () => {
            reached.push('scan');
            // In the 'scan' row the token is already set by the progress report. The scan still
            // runs, as the next checkpoint comes after it, which is why 'scan' is expected among
            // the steps reached.
            if (cancelAt === 'scan') token.cancelled = true;
            // An unavailable scan does not stop a launch, so only the cancel can end it here.
            return { available: false, clean: true };
          },
          authorizeJoin: async () => {
            reached.push('admission');
            if (cancelAt === 'admission') token.cancelled = true;
          },
        }),
      );
      await expect(run).rejects.toMatchObject({ name: 'SyncCancelledError' });
      expect(seen.map((r) => r.phase)).not.toContain(before);
      expect(reached).toEqual(steps);
      if (nothingFetched) expect(existsSync(join(launcher.paths.instanceDir('alpha'), 'mods', 'a.jar'))).toBe(false);
    },
  );

  it('puts the GPU variables back and frees the launch slot when the engine fails', async () => {
    // The variable must be absent beforehand, so that putting it back means deleting it.
    delete process.env.VELMORA_TEST_GPU;
    const failing = fakeEngine(new Error('Impossible de demarrer le jeu'));
    await expect(
      syncAndLaunch({ server: server({ modpackId: null }), account, javaPath: '/j' }, deps(failing)),
    ).rejects.toThrow('Impossible de demarrer le jeu');
    expect(failing.envSeen).toEqual(['dedicated']);
    // `in` tells an absent variable from one left with an empty or "undefined" text.
    expect('VELMORA_TEST_GPU' in process.env).toBe(false);
    const next = fakeEngine();
    // Uses the same running owner as the failed launch, so it succeeds only if that launch
    // released its slot.
    await syncAndLaunch({ server: server({ modpackId: null }), account, javaPath: '/j' }, deps(next));
    expect(next.launched).toHaveLength(1);
  });

  it('refuses a second launch while one prepares, and each of launch and repair while the other runs', async () => {
    // `entered` tells the test that the first launch has reached its admission, and `admit` lets
    // that admission finish. Between the two the launch holds its claim for as long as the test
    // needs, without timers.
    let admit: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const inAdmission = new Promise<void>((r) => (entered = r));
    const firstEngine = fakeEngine();
    const first = syncAndLaunch(
      { server: server(), account, javaPath: '/j' },
      deps(firstEngine, {
        authorizeJoin: () => {
          entered();
          return new Promise<void>((r) => (admit = r));
        },
      }),
    );
    await inAdmission;
    // Another server is refused as well: the launch slot is one for the whole run, not one per
    // server.
    await expect(
      syncAndLaunch({ server: server({ id: 'beta' }), account, javaPath: '/j' }, deps(fakeEngine())),
    ).rejects.toThrow(LAUNCH_BUSY_MESSAGE);
    await expect(
      repairInstance(server(), () => undefined, { paths: launcher.paths, api: c.api, running }),
    ).rejects.toThrow('Ce serveur est en cours de lancement.');
    admit();
    await first;
    // Ends the first game, so that the repair below meets neither a launch nor a running game.
    closeGame(firstEngine);

    let resume: () => void = () => undefined;
    let measuring: () => void = () => undefined;
    const inRepair = new Promise<void>((r) => (measuring = r));
    const repair = repairInstance(server(), () => undefined, {
      paths: launcher.paths,
      api: c.api,
      running,
      // The repair is held in the middle of its disk space step. The probe is called although the
      // launch has just installed the pack, because a forced diff lists every file again.
      freeBytes: () => {
        measuring();
        // Null stands for an unknown free space, which lets the repair continue.
        return new Promise((r) => (resume = () => r(null)));
      },
    });
    await inRepair;
    await expect(syncAndLaunch({ server: server(), account, javaPath: '/j' }, deps(fakeEngine()))).rejects.toThrow(
      REPAIR_RUNNING_MESSAGE,
    );
    resume();
    await repair;
  });
});

describe('an operator that never answers but for its token', () => {
  let silent: LoopbackServer;
  beforeAll(async () => {
    // Any request other than the one for the token is left open without an answer, so the caller
    // waits until it gives up or is cancelled.
    silent = await startLoopbackServer((req, res) => {
      if (req.url !== '/api/auth/token') return;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"token":"t"}');
    });
  });
  afterAll(() => silent.close());

  const silentApi = () => new ApiClient(() => ({ apiBaseUrl: silent.url, launcherKey: 'k' }));
  // Fits the real join authorization to the launch's admission step, passing on the launch's
  // signal. The time limit is optional, so one test can set it far away and another very short.
  const admission =
    (timeoutMs?: number): AdmissionStep =>
    (id, name, uuid, mode, acc, signal) =>
      authorizeJoin(
        id,
        name,
        uuid,
        mode,
        { ...acc, meta: acc.meta ?? {} },
        {
          api: silentApi(),
          proveOwnership: async () => undefined,
          offlineUuid,
          logger: memoryLogger(),
          signal,
          timeoutMs,
        },
      );

  // Time limits far past the test's own: only the cancel can end the wait.
  it.each([
    { at: 'manifest', modpackId: 'pack', extra: (): Partial<LaunchDeps> => ({ api: silentApi() }) },
    { at: 'whitelist', modpackId: null, extra: (): Partial<LaunchDeps> => ({ authorizeJoin: admission(600_000) }) },
  ])(
    'a cancel while the $at call waits ends the launch as cancelled; no game starts',
    async ({ at, modpackId, extra }) => {
      // Unlike a bare flag, this token has a signal. The launch is waiting inside a call and
      // reaches no checkpoint, so setting `cancelled` has to abort that call.
      const token = createCancelToken();
      const engine = fakeEngine();
      const seen: string[] = [];
      const run = syncAndLaunch(
        {
          server: server({ modpackId }),
          account,
          javaPath: '/j',
          cancelToken: token,
          onProgress: (r) => {
            seen.push(r.phase);
            // The delay lets the call start and wait first; cancelling at once would test the
            // state before the request instead.
            if (r.phase === at) setTimeout(() => (token.cancelled = true), 50);
          },
        },
        deps(engine, extra()),
      );
      // The two rows get here differently: a cancelled manifest call fails the launch directly,
      // while the admission step returns and the checkpoint after it throws.
      await expect(run).rejects.toMatchObject({ name: 'SyncCancelledError' });
      // The phase that waited is the first and the last one reported, since the 'whitelist' row
      // has no modpack.
      expect(seen).toEqual([at]);
      expect(engine.launched).toHaveLength(0);
      // The claim would throw if the cancelled launch still held the slot.
      expect(() => running.claimLaunch({ kind: 'server', id: 'alpha' })).not.toThrow();
    },
  );

  it('an admission past its time limit lets the game start, as every failed admission does', async () => {
    const engine = fakeEngine();
    // The token is not cancelled, so when the 200 ms are over the checkpoint after the admission
    // passes and the game starts.
    await syncAndLaunch(
      { server: server({ modpackId: null }), account, javaPath: '/j', cancelToken: createCancelToken() },
      deps(engine, { authorizeJoin: admission(200) }),
    );
    expect(engine.launched).toHaveLength(1);
  });
});
