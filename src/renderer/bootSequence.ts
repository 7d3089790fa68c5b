import { launcher } from './bridge';
import { applyBranding } from './branding';
import { friendlyError } from './lib/friendlyError';
import { loadPreferences, updatePreferences } from './lib/prefs';
import { onLoggedIn, onLoggedOut } from './session';
import { set } from './state';
import { showView } from './shell/views';
import { applyAccent } from './theme';
import { isHexColor } from './lib/colors';
import { showConnecting, showRefused } from './views/boot';
import { prefillOfflineName } from './views/login';
import { renderServers } from './views/servers';
import { setConsoleEnabled } from './shell/progressPanel';

const SPLASH_MIN_MS = 1800;

/** Connect, brand, restore the account, end on the server list; a failure ends refused. */
export async function boot(): Promise<void> {
  showView('boot');
  showConnecting();
  const splash = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
  // Marks for the boot benchmark: start, work done (before the splash wait), ready.
  performance.mark('boot-start');
  try {
    const prefs = await loadPreferences();
    set('userAccent', isHexColor(prefs.userAccentColor) ? prefs.userAccentColor.toLowerCase() : null);
    applyAccent();

    const config = await launcher.getConfig();
    set('config', config);
    applyBranding(config.branding);
    renderServers(config.servers);

    const again = await loadPreferences();
    if (!Array.isArray(again.seenServerIds)) {
      await updatePreferences({ seenServerIds: config.servers.map((s) => s.id) });
    }
    await setConsoleEnabled(again.showLaunchConsole, false);

    const { accounts, activeAccountId } = await launcher.listAccounts();
    const active = accounts.find((a) => a.id === activeAccountId);
    if (active?.provider === 'offline') prefillOfflineName(active.name);
    let restored = null;
    if (activeAccountId) {
      try {
        restored = await launcher.switchAccount(activeAccountId);
      } catch (e) {
        console.warn('[boot] compte non restaure', friendlyError(e));
      }
    }

    performance.mark('boot-work-done');
    await splash;
    if (restored) onLoggedIn(restored);
    else onLoggedOut();
    showView('servers');
    document.body.dataset.boot = 'ready';
    performance.mark('boot-ready');
  } catch (e) {
    await splash;
    showRefused(friendlyError(e));
  }
}
