import type { RemoteConfig } from '../../main/bridgeTypes';
import { launcher } from '../bridge';
import { isNewsOpen, renderNewsList, setupNews } from '../dialogs/news';
import { instance } from '../lib/instance';
import { refreshNotifications } from '../shell/notifications';
import { get, set } from '../state';
import { sameList } from './readState';

export const LIVE_REFRESH_MS = 60_000;

/** What the live refresh needs of the play flow: the cards hang on the launch, so they wait for its end. */
export interface ServerCards {
  launchRunning(): boolean;
  rebuild(config: RemoteConfig): void;
}

interface LiveRefresh {
  readonly cards: ServerCards;
  /** The first boot succeeded: before it there is nothing to refresh. */
  booted: boolean;
  running: boolean;
  /** A changed server list waits for the running launch to end. */
  pendingServersRender: boolean;
}

const live = instance<LiveRefresh>('live refresh');

/** Every minute for the life of the page, and whenever the window gains focus. */
export function initLiveRefresh(cards: ServerCards): void {
  live.set({ cards, booted: false, running: false, pendingServersRender: false });
  const tick = () => void liveRefreshConfig();
  setInterval(tick, LIVE_REFRESH_MS);
  window.addEventListener('focus', tick);
}

/** The boot ended on the server list: from now on the refresh works. */
export function liveRefreshBooted(): void {
  live.get().booted = true;
}

/** Asks for a changed configuration; shows its news and servers. One at a time; failures wait for the next try. */
export async function liveRefreshConfig(): Promise<void> {
  const s = live.get();
  if (!s.booted || s.running || document.visibilityState === 'hidden') return;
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

/** Shows a held-back server list once no launch runs; the end of every launch calls it. */
export function flushPendingLiveRender(): void {
  const s = live.get();
  const config = get('config');
  if (!s.pendingServersRender || s.cards.launchRunning() || !config) return;
  s.pendingServersRender = false;
  s.cards.rebuild(config);
}
