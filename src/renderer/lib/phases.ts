import type { LaunchPhase, ProgressReport } from '../../main/bridgeTypes';
import { textFor } from '../i18n';
import type { TextKey } from '../locales';

/** The label of each phase the back end reports; the compiler holds the table to the phases. */
export const PHASE_KEYS: Record<LaunchPhase, TextKey> = {
  manifest: 'progress.manifest',
  diskspace: 'progress.diskspace',
  sync: 'progress.sync',
  scan: 'progress.scan',
  whitelist: 'progress.whitelist',
  loader: 'progress.loader',
  java: 'progress.java',
  launching: 'progress.launching',
  launched: 'progress.launched',
  done: 'progress.done',
};

/**
 * The progress label of a report in the current language; "java" names the runtime's major. A phase a
 * newer back end reports and this table lacks is looked up by its own name, so it still shows something.
 */
export function phaseLabel(report: ProgressReport): string {
  const key = (PHASE_KEYS as Partial<Record<string, TextKey>>)[report.phase] ?? report.phase;
  return report.phase === 'java' ? textFor(key, report.major) : textFor(key);
}
