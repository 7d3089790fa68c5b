import { openAccountManager } from '../dialogs/accounts';
import { t } from '../i18n';
import {
  appendLog,
  clearProgressLog,
  isConsoleEnabled,
  resetProgressBar,
  setProgressDetail,
  setProgressLabel,
  showProgressPanel,
} from '../shell/progressPanel';
import { get } from '../state';
import { beginLaunch, endLaunch, type InstalledCheck } from './launchState';

/** The console shows the failure as the back end raised it, not its friendly form. */
const rawMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * A Play click, for a server card or a free installation: signs in first when nobody is, runs one
 * launch at a time, and ends it here when the call answers cancelled or fails. A launch that started
 * the game ends with the game's "close" instead.
 */
export async function runLaunch(
  button: HTMLButtonElement,
  checkFn: InstalledCheck | null,
  start: () => Promise<{ cancelled?: boolean }>,
): Promise<void> {
  if (!get('currentAccount')) {
    await openAccountManager();
    return;
  }
  if (get('launchBusy')) return;
  beginLaunch(button, checkFn);
  setProgressLabel(t('progress.preparing'));
  resetProgressBar();
  setProgressDetail(null);
  clearProgressLog();
  if (isConsoleEnabled()) showProgressPanel();
  try {
    const answer = await start();
    if (answer.cancelled) {
      setProgressLabel(t('progress.cancelled'));
      setProgressDetail(null);
      appendLog(t('progress.cancelled'));
      endLaunch();
    }
  } catch (e) {
    // Never a silent return to idle: the panel opens with the reason, whatever the console switch says.
    showProgressPanel();
    appendLog(t('progress.error', rawMessage(e)));
    setProgressLabel(t('progress.launchFailed'));
    setProgressDetail(null);
    endLaunch();
  }
}
