import { launcher } from '../bridge';
import { isNewsOpen, renderNewsList, setupNews } from '../dialogs/news';
import { instance } from '../lib/instance';
import { refreshNotifications } from '../shell/notifications';
import { get, set, subscribe } from '../state';
import { renderServers } from '../views/servers';
import { sameList } from './readState';

export const LIVE_REFRESH_MS = 60_000;

interface LiveRefresh {
  /** The first boot succeeded: before it there is nothing to refresh. */
  booted: boolean;
  running: boolean;
  /** The host said the window is minimised (a page without throttling stays "visible" then). */
  minimized: boolean;
  /** A changed server list waits for the running launch to end. */
  pendingServersRender: boolean;
}

const live = instance<LiveRefresh>('live refresh');

/** Every minute for the life of the page, and whenever the window gains focus. */
export function initLiveRefresh(): void {
  live.set({ booted: false, running: false, minimized: false, pendingServersRender: false });
  const tick = () => void liveRefreshConfig();
  setInterval(tick, LIVE_REFRESH_MS);
  window.addEventListener('focus', tick);
  launcher.onWindowState((state) => {
    const s = live.get();
    const was = s.minimized;
    s.minimized = state?.minimized === true;
    // The focus that comes with restoring may have been heard before this report.
    if (was && !s.minimized) tick();
  });
  // The end of every launch shows what was held back during it.
  subscribe('launchBusy', (busy) => {
    if (!busy) flushPendingLiveRender();
  });
}

/** The boot ended on the server list: from now on the refresh works. */
export function liveRefreshBooted(): void {
  live.get().booted = true;
}

/** Asks for a changed configuration; shows its news and servers. One at a time; failures wait for the next try. */
export async function liveRefreshConfig(): Promise<void> {
  const s = live.get();
  if (!s.booted || s.running || s.minimized || document.visibilityState === 'hidden') return;
  s.running = true;
  try {
    const answer = await launcher.refreshConfig();
    if (!answer.changed) return;
    const previous = get('config');
    const next = answer.config;
    set('config', next);
    if (!sameList(previous?.news ?? [], next.news)) {
      setupNews(next.news);
      if (isNewsOpen()) renderNewsList();
    }
    if (!sameList(previous?.servers ?? [], next.servers)) {
      s.pendingServersRender = true;
      flushPendingLiveRender();
    }
    await refreshNotifications();
  } catch (e) {
    console.warn('[config] rafraichissement ignore', e);
  } finally {
    s.running = false;
  }
}

/** Shows a changed server list once no launch runs: the launch's buttons and progress hang on the cards. */
export function flushPendingLiveRender(): void {
  const s = live.get();
  const config = get('config');
  if (!s.pendingServersRender || get('launchBusy') || !config) return;
  s.pendingServersRender = false;
  renderServers(config.servers);
}
