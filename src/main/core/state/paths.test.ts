import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { clearSharedCache, customInstanceDir, gameRoot, instanceDir, resolveInstanceDir } from './paths';
import { createTestHost, installTestHost } from '../../../../test/helpers/testHost';

describe('data directory layout', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', '../x'])('refuses the identifier %j for both kinds of instance', (id) => {
    installTestHost(createTestHost());
    expect(() => instanceDir(id)).toThrow();
    expect(() => customInstanceDir(id)).toThrow();
  });

  it('keeps servers and free installations apart', () => {
    const host = installTestHost(createTestHost());
    expect(instanceDir('survie')).toBe(join(host.userDataDir(), 'instances', 'survie'));
    expect(resolveInstanceDir('custom:abc')).toBe(join(host.userDataDir(), 'custom-instances', 'abc'));
    expect(resolveInstanceDir('custom:abc').includes(`${sep}instances${sep}`)).toBe(false);
    expect(() => resolveInstanceDir('custom:../x')).toThrow();
  });

  it('clears only the shared re-downloadable folders, in order, and keeps assets', () => {
    installTestHost(createTestHost());
    expect(clearSharedCache()).toEqual({ cleared: [] });
    for (const d of ['runtimes', 'versions', 'assets']) mkdirSync(join(gameRoot(), d, 'x'), { recursive: true });
    expect(clearSharedCache()).toEqual({ cleared: ['versions', 'runtimes'] });
    expect(existsSync(join(gameRoot(), 'assets', 'x'))).toBe(true);
    expect(existsSync(join(gameRoot(), 'versions'))).toBe(false);
  });
});
