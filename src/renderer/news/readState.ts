import type { NewsEntry, Preferences, RemoteConfig, ServerEntry } from '../../main/bridgeTypes';

type NewsId = Preferences['lastSeenNewsId'];

/**
 * The entries newer than the last one seen; the list comes newest first. When the remembered entry is
 * gone, or none is remembered, everything counts as unread. A null id is never a match: an entry the
 * operator left without an id must not stand for "nothing seen yet".
 */
export function unreadNewsEntries(news: readonly NewsEntry[], lastSeenNewsId: NewsId): NewsEntry[] {
  if (news.length === 0) return [];
  const at = lastSeenNewsId === null ? -1 : news.findIndex((n) => n.id === lastSeenNewsId);
  return at < 0 ? [...news] : news.slice(0, at);
}

/** The configuration's servers the player was not told about yet, in configuration order. */
export function newServersList(config: RemoteConfig | null, seenServerIds: unknown): ServerEntry[] {
  if (!config || !Array.isArray(seenServerIds)) return [];
  const seen = new Set<unknown>(seenServerIds);
  return config.servers.filter((s) => !seen.has(s.id));
}

/** Compared whole, as their serialised texts: any change of content or order counts. */
export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Everything current becomes seen: every server, and the newest entry when there is news. */
export function allReadPatch(config: RemoteConfig | null, news: readonly NewsEntry[]): Partial<Preferences> {
  const patch: Partial<Preferences> = { seenServerIds: config ? config.servers.map((s) => s.id) : [] };
  const newest = news[0];
  if (newest) patch.lastSeenNewsId = newest.id;
  return patch;
}

/** An empty list, not null: null would mean "never filled" and announce nothing. */
export function allUnreadPatch(): Partial<Preferences> {
  return { lastSeenNewsId: null, seenServerIds: [] };
}

/** The seen servers with one more, without duplicates. */
export function seenWith(seenServerIds: readonly string[] | null, id: string): string[] {
  const seen = seenServerIds ?? [];
  return seen.includes(id) ? [...seen] : [...seen, id];
}
