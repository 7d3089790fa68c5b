import { existsSync } from 'node:fs';
import type { ApiClient } from '../operator/apiClient';
import type { GpuChoice, ServerEntry } from '../../bridgeTypes';
import { log } from '../base/logger';
import { createEngineClient, type EngineAuthorization, type EngineClient } from '../game/engine';
import type { ModpackDiff } from '../modpack/modpackDiff';
import { readModpackManifest, type ModpackManifest } from '../modpack/modpackManifest';
import { SyncCancelledError, type CancelToken } from '../base/cancelToken';
import { syncModpack, type SyncOptions } from '../modpack/modpackSync';
import type { DataPaths } from '../state/paths';
import type { LauncherRun } from '../state/launcherRun';
import type { RunScope } from '../base/runScope';
import { diagnoseCrash } from './crashDiagnostics';
import { wireGameEvents, type CrashDiagnoser } from './gameEvents';
import { applyGpuPreference } from '../system/gpu';
import { withEnvironment } from './gpuEnvironment';
import { ensureEnoughDiskSpace, type FreeBytesProbe } from './instanceRepair';
import { autoConnectArgs, buildEngineOptions, preferJavaw, type GameVersion } from './launchOptions';
import type {
  BaseLaunchRequest,
  CustomLaunchRequest,
  GameEventCallback,
  LaunchableInstallation,
  ProgressCallback,
  ServerLaunchRequest,
} from './launchRequest';
import { autoResolveJavaPath, resolveVersion, type VersionRecord } from './launchVersion';
import type { RunningNow } from './runningNow';
import { scanForThreats, type ScanResult } from '../system/systemChecks';
import { errorMessage } from '../base/errorMessage';

export const THREAT_MESSAGE =
  "Windows Defender a detecte une menace dans les fichiers recus du serveur. Lancement annule par securite : contactez l'administrateur avant de reessayer.";

/** The join authorization: best effort, never fails the launch; returns at once when `signal` aborts. */
export type AdmissionStep = (
  serverId: string,
  username: string,
  accountUuid: string,
  onlineMode: boolean | null | undefined,
  account: EngineAuthorization,
  signal: AbortSignal | undefined,
) => Promise<void>;

export interface LaunchDeps {
  /** The run: its host, data paths and what it fetched once. */
  run: LauncherRun;
  /** The run's owner of what runs now: the launch slot and the game. */
  running: RunningNow;
  api: Pick<ApiClient, 'fetchManifest' | 'downloadProtectedFile'>;
  authorizeJoin: AdmissionStep;
  freeBytes?: FreeBytesProbe;
  scan?: (dir: string) => Promise<ScanResult>;
  applyGpu?: (javaPath: string, gpu: GpuChoice) => Promise<Record<string, string>>;
  diagnose?: CrashDiagnoser;
  createEngine?: (scope: RunScope) => EngineClient;
  wait?: SyncOptions['wait'];
}

const noProgress: ProgressCallback = () => undefined;
const noGameEvent: GameEventCallback = () => undefined;

/** A cancellation checkpoint. */
function checkpoint(token: CancelToken): void {
  if (token.cancelled) throw new SyncCancelledError();
}

// ---- Server steps, in launch order ----

async function fetchManifestStep(
  modpackId: string,
  token: CancelToken,
  onProgress: ProgressCallback,
  deps: LaunchDeps,
) {
  onProgress({ phase: 'manifest' });
  return readModpackManifest(await deps.api.fetchManifest(modpackId, { signal: token.signal }));
}

/** Answers the diff it measured, so that the sync does not compare the modpack a second time. */
async function diskSpaceStep(
  dir: string,
  manifest: ModpackManifest,
  onProgress: ProgressCallback,
  deps: LaunchDeps,
): Promise<ModpackDiff> {
  onProgress({ phase: 'diskspace' });
  return ensureEnoughDiskSpace(dir, manifest, deps.freeBytes);
}

async function syncStep(
  dir: string,
  manifest: ModpackManifest,
  diff: ModpackDiff,
  req: Pick<ServerLaunchRequest, 'journal'> & { token: CancelToken; onProgress: ProgressCallback },
  deps: LaunchDeps,
): Promise<number> {
  const { onProgress } = req;
  onProgress({ phase: 'sync' });
  const { downloaded } = await syncModpack(dir, manifest, (r) => onProgress({ ...r, phase: 'sync' }), {
    api: deps.api,
    cancelToken: req.token,
    journal: req.journal,
    wait: deps.wait,
    diff,
  });
  return downloaded;
}

async function scanStep(dir: string, onProgress: ProgressCallback, deps: LaunchDeps): Promise<void> {
  onProgress({ phase: 'scan' });
  const result = await (deps.scan ?? scanForThreats)(dir);
  if (result.available && !result.clean) throw new Error(THREAT_MESSAGE);
}

async function admissionStep(
  server: ServerEntry,
  account: EngineAuthorization,
  token: CancelToken,
  deps: LaunchDeps,
): Promise<void> {
  try {
    await deps.authorizeJoin(server.id, account.name, account.uuid, server.onlineMode, account, token.signal);
  } catch (e) {
    // The admission catches its own failures; this only guards against a slip there.
    log.warn('[whitelist] admission impossible', errorMessage(e));
  }
}

/** Java auto-resolution, loader selection, then the windowed Java for the game. */
async function prepareGameStep(
  run: LauncherRun,
  record: VersionRecord,
  javaPath: string,
  onProgress: ProgressCallback,
): Promise<{ version: GameVersion; gameJava: string }> {
  onProgress({ phase: 'loader' });
  const resolvedJava = await autoResolveJavaPath(run, javaPath, record.minecraftVersion, onProgress);
  const version = await resolveVersion(run, record, resolvedJava);
  return { version, gameJava: preferJavaw(resolvedJava) };
}

interface GameStart {
  dir: string;
  version: GameVersion;
  gameJava: string;
  operatorJavaArgs: readonly string[];
  gameArgs: readonly string[];
}

/** Engine client and events, options, GPU variables around the engine call, "launching", "launched". */
async function startGameStep(req: BaseLaunchRequest, start: GameStart, deps: LaunchDeps): Promise<void> {
  const onProgress = req.onProgress ?? noProgress;
  const client = (deps.createEngine ?? createEngineClient)(deps.run);
  const wiring = wireGameEvents(client, start.dir, req.onGameEvent ?? noGameEvent, {
    diagnose: deps.diagnose ?? diagnoseCrash,
    running: deps.running,
  });
  const options = buildEngineOptions({
    account: req.account,
    root: deps.run.paths.gameRoot(),
    version: start.version,
    memory: req.memory,
    javaPath: start.gameJava,
    directory: start.dir,
    operatorJavaArgs: start.operatorJavaArgs,
    gameArgs: start.gameArgs,
  });
  const applyGpu =
    deps.applyGpu ?? ((java, gpu) => applyGpuPreference(java, gpu, { gpuInfo: () => deps.run.host.gpuInfo() }));
  const vars = await applyGpu(start.gameJava, req.gpu ?? 'auto');
  await withEnvironment(vars, async () => {
    onProgress({ phase: 'launching' });
    const proc = await client.launch(options);
    wiring.attach(proc);
    // A game that ended before the call came back is no longer running.
    if (!wiring.closed) deps.running.holdGame(proc);
  });
  onProgress({ phase: 'launched' });
}

// ---- Entries ----

/** Launches an operator server; completes once the game process has started. */
export async function syncAndLaunch(req: ServerLaunchRequest, deps: LaunchDeps): Promise<void> {
  const { server, account } = req;
  const onProgress = req.onProgress ?? noProgress;
  const token = req.cancelToken ?? { cancelled: false };
  const release = deps.running.claimLaunch({ kind: 'server', id: server.id });
  try {
    // 1. The instance directory.
    const dir = deps.run.paths.instanceDir(server.id);
    // 2. The modpack: manifest, disk space, sync, scan of what arrived.
    if (server.modpackId) {
      checkpoint(token);
      const manifest = await fetchManifestStep(server.modpackId, token, onProgress, deps);
      checkpoint(token);
      const diff = await diskSpaceStep(dir, manifest, onProgress, deps);
      const downloaded = await syncStep(dir, manifest, diff, { token, onProgress, journal: req.journal }, deps);
      if (downloaded > 0) {
        checkpoint(token);
        await scanStep(dir, onProgress, deps);
      }
    }
    // 3. Admission, which a slow operator could make last; a cancel once it is over has no effect.
    checkpoint(token);
    onProgress({ phase: 'whitelist' });
    await admissionStep(server, account, token, deps);
    checkpoint(token);
    // 4. Java and loader.
    const { version, gameJava } = await prepareGameStep(deps.run, server, req.javaPath ?? 'java', onProgress);
    // 5 to 9. The game.
    await startGameStep(
      req,
      {
        dir,
        version,
        gameJava,
        operatorJavaArgs: server.javaArgs,
        gameArgs: autoConnectArgs(server.serverAddress, server.autoConnect),
      },
      deps,
    );
  } finally {
    release();
  }
}

/** Launches a free installation: no modpack, admission or cancellation. */
export async function launchCustomInstance(req: CustomLaunchRequest, deps: LaunchDeps): Promise<void> {
  const { instance } = req;
  const release = deps.running.claimLaunch({ kind: 'custom', id: instance.id });
  try {
    const dir = deps.run.paths.customInstanceDir(instance.id);
    const record: VersionRecord = {
      minecraftVersion: instance.mcVersion,
      minecraftVersionType: instance.mcVersionType ?? null,
      loader: instance.loader,
    };
    const { version, gameJava } = await prepareGameStep(
      deps.run,
      record,
      req.javaPath ?? 'java',
      req.onProgress ?? noProgress,
    );
    await startGameStep(req, { dir, version, gameJava, operatorJavaArgs: [], gameArgs: [] }, deps);
  } finally {
    release();
  }
}

/** Installed means the free installation's directory exists. Never fails. */
export function checkCustomInstanceInstalled(paths: DataPaths, instance: Pick<LaunchableInstallation, 'id'>): boolean {
  try {
    return existsSync(paths.customInstanceDir(instance.id));
  } catch {
    return false;
  }
}
