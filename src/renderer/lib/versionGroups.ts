import type { MinecraftVersionEntry } from '../../main/bridgeTypes';
import type { TextKey } from '../locales';

/** The version types with a group of their own, in the order they are shown. */
export const VERSION_GROUP_KEYS = {
  release: 'custom.mcType.release',
  snapshot: 'custom.mcType.snapshot',
  old_beta: 'custom.mcType.oldBeta',
  old_alpha: 'custom.mcType.oldAlpha',
} as const satisfies Record<string, TextKey>;

export interface VersionGroup {
  type: string;
  entries: MinecraftVersionEntry[];
}

export interface VersionFilter {
  showSnapshots: boolean;
  showOldVersions: boolean;
}

function shown(type: string, filter: VersionFilter): boolean {
  if (type === 'snapshot') return filter.showSnapshots;
  if (type === 'old_beta' || type === 'old_alpha') return filter.showOldVersions;
  return true;
}

/**
 * The catalog's versions the player asked to see, grouped by type: the known groups in their order,
 * then any other type in the order it first appears; each group keeps the catalog's order.
 */
export function groupVersions(versions: readonly MinecraftVersionEntry[], filter: VersionFilter): VersionGroup[] {
  const byType = new Map<string, MinecraftVersionEntry[]>();
  for (const entry of versions) {
    if (!shown(entry.type, filter)) continue;
    const group = byType.get(entry.type);
    if (group) group.push(entry);
    else byType.set(entry.type, [entry]);
  }
  const known = Object.keys(VERSION_GROUP_KEYS);
  const order = [...known, ...[...byType.keys()].filter((type) => !known.includes(type))];
  return order.flatMap((type) => {
    const entries = byType.get(type);
    return entries ? [{ type, entries }] : [];
  });
}

/** A group's label key: the known types' own, else the type's name, which shows as itself. */
export function versionGroupKey(type: string): string {
  return Object.hasOwn(VERSION_GROUP_KEYS, type) ? VERSION_GROUP_KEYS[type as keyof typeof VERSION_GROUP_KEYS] : type;
}
