/*
 * Checks how a run's overrides steer both the base address given for a service and the rewriting
 * of whole addresses. Each test builds its own instances, so no override carries over.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_DEFAULTS, Endpoints } from './endpoints';

const MIRROR = 'http://127.0.0.1:4000/meta';

describe("a run's endpoints", () => {
  it('answer the real base without an override and the override, without its trailing slash, with one', () => {
    // Two trailing slashes, because the whole run of them is cut, not just one.
    const run = new Endpoints({ mojangMeta: `${MIRROR}//` });
    expect(run.base('mojangMeta')).toBe(MIRROR);
    expect(run.base('adoptium')).toBe(ENDPOINT_DEFAULTS.adoptium);
  });

  it.each([
    ['the base itself', 'https://piston-meta.mojang.com', MIRROR],
    ['a path under it', 'https://piston-meta.mojang.com/mc/x.json', `${MIRROR}/mc/x.json`],
    ['a query on it', 'https://piston-meta.mojang.com?a=1', `${MIRROR}?a=1`],
    ['another host of the service', 'https://piston-data.mojang.com/v1/c.jar', `${MIRROR}/v1/c.jar`],
    ['a host that only starts like it', 'https://piston-meta.mojang.com.example.org/x', null],
    ['a service without an override', 'https://libraries.minecraft.net/a.jar', null],
  ])('rewrite %s', (_label, url, rewritten) => {
    // A null row expects the address back untouched. In the look-alike host the prefix is followed
    // by `.`, not by `/`, `?`, `#` or the end, so it doesn't match.
    expect(new Endpoints({ mojangMeta: MIRROR }).rewrite(url)).toBe(rewritten ?? url);
  });

  it("are each run's own", () => {
    const mirrored = new Endpoints({ mojangMeta: MIRROR });
    const real = new Endpoints();
    expect(mirrored.base('mojangMeta')).toBe(MIRROR);
    expect(real.base('mojangMeta')).toBe(ENDPOINT_DEFAULTS.mojangMeta);
    expect(real.rewrite('https://piston-meta.mojang.com/x')).toBe('https://piston-meta.mojang.com/x');
  });
});
