/*
 * Checks how a flat list of easter-egg entries becomes a map from zone to playable items. One case
 * compares the zone order and the contents of mixed groups; a table then passes one unusable entry
 * at a time and expects an empty map.
 */
import { describe, expect, it } from 'vitest';
import type { EasterEggEntry } from '../../main/bridgeTypes';
import { groupEasterEggs } from './eggGroups';

const egg = (zone: string, url: string, type: EasterEggEntry['type'] = 'sound'): EasterEggEntry => ({
  zone,
  url,
  type,
});

describe('easter-egg groups', () => {
  it('groups the entries of each zone in list order, pictures and sounds together', () => {
    const groups = groupEasterEggs([
      egg('corner-tl', 'https://cdn.example.org/a.ogg'),
      egg('footer-copyright', 'https://cdn.example.org/cat.gif', 'gif'),
      egg('corner-tl', 'http://cdn.example.org/b.gif', 'gif'),
      egg('corner-tl', 'https://cdn.example.org/c.mp3'),
    ]);
    // A Map keeps insertion order, so corner-tl stays first although its later entries come after
    // the footer's.
    expect([...groups.keys()]).toEqual(['corner-tl', 'footer-copyright']);
    expect(groups.get('corner-tl')).toEqual([
      { kind: 'sound', url: 'https://cdn.example.org/a.ogg' },
      { kind: 'picture', url: 'http://cdn.example.org/b.gif' },
      { kind: 'sound', url: 'https://cdn.example.org/c.mp3' },
    ]);
    expect(groups.get('footer-copyright')).toEqual([{ kind: 'picture', url: 'https://cdn.example.org/cat.gif' }]);
  });

  // Each row has one fault and is usable otherwise, so that fault alone must be what drops the
  // entry.
  it.each([
    ['no zone', egg('', 'https://cdn.example.org/a.ogg')],
    ['no address', egg('corner-br', '')],
    ['a relative address', egg('corner-br', 'sounds/a.ogg')],
    ['an address without scheme', egg('corner-br', 'cdn.example.org/a.ogg')],
    ['inline data', egg('corner-br', 'data:audio/wav;base64,UklGRg==')],
    ['a script address', egg('corner-br', 'javascript:alert(1)')],
    ['a file address', egg('corner-br', 'file:///etc/passwd')],
  ])('leaves out an entry with %s', (_what, entry) => {
    // A size of 0 also shows that no empty group is made for the zone.
    expect(groupEasterEggs([entry]).size).toBe(0);
  });
});
