import { existsSync } from 'node:fs';
import type { ApiClient } from '../operator/apiClient';
import type { ProgressReport, ServerEntry } from '../../bridgeTypes';
import { log } from '../base/logger';
import { diffManifest, type ModpackDiff } from '../modpack/modpackDiff';
import { readModpackManifest, type ModpackManifest } from '../modpack/modpackManifest';
import { syncModpack, type SyncOptions } from '../modpack/modpackSync';
import type { DataPaths } from '../state/paths';
import type { RunningNow } from './runningNow';
import { getFreeBytes } from '../system/systemChecks';
import { errorMessage } from '../base/errorMessage';

/** Room asked for above the bytes to download. */
export const DISK_SPACE_MARGIN = 1.1;

export type FreeBytesProbe = (dir: string) => Promise<number | null>;

export interface InstanceDeps {
  /** Where the run keeps its instances. */
  paths: DataPaths;
  api: Pick<ApiClient, 'fetchManifest' | 'downloadProtectedFile'>;
  freeBytes?: FreeBytesProbe;
  wait?: SyncOptions['wait'];
}

export interface RepairDeps extends InstanceDeps {
  /** The run's owner of what runs now: one repair per server, never during its launch. */
  running: Pick<RunningNow, 'claimRepair'>;
}

const GIB = 1024 * 1024 * 1024;
const gib = (bytes: number): string => (bytes / GIB).toFixed(1);
const sizeOf = (files: ModpackManifest['files']): number => files.reduce((sum, f) => sum + f.size, 0);

/** Fails when the known free space is below the need plus the margin; an unknown figure never blocks. */
function assertRoom(needed: number, free: number | null, advice: boolean): void {
  if (needed === 0 || free === null || free >= needed * DISK_SPACE_MARGIN) return;
  const base = `Espace disque insuffisant : ${gib(needed)} Go necessaires, ${gib(free)} Go disponibles.`;
  throw new Error(advice ? `${base} Liberez de l'espace avant de reessayer.` : base);
}

/** Before a launch's sync: room for what the diff would download. The diff is the sync's to use. */
export async function ensureEnoughDiskSpace(
  dir: string,
  manifest: ModpackManifest,
  freeBytes: FreeBytesProbe = getFreeBytes,
): Promise<ModpackDiff> {
  const diff = await diffManifest(dir, manifest);
  const needed = sizeOf(diff.toDownload);
  if (needed > 0) assertRoom(needed, await freeBytes(dir), true);
  return diff;
}

/** Downloads every file of the server's modpack again, without launching. Not cancellable. */
export async function repairInstance(
  server: ServerEntry,
  onProgress: (report: ProgressReport) => void,
  deps: RepairDeps,
): Promise<void> {
  const release = deps.running.claimRepair(server.id);
  try {
    if (!server.modpackId) {
      onProgress({ phase: 'done' });
      return;
    }
    const dir = deps.paths.instanceDir(server.id);
    onProgress({ phase: 'manifest' });
    const manifest = readModpackManifest(await deps.api.fetchManifest(server.modpackId));
    onProgress({ phase: 'diskspace' });
    const diff = await diffManifest(dir, manifest, { force: true });
    const needed = sizeOf(diff.toDownload);
    if (needed > 0) assertRoom(needed, await (deps.freeBytes ?? getFreeBytes)(dir), false);
    onProgress({ phase: 'sync' });
    await syncModpack(dir, manifest, (r) => onProgress({ ...r, phase: 'sync' }), {
      force: true,
      api: deps.api,
      wait: deps.wait,
      // The sync would read the record and the remembered digests again for the same answer.
      diff,
    });
    onProgress({ phase: 'done' });
  } finally {
    release();
  }
}

/** Whether a launch would download nothing. Never fails: any doubt answers not installed. */
export async function checkInstanceInstalled(
  server: ServerEntry,
  deps: Pick<InstanceDeps, 'api' | 'paths'>,
): Promise<boolean> {
  try {
    const dir = deps.paths.instanceDir(server.id);
    if (!server.modpackId) return existsSync(dir);
    const manifest = readModpackManifest(await deps.api.fetchManifest(server.modpackId));
    return (await diffManifest(dir, manifest)).toDownload.length === 0;
  } catch (e) {
    log.info('[instance] etat installe inconnu', server.id, errorMessage(e));
    return false;
  }
}
