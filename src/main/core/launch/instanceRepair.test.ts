/*
 * Tests the disk space check, the repair of a server's instance and the instance operations that
 * pages call over the bridge. Files come from a local community that counts the requests made for
 * them, so a test can tell a real download from a skipped one. The repair tests call the function
 * directly with a progress callback. The bridge tests go through a simulated page that records the
 * events sent to it, and calls within one test share one owner of what runs now.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressReport } from '../../bridgeTypes';
import { ensureEnoughDiskSpace, repairInstance } from './instanceRepair';
import { writeInstalledManifest } from '../modpack/modpackManifest';
import { STATE_FILENAME, readModpackManifest } from '../modpack/modpackManifest';
import { syncModpack } from '../modpack/modpackSync';
import { RunningNow } from './runningNow';
import { readServer } from '../operator/remoteConfig';
import type { Events } from '../../bridgeContract';
import type { Call, ServiceState } from '../../services/serviceContext';
import { instanceOperations } from '../../services/instanceService';
import { dirTree } from '../../../../test/helpers/dirTree';
import { startCommunity, type Community } from '../../../../test/helpers/modpackCommunity';
import { createTestRun, type TestRun } from '../../../../test/helpers/testHost';
import { makeTempDir } from '../../../../test/helpers/tmp';

const GIB = 1024 ** 3;
const sha = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * The sizes matter below: 'jar A' is 5 bytes and 'c = 1\n' is 6, so a full download is 11 bytes in
 * 2 files.
 */
const PACK = { 'mods/a.jar': 'jar A', 'config/c.toml': 'c = 1\n' };
/**
 * Three cases: a modpack that the community serves, no modpack at all, and a modpack id that the
 * community does not have.
 */
const SERVERS = [
  { id: 'alpha', name: 'Alpha', minecraftVersion: '1.20.1', modpackId: 'pack' },
  { id: 'plain', name: 'Plain', minecraftVersion: '1.20.1' },
  { id: 'ghost', name: 'Ghost', minecraftVersion: '1.20.1', modpackId: 'no-such-pack' },
];

let launcher: TestRun;
let c: Community;
// A new community for each test keeps the counted file requests to that test's own.
beforeEach(async () => {
  launcher = createTestRun();
  c = await startCommunity({ modpacks: { pack: PACK }, servers: SERVERS });
});
afterEach(async () => {
  await c.close();
});

const server = (id: string) => readServer(SERVERS.find((s) => s.id === id));

describe('ensureEnoughDiskSpace', () => {
  // The sizes are only declared, so gigabytes can be asked for without writing them. The digest of
  // file i is that of the text "m" followed by i, which lets a test put a matching file on disk.
  const manifestOf = (sizes: number[]) =>
    readModpackManifest({
      modpackId: 'p',
      files: sizes.map((size, i) => ({ path: `mods/m${i}.jar`, url: '/x', sha256: sha(`m${i}`), size })),
    });

  // The need is 5.00 GiB and the margin of 1.1 raises the threshold to 5.50 GiB: 5.40 fails and
  // 5.60 passes. The message shows the need without the margin, hence a refusal that reads 5.0
  // needed and 5.4 available. A null figure passes.
  it.each([
    [
      '5.40 GiB',
      5.4 * GIB,
      "Espace disque insuffisant : 5.0 Go necessaires, 5.4 Go disponibles. Liberez de l'espace avant de reessayer.",
    ],
    ['5.60 GiB', 5.6 * GIB, null],
    ['an unknown figure', null, null],
  ])('5.00 GiB to download with %s free', async (_label, free, message) => {
    const probed: string[] = [];
    const run = ensureEnoughDiskSpace(makeTempDir(), manifestOf([3 * GIB, 2 * GIB]), async (d) => {
      probed.push(d);
      return free;
    });
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toMatchObject({ toDownload: [{ path: 'mods/m0.jar' }, { path: 'mods/m1.jar' }] });
    // The free space is measured once, whether the check passes or fails.
    expect(probed).toHaveLength(1);
  });

  it('counts only what the diff would download, and passes without measuring when that is nothing', async () => {
    const dir = makeTempDir();
    const manifest = manifestOf([4 * GIB, 2 * GIB]);
    mkdirSync(join(dir, 'mods'));
    // These two bytes match the digest declared for m0.jar, so the diff leaves out its 4 GiB and
    // only the 2 GiB of m1.jar count. The threshold is then 2.2 GiB, between the 2.3 that passes
    // and the 2.1 that fails.
    writeFileSync(join(dir, 'mods/m0.jar'), 'm0');
    writeInstalledManifest(dir, manifest);
    // The diff measured here is the one the launch's sync then follows.
    await expect(ensureEnoughDiskSpace(dir, manifest, async () => 2.3 * GIB)).resolves.toMatchObject({
      toDownload: [{ path: 'mods/m1.jar' }],
    });
    await expect(ensureEnoughDiskSpace(dir, manifest, async () => 2.1 * GIB)).rejects.toThrow(
      '2.0 Go necessaires, 2.1 Go disponibles',
    );
    // A need of zero would pass with any figure, even the 0 returned here, so only this flag shows
    // that the probe was not called.
    let probed = false;
    await ensureEnoughDiskSpace(dir, manifestOf([]), async () => {
      probed = true;
      return 0;
    });
    expect(probed).toBe(false);
  });
});

describe('repairInstance', () => {
  it('downloads every file again with progress, even intact ones, and keeps player files', async () => {
    const dir = launcher.paths.instanceDir('alpha');
    // Installs the pack first, so that the repair finds intact files and has to force their
    // download.
    await syncModpack(dir, readModpackManifest(await c.api.fetchManifest('pack')), () => undefined, { api: c.api });
    mkdirSync(join(dir, 'saves'));
    writeFileSync(join(dir, 'saves/level.dat'), 'mine');
    const reports: ProgressReport[] = [];
    await repairInstance(server('alpha'), (r) => reports.push(r), {
      paths: launcher.paths,
      api: c.api,
      running: new RunningNow(),
    });
    // The first bare 'sync' report comes from the repair itself, the following ones from the sync
    // with their phase set to 'sync'. Each file is reported at its start and at its end: bytesDone
    // goes from 0 to 6 with the config file, then to 11 with the jar.
    expect(reports).toEqual([
      { phase: 'manifest' },
      { phase: 'diskspace' },
      { phase: 'sync' },
      { phase: 'sync', total: 2 },
      { phase: 'sync', file: 'config/c.toml', done: 0, total: 2, bytesDone: 0, bytesTotal: 11 },
      { phase: 'sync', file: 'config/c.toml', done: 1, total: 2, bytesDone: 6, bytesTotal: 11 },
      { phase: 'sync', file: 'mods/a.jar', done: 1, total: 2, bytesDone: 6, bytesTotal: 11 },
      { phase: 'sync', file: 'mods/a.jar', done: 2, total: 2, bytesDone: 11, bytesTotal: 11 },
      { phase: 'sync', total: 2, removed: 0 },
      { phase: 'done' },
    ]);
    // Two requests come from the first sync and two from the repair; without the forced diff the
    // count would stay at 2.
    expect(c.fileRequests()).toHaveLength(4);
    expect(dirTree(dir)).toEqual({ ...PACK, 'saves/level.dat': 'mine', [STATE_FILENAME]: expect.any(String) });
  });

  it('of a server without modpack only reports done and touches nothing', async () => {
    const reports: ProgressReport[] = [];
    await repairInstance(server('plain'), (r) => reports.push(r), {
      paths: launcher.paths,
      api: c.api,
      running: new RunningNow(),
    });
    expect(reports).toEqual([{ phase: 'done' }]);
    // The repair returns before it works out the instance directory, so none is created.
    expect(existsSync(launcher.paths.instanceDir('plain'))).toBe(false);
  });

  it('fails on a full disk with the short message, before any download', async () => {
    const run = repairInstance(server('alpha'), () => undefined, {
      paths: launcher.paths,
      api: c.api,
      running: new RunningNow(),
      // 11 bytes with the margin need 12.1, so 10 free bytes are too few. Both figures round to
      // 0.0 in the message.
      freeBytes: async () => 10,
    });
    // The anchors at both ends prove that the advice to free some space, which a launch adds, is
    // absent here.
    await expect(run).rejects.toThrow(/^Espace disque insuffisant : 0\.0 Go necessaires, 0\.0 Go disponibles\.$/);
    expect(c.fileRequests()).toEqual([]);
  });
});

describe('instance operations over the bridge', () => {
  const events: [keyof Events, ...unknown[]][] = [];
  // One run: the calls of a test share what runs now, as the pages of one launcher do.
  let running: RunningNow;
  beforeEach(() => {
    running = new RunningNow();
  });
  // Each call gets its own state, and therefore its own held configuration, while the launcher,
  // the community and the running owner are shared.
  const call = (): Call => {
    const state: ServiceState = { config: null, account: null };
    return {
      ctx: {
        run: launcher,
        api: c.api,
        state,
        running,
        // Keeps the configuration in the state after the first fetch, so later requests made with
        // the same call object do not wait for the network.
        heldConfig: async () => (state.config ??= await c.api.fetchConfig()),
      },
      sender: {
        id: 'page',
        send: (event, ...args) => {
          events.push([event, ...args]);
        },
        window: () => null,
      },
    };
  };
  beforeEach(() => {
    events.length = 0;
  });

  it('answers the installed state of each kind of server', async () => {
    const installed = async (id: string) => (await instanceOperations.checkServerInstalled(call(), id)).installed;
    expect(await installed('unknown')).toBe(false);
    // The manifest of this server cannot be fetched, and that failure is answered as not installed
    // instead of being thrown.
    expect(await installed('ghost')).toBe(false);
    expect(await installed('plain')).toBe(false);
    // Without a modpack, the existence of the directory alone decides.
    mkdirSync(launcher.paths.instanceDir('plain'), { recursive: true });
    expect(await installed('plain')).toBe(true);

    expect(await installed('alpha')).toBe(false);
    await instanceOperations.repairInstance(call(), 'alpha');
    expect(await installed('alpha')).toBe(true);
    // One changed file is enough: the diff would download it again, so the instance no longer
    // counts as installed.
    writeFileSync(join(launcher.paths.instanceDir('alpha'), 'mods/a.jar'), 'changed');
    expect(await installed('alpha')).toBe(false);
  });

  it('repairs a known server, sending each report to the calling page', async () => {
    await expect(instanceOperations.repairInstance(call(), 'alpha')).resolves.toEqual({ ok: true });
    expect(events[0]).toEqual(['onRepairProgress', { phase: 'manifest' }]);
    expect(events.at(-1)).toEqual(['onRepairProgress', { phase: 'done' }]);
    expect(events.every(([name]) => name === 'onRepairProgress')).toBe(true);
    // The same ten reports as in the direct repair of this pack above.
    expect(events).toHaveLength(10);
  });

  it('refuses an unknown server and a second repair of the same server while one runs', async () => {
    const page = call();
    await expect(instanceOperations.repairInstance(page, 'nope')).rejects.toThrow('Serveur inconnu: nope');
    // The configuration is held from here on, so the second request reaches the repair while the first runs.
    const first = instanceOperations.repairInstance(page, 'alpha');
    await expect(instanceOperations.repairInstance(page, 'alpha')).rejects.toThrow(
      "Une reparation de ce serveur est deja en cours. Patientez jusqu'a la fin.",
    );
    await expect(first).resolves.toEqual({ ok: true });
    // The first repair released its claim when it ended, so the same server can be repaired again.
    await expect(instanceOperations.repairInstance(page, 'alpha')).resolves.toEqual({ ok: true });
  });
});
