import { describe, expect, it } from 'vitest';
import type { NewsEntry, RemoteConfig, ServerEntry } from '../../main/bridgeTypes';
import { allReadPatch, allUnreadPatch, newServersList, sameList, seenWith, unreadNewsEntries } from './readState';

const entry = (id: NewsEntry['id']): NewsEntry => ({ id, title: `t${String(id)}`, date: '', body: '' });
const NEWS = [entry(3), entry('two'), entry(1)];

const server = (id: string) => ({ id, name: id.toUpperCase() }) as ServerEntry;
const config = (...ids: string[]) => ({ servers: ids.map(server), news: [] }) as unknown as RemoteConfig;

describe('unread news', () => {
  it.each<[string, NewsEntry[], NewsEntry['id'], NewsEntry['id'][]]>([
    ['no news', [], null, []],
    ['none seen yet', NEWS, null, [3, 'two', 1]],
    ['the newest seen', NEWS, 3, []],
    ['a middle entry seen: the newer ones', NEWS, 'two', [3]],
    ['the oldest seen', NEWS, 1, [3, 'two']],
    ['the seen entry was removed since', NEWS, 7, [3, 'two', 1]],
    ['ids keep their type: "1" is not 1', NEWS, '1', [3, 'two', 1]],
    ['an entry without id never stands for "nothing seen"', [entry(2), entry(null), entry(1)], null, [2, null, 1]],
  ])('%s', (_, news, lastSeen, unread) => {
    expect(unreadNewsEntries(news, lastSeen).map((n) => n.id)).toEqual(unread);
  });
});

describe('new servers', () => {
  it.each<[string, RemoteConfig | null, unknown, string[]]>([
    ['no configuration', null, ['a'], []],
    ['the list was never filled', config('a', 'b'), null, []],
    ['an empty list: every server is new, in configuration order', config('b', 'a', 'c'), [], ['b', 'a', 'c']],
    ['only the unseen ones', config('a', 'b', 'c'), ['c', 'a', 'gone'], ['b']],
    ['all seen', config('a'), ['a'], []],
  ])('%s', (_, cfg, seen, ids) => {
    expect(newServersList(cfg, seen).map((s) => s.id)).toEqual(ids);
  });
});

describe('marking', () => {
  it('"all read" sees every server and the newest entry, and leaves the news mark alone without news', () => {
    expect(allReadPatch(config('a', 'b'), NEWS)).toEqual({ seenServerIds: ['a', 'b'], lastSeenNewsId: 3 });
    expect(allReadPatch(null, [])).toEqual({ seenServerIds: [] });
  });

  it('"all unread" makes every news entry and every server new again', () => {
    const patch = allUnreadPatch();
    expect(unreadNewsEntries(NEWS, patch.lastSeenNewsId ?? null)).toHaveLength(3);
    expect(newServersList(config('a', 'b'), patch.seenServerIds)).toHaveLength(2);
  });

  it('adds a followed server once', () => {
    expect(seenWith(['a'], 'b')).toEqual(['a', 'b']);
    expect(seenWith(['a', 'b'], 'a')).toEqual(['a', 'b']);
    expect(seenWith(null, 'a')).toEqual(['a']);
  });
});

describe('list comparison', () => {
  it.each<[string, unknown[], unknown[], boolean]>([
    ['same content', [entry(1)], [entry(1)], true],
    ['an edited body', [entry(1)], [{ ...entry(1), body: 'x' }], false],
    ['another order', [entry(1), entry(2)], [entry(2), entry(1)], false],
    ['one more', [entry(1)], [entry(1), entry(2)], false],
  ])('%s', (_, a, b, same) => {
    expect(sameList(a, b)).toBe(same);
  });
});
