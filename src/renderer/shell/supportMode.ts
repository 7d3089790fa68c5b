import { launcher } from '../bridge';
import { createClickCounter } from '../lib/clickCounter';

const CLICKS_NEEDED = 5;
const RESET_MS = 3000;

/** Opens the developer tools and the log folder for help at a distance; nothing shows it on screen. */
async function enterSupportMode(): Promise<void> {
  console.info('[debug] Mode debug active (5 clics sur le logo).');
  await launcher.openDevTools();
  await launcher.openLogsFolder();
}

/** Five clicks on the header logo, each less than 3 s after the one before. */
export function initSupportMode(logo: HTMLElement): void {
  const click = createClickCounter(CLICKS_NEEDED, RESET_MS, () => {
    void enterSupportMode().catch((e: unknown) => console.warn('[debug] mode support', e));
  });
  logo.addEventListener('click', click);
}
