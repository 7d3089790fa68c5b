import { launcher } from './bridge';
import { applyBranding } from './branding';
import { maybeAutoShowNews, setupNews } from './dialogs/news';
import { friendlyError } from './lib/friendlyError';
import { loadPreferences, updatePreferences } from './lib/prefs';
import { liveRefreshBooted } from './news/liveRefresh';
import { onLoggedIn, onLoggedOut } from './session';
import { set } from './state';
import { refreshNotifications } from './shell/notifications';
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
  // Asked together, used in the order below: one round trip instead of three.
  const asked = { prefs: loadPreferences(), config: launcher.getConfig(), accounts: launcher.listAccounts() };
  // A failure is heard where its answer is used; one left unused (an earlier step failed) stays quiet.
  for (const p of Object.values(asked)) void (p as Promise<unknown>).catch(() => undefined);
  try {
    const prefs = await asked.prefs;
    set('userAccent', isHexColor(prefs.userAccentColor) ? prefs.userAccentColor.toLowerCase() : null);
    applyAccent();

    const config = await asked.config;
    set('config', config);
    applyBranding(config.branding);
    renderServers(config.servers);
    setupNews(config.news);

    const again = await loadPreferences();
    if (!Array.isArray(again.seenServerIds)) {
      await updatePreferences({ seenServerIds: config.servers.map((s) => s.id) });
    }
    await setConsoleEnabled(again.showLaunchConsole, false);

    const { accounts, activeAccountId } = await asked.accounts;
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
    liveRefreshBooted();
    // Not awaited: a failure here changes nothing on screen.
    void maybeAutoShowNews().catch((e: unknown) => console.warn('[news] ouverture automatique', e));
    void refreshNotifications().catch((e: unknown) => console.warn('[notif] rafraichissement', e));
  } catch (e) {
    await splash;
    showRefused(friendlyError(e));
  }
}
