import { launcher } from '../bridge';
import { t } from '../i18n';
import { instance } from '../lib/instance';
import { onForceStop, setForceStopEnabled, setForceStopVisible } from '../shell/progressPanel';
import { get, set } from '../state';

/** Whether the server or free installation behind a Play button is installed. */
export type InstalledCheck = () => Promise<boolean>;

interface PlayEntry {
  /** The card's Cancel button, shown during the modpack phases of its own launch. */
  readonly cancel: HTMLButtonElement | null;
  /** The lock text while the account cannot play there; null when unlocked. */
  lock: string | null;
}

/** The one launch of the page; `launchBusy` itself is page state, so others can follow it. */
interface LaunchState {
  /** Every Play button of the page, on any view; buttons of rebuilt cards drop out once detached. */
  readonly buttons: Map<HTMLButtonElement, PlayEntry>;
  activeButton: HTMLButtonElement | null;
  activeCheck: InstalledCheck | null;
  /** The last text the launch gave its button, restored if the button is unlocked during the launch. */
  activeText: string;
  forceStoppingGame: boolean;
  lastCrashDiagnosis: string | null;
  /** The back end's id of this launch, learnt from its first event; events of another launch are not ours. */
  launchId: number | null;
  /** The highest launch id seen so far: a newer launch always has a higher one. */
  lastLaunchId: number;
}

const launch = instance<LaunchState>('launch state');

/** Builds the launch state; the progress panel must exist (its force-stop button is wired here). */
export function initLaunchState(): void {
  launch.set({
    buttons: new Map(),
    activeButton: null,
    activeCheck: null,
    activeText: '',
    forceStoppingGame: false,
    lastCrashDiagnosis: null,
    launchId: null,
    lastLaunchId: 0,
  });
  onForceStop(forceStopGame);
}

/** For the event handlers: the state of the launch in progress. */
export function launchState(): LaunchState {
  return launch.get();
}

/** Makes a button one of the page's Play buttons, with its card's Cancel button if it has one. */
export function registerPlayButton(button: HTMLButtonElement, cancel: HTMLButtonElement | null = null): void {
  button.classList.add('play-button');
  launch.get().buttons.set(button, { cancel, lock: null });
}

function liveButtons(): HTMLButtonElement[] {
  const { buttons, activeButton } = launch.get();
  const live: HTMLButtonElement[] = [];
  for (const button of buttons.keys()) {
    // A rebuilt card's old button is gone for good; the active one stays until its launch ends.
    if (button.isConnected || button === activeButton) live.push(button);
    else buttons.delete(button);
  }
  return live;
}

export function isPlayButtonLocked(button: HTMLButtonElement): boolean {
  return (launch.get().buttons.get(button)?.lock ?? null) !== null;
}

/**
 * Locks a Play button with its reason, or lifts the lock (null). A locked button reads "Indisponible",
 * is disabled and tells why in its tooltip; an unlocked one stays disabled while any launch runs.
 */
export function setPlayButtonLock(button: HTMLButtonElement, lockText: string | null): void {
  const s = launch.get();
  const entry = s.buttons.get(button);
  if (!entry) return;
  const wasLocked = entry.lock !== null;
  entry.lock = lockText;
  button.classList.toggle('locked', lockText !== null);
  button.disabled = lockText !== null || get('launchBusy');
  button.title = lockText ?? '';
  if (lockText !== null) button.textContent = t('servers.locked.button');
  else if (wasLocked && button === s.activeButton) button.textContent = s.activeText;
}

/** Writes the launch's text on its button, unless a lock came meanwhile: a locked button keeps "Indisponible". */
export function setActiveButtonText(text: string): void {
  const s = launch.get();
  s.activeText = text;
  const button = s.activeButton;
  if (button && !isPlayButtonLocked(button)) button.textContent = text;
}

/** Every Play button but the active one and the locked ones. */
export function setAllPlayButtonsDisabled(disabled: boolean): void {
  const { activeButton } = launch.get();
  for (const button of liveButtons()) {
    if (button === activeButton || isPlayButtonLocked(button)) continue;
    button.disabled = disabled;
  }
}

/** "Jouer" or "Installer" from the check; a failed check says "Installer", the safer text. */
export async function refreshPlayButtonLabel(button: HTMLButtonElement, checkFn: InstalledCheck | null): Promise<void> {
  const s = launch.get();
  if (button === s.activeButton || isPlayButtonLocked(button)) return;
  let installed = checkFn === null;
  if (checkFn) {
    try {
      installed = await checkFn();
    } catch {
      installed = false;
    }
  }
  // The answer may come late: a lock, or a launch of this button, has the last word.
  if (button === s.activeButton || isPlayButtonLocked(button)) return;
  button.textContent = t(installed ? 'servers.play' : 'servers.install');
}

/** The active card's Cancel button: shown during the modpack phases only. */
export function setCancelable(flag: boolean): void {
  const s = launch.get();
  const cancel = s.activeButton ? s.buttons.get(s.activeButton)?.cancel : null;
  if (cancel) cancel.hidden = !flag;
}

export function beginLaunch(button: HTMLButtonElement, checkFn: InstalledCheck | null): void {
  const s = launch.get();
  s.activeButton = button;
  s.activeCheck = checkFn;
  s.forceStoppingGame = false;
  s.lastCrashDiagnosis = null;
  s.launchId = null;
  set('launchBusy', true);
  setAllPlayButtonsDisabled(true);
  button.disabled = true;
  setActiveButtonText(t('servers.preparing'));
  setForceStopVisible(false);
}

/** Ends the launch in progress; once per launch (a second call finds nothing to end). */
export function endLaunch(): void {
  const s = launch.get();
  if (!get('launchBusy')) return;
  const button = s.activeButton;
  const check = s.activeCheck;
  setCancelable(false);
  s.activeButton = null;
  s.activeCheck = null;
  s.forceStoppingGame = false;
  setAllPlayButtonsDisabled(false);
  if (button && !isPlayButtonLocked(button)) {
    button.disabled = false;
    void refreshPlayButtonLabel(button, check);
  }
  // Last: a live refresh held back during the launch may rebuild the cards now.
  set('launchBusy', false);
}

export function cancelActiveLaunch(): void {
  setCancelable(false);
  void launcher.cancelLaunch().catch((e: unknown) => console.warn('[launch] annulation', e));
}

/** The game's "close" that follows does the rest. */
function forceStopGame(): void {
  launch.get().forceStoppingGame = true;
  setForceStopEnabled(false);
  void launcher.killGame().catch((e: unknown) => console.warn('[launch] arret force', e));
}
