import type { SyncProgressReport } from '../../main/bridgeTypes';
import { appendLog, setProgressBar, setProgressDetail } from '../shell/progressPanel';
import { RateMeter } from './progressDetail';
import { downloadPercent } from './progressMath';

const meter = new RateMeter();

/**
 * Shows one report of the modpack synchronisation in the progress panel (a launch's or a repair's):
 * the bar, the transfer line and the "[modpack]" console line. Answers the percentage of files done,
 * or null for a report without a count (the start and end reports), which moves nothing.
 */
export function showSyncReport(report: SyncProgressReport, now = performance.now()): number | null {
  const { total, done, file } = report;
  if (total === undefined) {
    meter.reset();
    return null;
  }
  if (done === undefined || !(total > 0)) return null;
  const pct = downloadPercent(done, total);
  setProgressBar(pct);
  if (report.bytesDone !== undefined) meter.add(now, report.bytesDone);
  setProgressDetail({
    file,
    done,
    total,
    bytesDone: report.bytesDone,
    bytesTotal: report.bytesTotal,
    rate: meter.rate(),
  });
  if (file) appendLog(`[modpack] ${done}/${total} - ${file}`);
  return pct;
}
