/*
 * Follows one server's modpack from absent to installed to stale, with bridge calls to a host that
 * takes its content from a sample operator. The operator starts first because the host needs its
 * address and key, and is closed last. The single test is a chain: each answer depends on what the
 * earlier calls and writes left on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSampleOperator, SAMPLE_MODPACK_ID, type SampleOperator } from '../fakes/operator';
import { startWebHost, type RunningWebHost } from '../helpers/webHostProcess';
import { connectBridge } from '../helpers/bridgeSocket';

let operator: SampleOperator;
let host: RunningWebHost;

beforeAll(async () => {
  operator = await startSampleOperator();
  host = await startWebHost({ apiBaseUrl: operator.url, launcherKey: operator.launcherKey });
});
afterAll(async () => {
  await host?.stop();
  await operator?.close();
});

describe("a server's modpack over the bridge", () => {
  it('is not installed, is repaired with progress to the calling page, then is installed; a changed file makes it stale again', async () => {
    const page = await connectBridge(host);
    await page.call('getConfig');
    expect(await page.call('checkServerInstalled', 'velmora-fabric')).toEqual({ installed: false });
    // An unknown id is simply not installed for the check, whereas the repair below rejects it by
    // name.
    expect(await page.call('checkServerInstalled', 'nope')).toEqual({ installed: false });
    await expect(page.call('repairInstance', 'nope')).rejects.toThrow('Serveur inconnu: nope');

    expect(await page.call('repairInstance', 'velmora-fabric')).toEqual({ ok: true });
    // Read only after the repair has answered, so the last phase in the list can be expected to be
    // the final one.
    const phases = page.events
      .filter((e) => e.event === 'onRepairProgress')
      .map((e) => (e.args[0] as { phase: string }).phase);
    expect(phases[0]).toBe('manifest');
    expect(phases).toContain('sync');
    expect(phases.at(-1)).toBe('done');
    const instance = join(host.userData, 'instances', 'velmora-fabric');
    expect(existsSync(join(instance, '.tamblin-manifest.json'))).toBe(true);
    expect(readFileSync(join(instance, 'options.txt'), 'utf8')).toBe(
      readFileSync(join(operator.root, 'modpacks', SAMPLE_MODPACK_ID, 'options.txt'), 'utf8'),
    );
    expect(await page.call('checkServerInstalled', 'velmora-fabric')).toEqual({ installed: true });

    // This changes the operator's copy and leaves the instance alone: the same check turns false
    // because the two no longer match.
    writeFileSync(join(operator.root, 'modpacks', SAMPLE_MODPACK_ID, 'options.txt'), 'renderDistance:12\n');
    expect(await page.call('checkServerInstalled', 'velmora-fabric')).toEqual({ installed: false });
    page.close();
  });
});
