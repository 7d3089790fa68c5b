import { describe, expect, it } from 'vitest';
import { groupVersions, versionGroupKey } from './versionGroups';

const v = (id: string, type: string) => ({ id, type });
/** In the catalog's order: newest first, types mixed. */
const CATALOG = [
  v('24w14a', 'snapshot'),
  v('1.20.4', 'release'),
  v('1.20.4-rc1', 'pending'),
  v('23w51b', 'snapshot'),
  v('1.20.1', 'release'),
  v('b1.7.3', 'old_beta'),
  v('experimental', 'weird'),
  v('a1.2.6', 'old_alpha'),
  v('1.6', 'release'),
];
const shape = (groups: ReturnType<typeof groupVersions>) => groups.map((g) => [g.type, g.entries.map((e) => e.id)]);

describe('grouping the Minecraft versions', () => {
  it('with both options off keeps only releases and the types without an option', () => {
    expect(shape(groupVersions(CATALOG, { showSnapshots: false, showOldVersions: false }))).toEqual([
      ['release', ['1.20.4', '1.20.1', '1.6']],
      ['pending', ['1.20.4-rc1']],
      ['weird', ['experimental']],
    ]);
  });

  it('shows every known group in its fixed order, then the others as they first appear', () => {
    expect(shape(groupVersions(CATALOG, { showSnapshots: true, showOldVersions: true }))).toEqual([
      ['release', ['1.20.4', '1.20.1', '1.6']],
      ['snapshot', ['24w14a', '23w51b']],
      ['old_beta', ['b1.7.3']],
      ['old_alpha', ['a1.2.6']],
      ['pending', ['1.20.4-rc1']],
      ['weird', ['experimental']],
    ]);
  });

  it.each([
    [{ showSnapshots: true, showOldVersions: false }, ['release', 'snapshot', 'pending', 'weird']],
    [{ showSnapshots: false, showOldVersions: true }, ['release', 'old_beta', 'old_alpha', 'pending', 'weird']],
  ])('each option brings its own types only (%j)', (filter, types) => {
    expect(groupVersions(CATALOG, filter).map((g) => g.type)).toEqual(types);
  });

  it('gives no group for an empty catalog', () => {
    expect(groupVersions([], { showSnapshots: true, showOldVersions: true })).toEqual([]);
  });

  it.each([
    ['release', 'custom.mcType.release'],
    ['snapshot', 'custom.mcType.snapshot'],
    ['old_beta', 'custom.mcType.oldBeta'],
    ['old_alpha', 'custom.mcType.oldAlpha'],
    ['pending', 'pending'],
    ['toString', 'toString'],
  ])('labels the group %s with the key %s', (type, key) => {
    expect(versionGroupKey(type)).toBe(key);
  });
});
