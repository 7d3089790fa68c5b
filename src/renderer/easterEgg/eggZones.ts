import type { EasterEggEntry } from '../../main/bridgeTypes';
import { h } from '../lib/dom';
import { instance } from '../lib/instance';
import { EGG_ZONES, groupEasterEggs, type EggItem, type EggZone } from './eggGroups';
import { createEggPlayer, type EggPlayer } from './eggPlayer';
import { pageStage } from './eggStage';

interface EasterEggs {
  readonly player: EggPlayer;
  groups: Map<string, EggItem[]>;
}

const eggs = instance<EasterEggs>('easter eggs');

/**
 * The four invisible corner squares and the footer's credit line. The corners sit above the page, in the
 * margins of the header and the footer, where no control is.
 */
export function initEasterEggZones(creditLine: HTMLElement): void {
  const layer = h('div', { class: 'egg-layer' });
  document.body.append(layer);
  const state = eggs.set({ player: createEggPlayer(pageStage(layer)), groups: new Map() });
  const click = (zone: EggZone) => {
    const group = state.groups.get(zone);
    if (group) state.player.trigger(group);
  };
  for (const zone of EGG_ZONES) {
    if (zone === 'footer-copyright') continue;
    document.body.append(
      h('div', {
        class: `egg-zone ${zone}`,
        'data-zone': zone,
        'aria-hidden': 'true',
        on: { click: () => click(zone) },
      }),
    );
  }
  creditLine.addEventListener('click', () => click('footer-copyright'));
}

/** The branding's entries become the zone table; run when the branding is applied. */
export function setupEasterEgg(entries: readonly EasterEggEntry[]): void {
  eggs.get().groups = groupEasterEggs(entries);
}
