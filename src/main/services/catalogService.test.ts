/*
 * Checks the version lists against fake metadata servers, in two ways. The first test calls the
 * handlers directly with a minimal call object; the second goes through the bridge with a full
 * service context to see wrong arguments refused.
 */
import { describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../test/fakes/metaServers';
import { catalogOperations } from './catalogService';
import type { Call } from './serviceContext';
import { ApiClient } from '../core/operator/apiClient';
import { createServiceContext } from '../startup';
import { bridgeHarness } from '../../../test/helpers/bridgeHarness';

const meta = useMetaServers();
/** The catalog operations read nothing of a call but its run. */
const call = (): Call => ({ ctx: { run: meta.run } }) as unknown as Call;

describe('catalog operations', () => {
  it('answer the plain lists', async () => {
    const versions = (await catalogOperations.listMinecraftVersions(call())) as unknown as {
      id: string;
      type: string;
    }[];
    // Only the first entry is compared, which fixes the head of the list without tying the test to
    // its full length.
    expect(versions[0]).toEqual({ id: '26.3-snapshot-9', type: 'snapshot' });
    expect(await catalogOperations.listLoaderVersions(call(), 'fabric', '1.20.1')).toEqual([
      '0.19.3',
      '0.19.2',
      '0.19.1',
      '0.19.0',
      '0.18.6',
    ]);
  });

  it('refuse arguments that are not texts before any request', async () => {
    const bridge = bridgeHarness(
      createServiceContext(meta.run, new ApiClient(() => ({ apiBaseUrl: 'http://127.0.0.1:9', launcherKey: 'k' }))),
    );
    // Requests of an earlier test may already be counted, so the test compares the count before
    // and after instead of expecting zero.
    const before = meta.fake.requests.length;
    // Each call has one wrong argument and one valid one, so the message shows which of the two
    // was refused.
    await expect(bridge.call('listLoaderVersions', 'forge', 1)).rejects.toThrow(
      'Argument invalide (version Minecraft).',
    );
    await expect(bridge.call('listLoaderVersions', null, '1.20.1')).rejects.toThrow(
      'Argument invalide (type de loader).',
    );
    expect(meta.fake.requests.length).toBe(before);
  });
});
