/*
 * Runs a community whose protected files are answered by two worker processes. The workers must
 * accept a token issued by the main process, refuse a forged one, answer 404 outside the file
 * route, and be replaced when killed. They belong to this process's own cluster, which lets the
 * test pick one and kill it by pid.
 */
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { deadPort } from '../test/helpers/httpServer';
import { startCommunity, type Community } from '../test/helpers/modpackCommunity';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

let community: Community | null = null;
afterEach(async () => {
  await community?.close();
  community = null;
});

const living = () =>
  Object.values(cluster.workers ?? {}).filter((w): w is NonNullable<typeof w> => w !== undefined && !w.isDead());

describe('file checkers', () => {
  it('check the main process tokens, refuse others, and one that dies is replaced', async () => {
    // Also kept in the outer variable, so afterEach closes the community even when an assertion
    // fails midway.
    const c = (community = await startCommunity({
      modpacks: { pack: { 'mods/a.jar': 'a' } },
      operator: {
        accelRedirect: true,
        fileCheckers: { count: 2, port: await deadPort(), exec: CLI, execArgv: ['--import', 'tsx'] },
      },
    }));
    const ask = async (bearer: string) => {
      const res = await fetch(`${c.filesUrl}/api/modpacks/pack/files/mods/a.jar`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      await res.body?.cancel();
      return { status: res.status, accel: res.headers.get('x-accel-redirect') };
    };
    const token = await c.api.fetchToken();
    expect(await ask(token)).toEqual({ status: 200, accel: '/_velmora/modpacks/pack/mods/a.jar' });
    expect(await ask('forged')).toEqual({ status: 401, accel: null });
    // They answer the file route alone.
    const config = await fetch(`${c.filesUrl}/api/config`, { headers: { Authorization: `Bearer ${token}` } });
    expect(config.status).toBe(404);

    const [victim] = living();
    const pid = victim!.process.pid;
    // SIGKILL leaves the worker no time to stop in order, so the main process sees an unexpected
    // exit and forks a successor.
    victim!.process.kill('SIGKILL');
    // Leaving out the old pid matters: right after the kill only one other worker counts, and 2 is
    // reached once the replacement is forked.
    await expect.poll(() => living().filter((w) => w.process.pid !== pid).length, { timeout: 20_000 }).toBe(2);
    for (let i = 0; i < 4; i++) expect((await ask(token)).status).toBe(200);
    expect(c.log.some((e) => e.line.includes(`verificateur de fichiers ${pid} arrete`))).toBe(true);
  });
});
