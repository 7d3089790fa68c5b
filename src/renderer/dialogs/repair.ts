import { launcher } from '../bridge';

/** Downloads a server's modpack files again; its progress comes with the progress panel. */
export function startRepair(serverId: string): void {
  void launcher.repairInstance(serverId).catch((e: unknown) => console.warn('[repair]', e));
}
