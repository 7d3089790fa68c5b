import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

describe('operator settings', () => {
  it('fills the defaults around the launcher keys', () => {
    expect(parseSettings({ launcherKeys: ['a-long-key'] })).toEqual({
      launcherKeys: ['a-long-key'],
      tokenTtlSeconds: 3600,
      enforceAllowlist: true,
      join: { challengeTtlSeconds: 300, requireProofForOnlineMode: true, deniedNames: [] },
    });
  });

  it.each([
    ['no object', [], '(racine)'],
    ['no keys', {}, 'launcherKeys'],
    ['an empty key list', { launcherKeys: [] }, 'launcherKeys'],
    ['a short key', { launcherKeys: ['short'] }, 'launcherKeys'],
    ['a zero lifetime', { launcherKeys: ['a-long-key'], tokenTtlSeconds: 0 }, 'tokenTtlSeconds'],
    ['a lifetime as text', { launcherKeys: ['a-long-key'], tokenTtlSeconds: '60' }, 'tokenTtlSeconds'],
    ['a join policy that is not an object', { launcherKeys: ['a-long-key'], join: true }, 'join'],
    [
      'denied names that are not texts',
      { launcherKeys: ['a-long-key'], join: { deniedNames: [1] } },
      'join.deniedNames',
    ],
  ])('refuses %s, naming the field', (_case, raw, field) => {
    expect(() => parseSettings(raw)).toThrow(`operator.json invalide : ${field}`);
  });
});
