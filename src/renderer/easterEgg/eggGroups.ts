import type { EasterEggEntry } from '../../main/bridgeTypes';
import { outsideLink } from '../lib/outsideLink';

/** The fixed places a click may hide an easter egg in. */
export const EGG_ZONES = ['corner-tl', 'corner-tr', 'corner-bl', 'corner-br', 'footer-copyright'] as const;
export type EggZone = (typeof EGG_ZONES)[number];

export interface EggItem {
  kind: 'picture' | 'sound';
  url: string;
}

/**
 * Entries of one zone form its group, in list order, played together. An entry whose address is not an
 * absolute web address is left out: the page loads media only from the operator's http(s) addresses.
 */
export function groupEasterEggs(entries: readonly EasterEggEntry[]): Map<string, EggItem[]> {
  const groups = new Map<string, EggItem[]>();
  for (const entry of entries) {
    const url = outsideLink(entry.url);
    if (!entry.zone || !url) continue;
    const group = groups.get(entry.zone) ?? [];
    group.push({ kind: entry.type === 'gif' ? 'picture' : 'sound', url });
    groups.set(entry.zone, group);
  }
  return groups;
}
