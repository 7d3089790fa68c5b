import { describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../test/fakes/metaServers';
import { catalogOperations } from './catalogService';
import type { Call } from './serviceContext';

const call = {} as Call;

const meta = useMetaServers();

describe('catalog operations', () => {
  it('answer the plain lists', async () => {
    const versions = (await catalogOperations.listMinecraftVersions(call)) as unknown as { id: string; type: string }[];
    expect(versions[0]).toEqual({ id: '26.3-snapshot-9', type: 'snapshot' });
    expect(await catalogOperations.listLoaderVersions(call, 'fabric', '1.20.1')).toEqual([
      '0.19.3',
      '0.19.2',
      '0.19.1',
      '0.19.0',
      '0.18.6',
    ]);
  });

  it('refuse arguments that are not texts before any request', async () => {
    const before = meta.fake.requests.length;
    await expect(
      Promise.resolve().then(() => catalogOperations.listLoaderVersions(call, 'forge', 1 as unknown as string)),
    ).rejects.toThrow('Argument invalide (version Minecraft).');
    expect(meta.fake.requests.length).toBe(before);
  });
});
