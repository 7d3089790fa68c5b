import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STATE_FILENAME, readModpackManifest } from '../modpack/modpackManifest';
import { syncModpack } from '../modpack/modpackSync';
import { LaunchAttempt } from './launchCleanup';
import { dirTree } from '../../../../test/helpers/dirTree';
import { startCommunity, type Community, type PackFiles } from '../../../../test/helpers/modpackCommunity';
import { makeTempDir } from '../../../../test/helpers/tmp';

// Delivered in path order: the cancel comes once "saves/pack-world/level.dat" is in, before "zz/last.jar".
const V1: PackFiles = { 'config/c.toml': 'c = 1\n', 'mods/a.jar': 'jar A v1', 'mods/old.jar': 'jar old' };
const V2: PackFiles = {
  'config/c.toml': 'c = 1\n',
  'mods/a.jar': 'jar A v2',
  'mods/new/deep.jar': 'jar deep',
  // The modpack ships files at the player's own paths.
  'options.txt': 'lang:fr_fr\n',
  'optionsshaders.txt': 'shaderPack=pack\n',
  'saves/pack-world/level.dat': 'pack world',
  'zz/last.jar': 'jar last',
};
const PLAYER = {
  'saves/world/level.dat': 'my world',
  'screenshots/s.png': 'png',
  'mods/mine.jar': 'my own mod',
  'options.txt': 'fov:90\n',
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

function write(dir: string, files: Record<string, string>): void {
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), text);
  }
}

/** Syncs the community's modpack into `dir` with the attempt as journal, cancelled once `stopAfter` is in. */
async function cancelledSync(c: Community, dir: string, attempt: LaunchAttempt, stopAfter: string): Promise<void> {
  const manifest = readModpackManifest(await c.api.fetchManifest('pack'));
  const token = { cancelled: false };
  let seen = 0;
  const run = syncModpack(
    dir,
    manifest,
    // Named before its download and again after it.
    (r) => {
      if (r.phase === 'downloading' && r.file === stopAfter && ++seen === 2) token.cancelled = true;
    },
    { api: c.api, cancelToken: token, journal: attempt },
  );
  await expect(run).rejects.toMatchObject({ name: 'SyncCancelledError' });
}

describe('undoing a cancelled attempt', () => {
  it("in an installed instance: keeps every mod, old or verified new, and never deletes the player's files", async () => {
    const c = await startCommunity({ modpacks: { pack: V1 } });
    closers.push(() => c.close());
    const dir = makeTempDir();
    await syncModpack(dir, readModpackManifest(await c.api.fetchManifest('pack')), () => undefined, { api: c.api });
    write(dir, PLAYER);
    for (const [p, body] of Object.entries(V2)) c.put('pack', p, body);
    c.drop('pack', 'mods/old.jar');
    const before = dirTree(dir);

    const attempt = new LaunchAttempt(dir);
    await cancelledSync(c, dir, attempt, 'saves/pack-world/level.dat');
    // A download cut short by the end of the launcher's run, which the journal saw start.
    attempt.partStarted(join(dir, 'mods', 'new', 'deep.jar'));
    writeFileSync(join(dir, 'mods', 'new', 'deep.jar.part'), 'jar de');
    attempt.undo();

    expect(dirTree(dir)).toEqual({
      ...before,
      // Replaced by its verified new version: stays.
      'mods/a.jar': 'jar A v2',
      'options.txt': 'lang:fr_fr\n',
      // Added at the player's own paths: never deleted by a cancel.
      'optionsshaders.txt': 'shaderPack=pack\n',
      'saves/pack-world/level.dat': 'pack world',
    });
    expect(before).toMatchObject({ 'mods/old.jar': 'jar old', [STATE_FILENAME]: expect.any(String) });
    // What it added elsewhere goes, with the folders it made for it.
    expect(existsSync(join(dir, 'mods', 'new'))).toBe(false);
    expect(existsSync(join(dir, 'zz'))).toBe(false);
  });

  it('of a first install: removes the new instance directory whole', async () => {
    const c = await startCommunity({ modpacks: { pack: V2 } });
    closers.push(() => c.close());
    const dir = join(makeTempDir(), 'instances', 'alpha');
    const attempt = new LaunchAttempt(dir);
    await cancelledSync(c, dir, attempt, 'mods/a.jar');
    expect(existsSync(join(dir, 'mods', 'a.jar'))).toBe(true);
    attempt.undo();
    expect(existsSync(dir)).toBe(false);
  });
});
