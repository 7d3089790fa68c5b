import type { ProgressReport } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t, textFor } from '../i18n';
import { instance } from '../lib/instance';
import { PHASE_KEYS } from '../lib/phases';
import { showSyncReport } from '../play/syncProgress';
import {
  appendLog,
  clearProgressLog,
  resetProgressBar,
  setProgressDetail,
  setProgressLabel,
  showProgressPanel,
} from '../shell/progressPanel';

/** Repair reports carry no id: the latest repair started from this page owns the panel. */
const repairs = instance<{ running: number }>('repair progress');

/** Follows the repair reports for the life of the page. */
export function initRepairProgress(): void {
  repairs.set({ running: 0 });
  launcher.onRepairProgress(showRepairReport);
}

function showRepairReport(report: ProgressReport): void {
  if (repairs.get().running === 0) return;
  setProgressLabel(textFor(PHASE_KEYS[report.phase]));
  if (report.phase === 'sync') showSyncReport(report);
}

/** Downloads a server's modpack files again, in the progress panel whatever the console switch; Play is not touched. */
export async function startRepair(serverId: string): Promise<void> {
  const r = repairs.get();
  r.running += 1;
  showProgressPanel();
  setProgressLabel(t('progress.preparing'));
  resetProgressBar();
  setProgressDetail(null);
  clearProgressLog();
  appendLog(t('progress.repairing', serverId));
  try {
    await launcher.repairInstance(serverId);
    setProgressLabel(t('progress.repairDone'));
  } catch (e) {
    appendLog(t('progress.error', e instanceof Error ? e.message : String(e)));
    setProgressLabel(t('progress.repairFailed'));
  } finally {
    r.running -= 1;
    setProgressDetail(null);
  }
}
