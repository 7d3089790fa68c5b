/*
 * Exercises seedInstallationConfig against real temporary folders, checking both its boolean
 * answer and what is left on disk. Each case takes its own paths from setup, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedInstallationConfig } from './installationSeed';
import { makeTempDir } from '../../../../test/helpers/tmp';

const COMMUNITY = '{"apiBaseUrl":"https://api.example.org","launcherKey":"k"}\n';

function setup() {
  const resources = makeTempDir('resources-');
  const bundled = join(resources, 'launcher.config.json');
  writeFileSync(bundled, COMMUNITY);
  // The folder is only named here, not created, so the first case also covers the recursive mkdir.
  const userData = join(makeTempDir('userdata-'), 'Velmora Launcher');
  return { bundled, userData, target: join(userData, 'launcher.config.json') };
}

describe('installation configuration at first start', () => {
  it('puts the bundled file in a user-data folder that does not exist yet, leaving nothing else', () => {
    const s = setup();
    expect(seedInstallationConfig(s.bundled, s.target)).toBe(true);
    expect(readFileSync(s.target, 'utf8')).toBe(COMMUNITY);
    // The listing shows that the temporary .part file, written beside the target before being
    // linked to it, was removed.
    expect(readdirSync(s.userData)).toEqual(['launcher.config.json']);
  });

  it('never replaces a file that is already there', () => {
    const s = setup();
    seedInstallationConfig(s.bundled, s.target);
    writeFileSync(s.target, '{"apiBaseUrl":"https://mine.example.org","launcherKey":"own"}');
    writeFileSync(s.bundled, '{"apiBaseUrl":"https://other.example.org","launcherKey":"x"}');
    // Both files were changed since the first call, so an overwrite would show up as
    // other.example.org in the target.
    expect(seedInstallationConfig(s.bundled, s.target)).toBe(false);
    expect(readFileSync(s.target, 'utf8')).toContain('mine.example.org');
    expect(readdirSync(s.userData)).toEqual(['launcher.config.json']);
  });

  it('does nothing for a generic build', () => {
    const s = setup();
    // Reading the absent bundled file fails before anything is created, hence false and no target.
    expect(seedInstallationConfig(join(s.bundled, '..', 'absent.json'), s.target)).toBe(false);
    expect(() => readFileSync(s.target)).toThrow();
  });
});
