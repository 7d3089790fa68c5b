import { launcher } from '../bridge';
import { t } from '../i18n';

/** A free installation card's Play button: its label from the installed check. */
export function wireCustomPlayButton(id: string, button: HTMLButtonElement): void {
  void launcher
    .checkCustomInstanceInstalled(id)
    .then((a) => (button.textContent = t(a.installed ? 'servers.play' : 'servers.install')))
    .catch(() => undefined);
}

/** Starts a free installation; the shared launch state takes it over once it is in. */
export async function launchCustomInstanceUI(id: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    await launcher.launchCustomInstance(id);
  } finally {
    button.disabled = false;
  }
}
