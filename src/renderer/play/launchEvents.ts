import type { GameEventArgs } from '../../main/bridgeContract';
import type { LaunchPhase, ProgressReport } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { t } from '../i18n';
import { phaseLabel } from '../lib/phases';
import {
  appendLog,
  clearProgressLog,
  hideProgressPanel,
  resetProgressBar,
  setForceStopVisible,
  setProgressBar,
  setProgressDetail,
  setProgressLabel,
  showProgressPanel,
} from '../shell/progressPanel';
import { get } from '../state';
import { endLaunch, launchState, setActiveButtonText, setCancelable } from './launchState';
import { showSyncReport } from './syncProgress';

/** Cancel covers the modpack phases; from "launched" on, force stop takes over. */
const CANCELABLE: ReadonlySet<LaunchPhase> = new Set<LaunchPhase>(['manifest', 'diskspace', 'sync']);

/**
 * Whether an event belongs to the launch in progress. Its id is learnt from its first event: ids only
 * grow, so a late event of an earlier launch (or one of another page's) never passes for this one's.
 */
function ours(launchId: number): boolean {
  const s = launchState();
  if (s.launchId === launchId) return true;
  if (!get('launchBusy') || s.launchId !== null || launchId <= s.lastLaunchId) return false;
  s.launchId = launchId;
  s.lastLaunchId = launchId;
  return true;
}

export function handleLaunchProgress(report: ProgressReport, launchId: number): void {
  if (!ours(launchId)) return;
  setProgressLabel(phaseLabel(report));
  setCancelable(CANCELABLE.has(report.phase));
  switch (report.phase) {
    case 'sync': {
      if (report.total === undefined) {
        setActiveButtonText(t('servers.preparing'));
        return;
      }
      const pct = showSyncReport(report);
      if (pct !== null) setActiveButtonText(t('servers.downloading', pct));
      return;
    }
    case 'launched':
      setProgressBar(100);
      setProgressDetail(null);
      setActiveButtonText(t('servers.running'));
      setForceStopVisible(true);
      return;
    case 'launching':
    case 'loader':
    case 'java':
      setProgressBar(100);
      setProgressDetail(null);
      setActiveButtonText(t('servers.preparing'));
      return;
    case 'manifest':
    case 'diskspace':
    case 'scan':
    case 'whitelist':
    case 'done':
      setActiveButtonText(t('servers.preparing'));
      return;
    default: {
      const never: never = report;
      console.warn('[launch] phase inconnue', never);
    }
  }
}

function onClose(code: number | null): void {
  const s = launchState();
  setForceStopVisible(false);
  setProgressDetail(null);
  if (s.forceStoppingGame) {
    // The player stopped it: no crash to report.
    s.forceStoppingGame = false;
    s.lastCrashDiagnosis = null;
    hideProgressPanel();
    resetProgressBar();
    clearProgressLog();
  } else if (code !== 0) {
    const reason = s.lastCrashDiagnosis;
    // No code means a signal ended the game.
    setProgressLabel(reason ? t('progress.crashedWithReason', reason) : t('progress.crashed', code ?? 'signal'));
    s.lastCrashDiagnosis = null;
    showProgressPanel();
  } else {
    hideProgressPanel();
    resetProgressBar();
    clearProgressLog();
  }
  endLaunch();
}

export function handleGameEvent(...[name, payload, launchId]: GameEventArgs): void {
  if (!ours(launchId)) return;
  switch (name) {
    case 'data':
    case 'debug':
      appendLog(String(payload).trim());
      return;
    case 'crash-diagnosis':
      launchState().lastCrashDiagnosis = payload;
      appendLog(`\n[diagnostic] ${payload}`);
      return;
    case 'close':
      onClose(payload);
      return;
    case 'progress':
      // The engine's own downloads (libraries, assets) of a first install: how far, on the transfer line.
      if (payload.total > 0) setProgressDetail({ done: payload.task, total: payload.total });
      return;
    case 'arguments':
    case 'package-extract':
    case 'download':
    case 'download-status':
      return;
    default: {
      const never: never = name;
      console.warn('[launch] evenement inconnu', never);
    }
  }
}

/** Subscribed once at start-up; the handlers sort out which events are the current launch's. */
export function subscribeLaunchEvents(): void {
  launcher.onLaunchProgress(handleLaunchProgress);
  launcher.onGameEvent(handleGameEvent);
}
