import type { NewsEntry } from '../../main/bridgeTypes';
import { createDialog, type Dialog } from '../lib/dialog';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { loadPreferences, updatePreferences } from '../lib/prefs';
import { unreadNewsEntries } from '../news/readState';
import { refreshNotifications } from '../shell/notifications';
import { get, set } from '../state';

const box = instance<{ dialog: Dialog; list: HTMLElement }>('news box');

/** The news box: a list that scrolls when long, and its close button. */
export function initNews(): void {
  // Focusable so that a keyboard can scroll a long list; named by the box's title.
  const list = h('div', {
    class: 'news-list',
    role: 'region',
    tabindex: 0,
    'aria-labelledby': 'news-dialog-title',
  });
  const dialog = createDialog(
    'news-dialog',
    'news.title',
    list,
    h(
      'div',
      { class: 'dialog-actions' },
      h('button', { type: 'button', class: 'primary', i18n: 'accounts.close', on: { click: () => dialog.close() } }),
    ),
  );
  dialog.el.classList.add('news-dialog');
  box.set({ dialog, list });
  renderNewsList();
}

/** Keeps the configuration's news; the boot and the live refresh give it. */
export function setupNews(news: readonly NewsEntry[]): void {
  set('news', [...news]);
}

function newsItem(entry: NewsEntry, index: number): HTMLElement {
  const titleId = `news-${index}-title`;
  return h(
    'article',
    { class: 'news-item', 'aria-labelledby': titleId },
    h(
      'div',
      { class: 'news-head' },
      h('h3', { id: titleId, class: 'news-title' }, entry.title),
      h('span', { class: 'news-date' }, entry.date),
    ),
    h('p', { class: 'news-body' }, entry.body),
  );
}

/** Every entry in list order, as literal text; or the one line that says there is none. */
export function renderNewsList(): void {
  const { list } = box.get();
  const news = get('news');
  if (news.length === 0) list.replaceChildren(h('p', { class: 'muted', i18n: 'news.empty' }));
  else list.replaceChildren(...news.map(newsItem));
}

export function isNewsOpen(): boolean {
  return box.get().dialog.isOpen();
}

/** Shows the news; opening them marks them all read. */
export async function openNewsModal(): Promise<void> {
  const { dialog, list } = box.get();
  renderNewsList();
  dialog.open();
  list.scrollTop = 0;
  const newest = get('news')[0];
  if (!newest) return;
  await updatePreferences({ lastSeenNewsId: newest.id });
  await refreshNotifications();
}

/** For the menu and the notification panel, which do not wait. */
export function showNews(): void {
  void openNewsModal().catch((e: unknown) => console.warn('[news] etat de lecture non enregistre', e));
}

/** Once per boot: the news open by themselves when something is unread, unless the player turned that off. */
export async function maybeAutoShowNews(): Promise<void> {
  const prefs = await loadPreferences();
  if (prefs.autoShowNews === false) return;
  if (unreadNewsEntries(get('news'), prefs.lastSeenNewsId).length === 0) return;
  await openNewsModal();
}
