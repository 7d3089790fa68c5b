import { h } from '../lib/dom';
import { subscribe } from '../state';
import { renderCustomInstances } from '../views/custom';
import { showView } from './views';

/** "Serveurs" and "Versions libres", shown when the community enables free installations. */
export function createNavTabs(): HTMLElement {
  const parts = h(
    'nav@nav',
    { class: 'nav-tabs', hidden: true },
    h('button@servers', { type: 'button', class: 'nav-tab', i18n: 'nav.servers' }),
    h('button@custom', { type: 'button', class: 'nav-tab', i18n: 'nav.custom' }),
  );
  const tabs = [parts.servers, parts.custom];
  const highlight = (chosen: HTMLButtonElement) => {
    for (const tab of tabs) {
      const on = tab === chosen;
      tab.classList.toggle('active', on);
      if (on) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  };
  parts.servers.addEventListener('click', () => {
    highlight(parts.servers);
    showView('servers');
  });
  parts.custom.addEventListener('click', () => {
    highlight(parts.custom);
    showView('custom');
    void renderCustomInstances().catch((e: unknown) => console.warn('[custom] liste', e));
  });
  subscribe('customInstancesEnabled', (on) => (parts.nav.hidden = !on));
  highlight(parts.servers);
  return parts.nav;
}
