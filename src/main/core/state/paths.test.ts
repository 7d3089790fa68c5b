/*
 * Checks which folder an instance id resolves to, and what clearing the shared cache removes. The
 * path tests only compare computed strings, while the cache test makes real folders under its
 * run's user-data directory.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { clearSharedCache } from './paths';
import { createTestRun } from '../../../../test/helpers/testHost';

describe('data directory layout', () => {
  // An empty id or "." would name the parent folder itself, and a backslash is refused on every
  // platform.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../x'])('refuses the identifier %j for both kinds of instance', (id) => {
    const { paths } = createTestRun();
    expect(() => paths.instanceDir(id)).toThrow();
    expect(() => paths.customInstanceDir(id)).toThrow();
  });

  it('keeps servers and free installations apart', () => {
    const { host, paths } = createTestRun();
    expect(paths.instanceDir('survie')).toBe(join(host.userDataDir(), 'instances', 'survie'));
    expect(paths.resolveInstanceDir('custom:abc')).toBe(join(host.userDataDir(), 'custom-instances', 'abc'));
    expect(paths.resolveInstanceDir('custom:abc').includes(`${sep}instances${sep}`)).toBe(false);
    expect(() => paths.resolveInstanceDir('custom:../x')).toThrow();
  });

  it('clears only the shared re-downloadable folders, in order, and keeps assets', () => {
    const { paths } = createTestRun();
    expect(clearSharedCache(paths)).toEqual({ cleared: [] });
    // Made in another order than the answer lists them; the absent "libraries" and "installers"
    // are skipped, not reported.
    for (const d of ['runtimes', 'versions', 'assets']) mkdirSync(join(paths.gameRoot(), d, 'x'), { recursive: true });
    expect(clearSharedCache(paths)).toEqual({ cleared: ['versions', 'runtimes'] });
    expect(existsSync(join(paths.gameRoot(), 'assets', 'x'))).toBe(true);
    expect(existsSync(join(paths.gameRoot(), 'versions'))).toBe(false);
  });
});
