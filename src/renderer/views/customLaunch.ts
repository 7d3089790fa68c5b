import { launcher } from '../bridge';
import {
  handOverActiveButton,
  launchState,
  refreshPlayButtonLabel,
  registerPlayButton,
  type InstalledCheck,
} from '../play/launchState';
import { runLaunch } from '../play/launchFlow';

/** Whether a free installation has been launched once (its directory exists). */
const installedCheck =
  (id: string): InstalledCheck =>
  async () =>
    (await launcher.checkCustomInstanceInstalled(id)).installed;

/**
 * A free installation card's Play button joins the page's Play buttons: one launch at a time across both
 * views. Built while this installation's own launch runs, it takes that launch over from the old card's.
 */
export function wireCustomPlayButton(id: string, button: HTMLButtonElement): void {
  button.dataset.customId = id;
  registerPlayButton(button);
  if (launchState().activeButton?.dataset.customId === id) handOverActiveButton(button);
  else void refreshPlayButtonLabel(button, installedCheck(id));
}

/** A free installation's launch cannot be cancelled: it has no modpack phase. */
export function launchCustomInstanceUI(id: string, button: HTMLButtonElement): Promise<void> {
  return runLaunch(button, installedCheck(id), async () => {
    await launcher.launchCustomInstance(id);
    return {};
  });
}
