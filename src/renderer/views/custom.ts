import { clear, h } from '../lib/dom';
import { instance } from '../lib/instance';
import { openNewInstallation } from '../dialogs/newInstall';

interface CustomView {
  readonly grid: HTMLElement;
}

const view = instance<CustomView>('free installations view');

/** The free installations page: its frame, the "new" button and the list's place. */
export function initCustomView(host: HTMLElement): void {
  const head = h(
    'div',
    { class: 'view-head' },
    h('h1', { class: 'view-title', i18n: 'nav.custom' }),
    h('button', { type: 'button', class: 'primary', i18n: 'custom.new', on: { click: openNewInstallation } }),
  );
  const grid = h('div', { class: 'card-grid' });
  host.append(head, grid);
  view.set({ grid });
}

export function renderCustomList(): void {
  const { grid } = view.get();
  clear(grid);
  grid.append(h('p', { class: 'empty-state', i18n: 'custom.empty' }));
}
