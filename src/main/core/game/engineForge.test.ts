/*
 * Gives forgeCoordinate three install profiles, one parsed from a stored fixture and two written
 * inline, and expects the universal library's name without its classifier, the profile's own path,
 * or null.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forgeCoordinate, type InstallProfile } from './engineForge';

const fixture = (name: string): InstallProfile =>
  JSON.parse(readFileSync(join(__dirname, '../../../../test/fixtures/loaders', name), 'utf8')) as InstallProfile;

describe("a Forge installer's own coordinate", () => {
  it.each([
    {
      name: 'Forge 1.20.1 (its "path" is null)',
      profile: fixture('forge-1.20.1-47.3.0.install_profile.json'),
      coordinate: 'net.minecraftforge:forge:1.20.1-47.3.0',
    },
    {
      name: 'an older profile giving "path"',
      profile: { path: 'net.minecraftforge:forge:1.16.5-36.2.39', libraries: [] },
      coordinate: 'net.minecraftforge:forge:1.16.5-36.2.39',
    },
    {
      name: 'neither',
      profile: { path: null, libraries: [{ name: 'net.minecraftforge:forgespi:7.0.1' }, null, 3] },
      coordinate: null,
    },
  ])('$name', ({ profile, coordinate }) => {
    // In the third case the null and the 3 among the libraries must be passed over without a
    // throw.
    expect(forgeCoordinate(profile)).toBe(coordinate);
  });
});
