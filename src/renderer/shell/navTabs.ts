import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { subscribe } from '../state';
import { renderCustomInstances } from '../views/custom';
import { showView } from './views';

const nav = instance<{ showServers(): void }>('navigation tabs');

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
  const showServers = () => {
    highlight(parts.servers);
    showView('servers');
  };
  parts.servers.addEventListener('click', showServers);
  parts.custom.addEventListener('click', () => {
    highlight(parts.custom);
    showView('custom');
    void renderCustomInstances().catch((e: unknown) => console.warn('[custom] liste', e));
  });
  subscribe('customInstancesEnabled', (on) => (parts.nav.hidden = !on));
  // The highlight names the view shown, however it came (the boot's end, the way back from the login view).
  subscribe('view', (v) => {
    if (v === 'servers') highlight(parts.servers);
    else if (v === 'custom') highlight(parts.custom);
  });
  // During the splash the tabs show but lead nowhere: the boot ends on the server list.
  parts.nav.inert = true;
  subscribe('accountKnown', (known) => (parts.nav.inert = !known));
  highlight(parts.servers);
  nav.set({ showServers });
  return parts.nav;
}

/** What the "Serveurs" tab does, for other ways to the server list. */
export function showServersTab(): void {
  nav.get().showServers();
}
