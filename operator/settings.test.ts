import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

describe('operator settings', () => {
  it('fills the defaults around the launcher keys', () => {
    expect(parseSettings({ launcherKeys: ['a-long-key'] })).toEqual({
      launcherKeys: ['a-long-key'],
      tokenTtlSeconds: 3600,
      enforceAllowlist: true,
      join: { challengeTtlSeconds: 300, requireProofForOnlineMode: true, deniedNames: [] },
      store: null,
    });
  });

  it('fills the defaults of a store around its bucket', () => {
    const store = { bucket: 'packs', downloadBaseUrl: 'https://cdn.example.net/packs/' };
    expect(parseSettings({ launcherKeys: ['a-long-key'], store }).store).toEqual({
      bucket: 'packs',
      region: 'us-east-1',
      endpoint: null,
      forcePathStyle: false,
      keyPrefix: 'sha256/',
      urlTtlSeconds: 300,
      downloadBaseUrl: 'https://cdn.example.net/packs',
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
    ['a store that is not an object', { launcherKeys: ['a-long-key'], store: 'packs' }, 'store'],
    ['a store without a bucket', { launcherKeys: ['a-long-key'], store: {} }, 'store.bucket'],
    [
      'a store address that is not a web address',
      { launcherKeys: ['a-long-key'], store: { bucket: 'b', endpoint: 'file:///srv' } },
      'store.endpoint',
    ],
    [
      'an address lifetime past what S3 signs',
      { launcherKeys: ['a-long-key'], store: { bucket: 'b', urlTtlSeconds: 604_801 } },
      'store.urlTtlSeconds',
    ],
    [
      'a key prefix from the root',
      { launcherKeys: ['a-long-key'], store: { bucket: 'b', keyPrefix: '/abs/' } },
      'store.keyPrefix',
    ],
  ])('refuses %s, naming the field', (_case, raw, field) => {
    expect(() => parseSettings(raw)).toThrow(`operator.json invalide : ${field}`);
  });
});
