import { byId, clear, h } from '../lib/dom';
import { openNewInstallation } from '../dialogs/newInstall';

/** The free installations page: its frame, the "new" button and the list's place. */
export function initCustomView(): void {
  byId('view-custom').append(
    h(
      'div',
      { class: 'view-head' },
      h('h1', { class: 'view-title', i18n: 'nav.custom' }),
      h('button', { type: 'button', class: 'primary', i18n: 'custom.new', on: { click: openNewInstallation } }),
    ),
    h('div', { id: 'custom-grid', class: 'card-grid' }),
  );
}

export function renderCustomList(): void {
  const grid = byId('custom-grid');
  clear(grid);
  grid.append(h('p', { class: 'empty-state', i18n: 'custom.empty' }));
}
