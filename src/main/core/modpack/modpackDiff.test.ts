/*
 * Checks which files a diff lists for download and for removal, using real temporary directories.
 * Each test lays out files, records a manifest as installed where it needs one, and compares the
 * result with a second manifest. A file is kept only when record, manifest and disk agree, so the
 * tests break one of the three at a time.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/tmp';
import { diffManifest } from './modpackDiff';
import { readModpackManifest, writeInstalledManifest, type ModpackManifest } from './modpackManifest';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const CONTENT: Record<string, string> = { 'mods/a.jar': 'A', 'mods/b.jar': 'B', 'config/c.toml': 'C' };
/**
 * Going through the real reader gives entries the same form as a fetched manifest. The size equals
 * the byte count only for ASCII bodies, but the diff does not look at it.
 */
const manifestOf = (content: Record<string, string>): ModpackManifest =>
  readModpackManifest({
    modpackId: 'p',
    generatedAt: 'now',
    files: Object.entries(content).map(([path, body]) => ({
      path,
      url: `/f/${path}`,
      sha256: sha(body),
      size: body.length,
    })),
  });

function instance(files: Record<string, string>): string {
  const dir = makeTempDir();
  for (const [p, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), body);
  }
  return dir;
}
const paths = (d: { toDownload: { path: string }[] }) => d.toDownload.map((f) => f.path);

describe('diffManifest', () => {
  it('downloads every entry when the right files are there but were never recorded', async () => {
    const dir = instance(CONTENT);
    // With no record, the digest comparison fails before any file is opened.
    expect(paths(await diffManifest(dir, manifestOf(CONTENT)))).toEqual(Object.keys(CONTENT));
  });

  it('keeps recorded intact files, restores changed or missing ones, and lists dropped ones in recorded order', async () => {
    const dir = instance(CONTENT);
    // The dropped names stand around the kept ones and in reverse alphabetical order, so a sorted
    // result would fail.
    writeInstalledManifest(dir, manifestOf({ 'mods/old2.jar': 'x', ...CONTENT, 'mods/old1.jar': 'y' }));
    writeFileSync(join(dir, 'mods/b.jar'), 'changed by the player');
    const next = manifestOf({ ...CONTENT, 'mods/new.jar': 'N' });
    const diff = await diffManifest(dir, next);
    expect(paths(diff)).toEqual(['mods/b.jar', 'mods/new.jar']);
    expect(diff.toRemove).toEqual(['mods/old2.jar', 'mods/old1.jar']);
    // Force skips the intact check, so even the untouched a.jar and c.toml are listed.
    expect(paths(await diffManifest(dir, next, { force: true }))).toEqual([...Object.keys(CONTENT), 'mods/new.jar']);
  });

  it('downloads an entry whose recorded digest differs from the manifest, and replaces a link', async () => {
    const dir = instance(CONTENT);
    // The disk holds the right "A", yet the record says "older": disagreement between record and
    // manifest is enough to fetch again.
    writeInstalledManifest(dir, manifestOf({ ...CONTENT, 'mods/a.jar': 'older' }));
    // Same content as the manifest wants, so only the link can be the reason for the download.
    const outside = instance({ 'c.toml': 'C' });
    const linked = join(dir, 'config/c.toml');
    rmSync(linked);
    symlinkSync(join(outside, 'c.toml'), linked);
    expect(paths(await diffManifest(dir, manifestOf(CONTENT)))).toEqual(['mods/a.jar', 'config/c.toml']);
  });

  it('never lists for removal a recorded spelling of a path the manifest still carries', async () => {
    const dir = instance(CONTENT);
    // Both odd spellings resolve to files still listed; deleting them would remove current files.
    writeInstalledManifest(dir, manifestOf({ 'mods//a.jar': 'A', './config/c.toml': 'C', 'mods/old.jar': 'x' }));
    expect((await diffManifest(dir, manifestOf(CONTENT))).toRemove).toEqual(['mods/old.jar']);
  });

  it('fails as a whole on one bad path, wherever it stands', async () => {
    const dir = instance({});
    const m = manifestOf(CONTENT);
    // Added last, behind three good entries, to show that all paths are checked before a result is
    // given.
    m.files.push({ path: '../../evil.jar', url: '/x', sha256: sha('x'), size: 1 });
    await expect(diffManifest(dir, m)).rejects.toThrow(
      'Chemin hors du dossier du jeu refuse (manifest suspect) : ../../evil.jar',
    );
  });
});
