/*
 * Checks, on real temporary folders, how file sizes are added up and which folder is offered for
 * an instance. The size tests call the folder walk directly, then through instance ids that
 * resolve to a server's or a free installation's directory. The opening tests look at the returned
 * path and also at the disk, since that call may create the directory.
 */
import { chmodSync, existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { instanceFolderToOpen, instanceModsSize, regularFilesSize } from './instanceFolders';
import { createTestRun, type TestRun } from '../../../../test/helpers/testHost';
import { makeTempDir } from '../../../../test/helpers/tmp';

let run: TestRun;
beforeEach(() => {
  run = createTestRun();
});

/** Writes files of the given sizes under a folder. */
function files(root: string, sizes: Record<string, number>): void {
  for (const [path, size] of Object.entries(sizes)) {
    // The '..' cancels the file name: 'deep/er/b.jar' creates 'deep/er', and a plain 'a.jar'
    // creates the root itself.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), Buffer.alloc(size));
  }
}

describe('the size of a folder', () => {
  it('adds every regular file in every subfolder', async () => {
    const root = makeTempDir('mods-');
    files(root, { 'a.jar': 1000, 'deep/er/b.jar': 250, 'deep/c.toml': 7 });
    mkdirSync(join(root, 'empty'));
    // 1000 + 250 + 7 = 1257; the empty folder adds nothing.
    expect(await regularFilesSize(root)).toBe(1257);
  });

  it('neither follows nor counts links, to files or folders, even a loop back to itself', async () => {
    const outside = makeTempDir('outside-');
    files(outside, { 'huge.bin': 50_000 });
    const root = makeTempDir('mods-');
    files(root, { 'a.jar': 10 });
    symlinkSync(join(outside, 'huge.bin'), join(root, 'link.jar'));
    symlinkSync(outside, join(root, 'elsewhere'));
    // Listed entries describe the link, not its target, so this is neither a directory to queue
    // nor a file to count, and the walk ends.
    symlinkSync(root, join(root, 'loop'));
    symlinkSync(join(outside, 'gone'), join(root, 'dangling.jar'));
    expect(await regularFilesSize(root)).toBe(10);
    // A "mods" that is itself a link is not followed either.
    const linked = join(makeTempDir('inst-'), 'mods');
    symlinkSync(outside, linked);
    // The root gets its own check without following links; otherwise this would give 50,000.
    expect(await regularFilesSize(linked)).toBe(0);
  });

  it('answers 0 for a missing folder or a file in its place', async () => {
    const root = makeTempDir('mods-');
    expect(await regularFilesSize(join(root, 'none'))).toBe(0);
    files(root, { mods: 99 });
    // The 99-byte file is not a directory, so its size is not reported.
    expect(await regularFilesSize(join(root, 'mods'))).toBe(0);
  });

  // Permissions do not hold for root, who can list anything.
  it.skipIf(process.getuid?.() === 0)('skips a subfolder it cannot list and counts the rest', async () => {
    const root = makeTempDir('mods-');
    files(root, { 'a.jar': 5, 'locked/b.jar': 100 });
    // Listing now fails and counts as an empty folder, giving 5 instead of 105.
    chmodSync(join(root, 'locked'), 0o000);
    try {
      expect(await regularFilesSize(root)).toBe(5);
    } finally {
      // Restored even when the assertion fails, because a folder left without permissions could
      // not be listed or emptied afterwards.
      chmodSync(join(root, 'locked'), 0o755);
    }
  });

  it("measures a server's and a free installation's own mods folder", async () => {
    const data = run.host.userDataDir();
    files(join(data, 'instances', 'survie', 'mods'), { 'a.jar': 300, 'b.jar': 200 });
    // Lies beside "mods", so counting it would turn 500 into 4500.
    files(join(data, 'instances', 'survie'), { 'options.txt': 4000 });
    files(join(data, 'custom-instances', 'abc', 'mods'), { 'c.jar': 42 });
    expect(await instanceModsSize(run.paths, 'survie')).toBe(500);
    expect(await instanceModsSize(run.paths, 'custom:abc')).toBe(42);
    expect(await instanceModsSize(run.paths, 'never-launched')).toBe(0);
  });
});

describe('the folder to open', () => {
  it('creates the directory of an instance never launched', () => {
    const dir = join(run.host.userDataDir(), 'instances', 'neuf');
    expect(instanceFolderToOpen(run.paths, 'neuf', 'instance')).toBe(dir);
    expect(existsSync(dir)).toBe(true);
    const custom = join(run.host.userDataDir(), 'custom-instances', 'xyz');
    // With no logs folder yet, the request falls back to the instance directory, which is then
    // created.
    expect(instanceFolderToOpen(run.paths, 'custom:xyz', 'logs')).toBe(custom);
    expect(existsSync(custom)).toBe(true);
  });

  it('gives the logs folder once there is one, else the instance directory', () => {
    const dir = join(run.host.userDataDir(), 'instances', 'survie');
    // Makes "logs" a 3-byte file: existing under that name is not enough, it must be a directory.
    files(dir, { logs: 3 });
    expect(instanceFolderToOpen(run.paths, 'survie', 'logs')).toBe(dir);
    const other = join(run.host.userDataDir(), 'instances', 'autre');
    mkdirSync(join(other, 'logs'), { recursive: true });
    expect(instanceFolderToOpen(run.paths, 'autre', 'logs')).toBe(join(other, 'logs'));
  });

  it.each(['', '.', '..', 'a/b', 'custom:..', 'custom:', 'x\\y'])(
    'refuses the id %j before any folder is made',
    (id) => {
      expect(() => instanceFolderToOpen(run.paths, id, 'instance')).toThrow(/invalide/);
      // Each test starts with a new run, so the absent folder shows that the id was refused before
      // mkdir.
      expect(existsSync(join(run.host.userDataDir(), 'instances'))).toBe(false);
    },
  );
});
