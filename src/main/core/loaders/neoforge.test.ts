/*
 * Runs prepareNeoForge against fake metadata servers and a fake installer jar started with real
 * Java, and checks which folder under versions/ becomes the returned id. Each test publishes a jar
 * whose mode string says what the installer will do, then calls the function and compares the id
 * or the error. The log of installer runs and the fake's request list show whether a second call
 * reused the saved result.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { compileFakeNeoInstaller } from '../../../../test/fakes/neoforgeInstaller';
import { prepareNeoForge } from './neoforge';

const VERSION = '20.4.251';
const installerPath = (v: string): string =>
  `/neoforge/releases/net/neoforged/neoforge/${v}/neoforge-${v}-installer.jar`;
/**
 * One entry per installer run, read from a log in the game root; a log that does not exist yet
 * counts as no runs. `meta` is declared further down, which works because this is called only
 * inside tests.
 */
const runs = (): string[] => {
  const file = join(meta.run.paths.gameRoot(), 'installer-runs.log');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};

let installer: ReturnType<typeof compileFakeNeoInstaller>;

const meta = useMetaServers();
// Compiled once for the whole file; the tests vary only the mode passed to `jar`.
beforeAll(() => {
  installer = compileFakeNeoInstaller();
});

describe('prepareNeoForge', () => {
  it('takes the new versions folder as the id, then reuses it without running the installer again', async () => {
    // The mode after "ok:" lists the version folders to write, in order and separated by commas.
    // "name@parent" is a loader profile that inherits from the parent, and a bare name is a plain
    // game version.
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar(`ok:neoforge-${VERSION}@1.20.4`));
    // The vanilla folder exists before the installer runs, so it must not be taken for a new one.
    mkdirSync(join(meta.run.paths.versionsDir(), '1.20.4'), { recursive: true });
    expect(await prepareNeoForge(meta.run, VERSION, 'java')).toBe(`neoforge-${VERSION}`);
    expect(runs()).toEqual([meta.run.paths.installersDir()]);

    // Clears the recorded requests, so the zero expected below covers the second call alone: it
    // has to succeed from disk, without network or installer.
    meta.fake.reset();
    expect(await prepareNeoForge(meta.run, VERSION, 'java')).toBe(`neoforge-${VERSION}`);
    expect(runs()).toHaveLength(1);
    expect(meta.fake.requests).toHaveLength(0);
  });

  // The client installer also writes versions/{mcVersion} when the vanilla jar is absent: only a loader
  // profile, one that inherits from the game version, may become the id.
  it.each([
    ['the loader profile, not the vanilla folder written after it', `ok:neoforge-${VERSION}@1.20.4,1.20.4`, undefined],
    ['the same when the game version is given', `ok:neoforge-${VERSION}@1.20.4,1.20.4`, '1.20.4'],
    ['the newest of several loader profiles', `ok:neoforge-old@1.20.4,neoforge-${VERSION}@1.20.4`, undefined],
    ['the profile of the game version asked for', `ok:neoforge-${VERSION}@1.20.4,other-loader@1.20.2`, '1.20.4'],
  ])('takes %s', async (_w, mode, mcVersion) => {
    // In the last row other-loader is written after the NeoForge profile but inherits from 1.20.2,
    // so picking the newest folder would give the wrong id; the game version 1.20.4 rules it out.
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar(mode));
    expect(await prepareNeoForge(meta.run, VERSION, 'java', mcVersion)).toBe(`neoforge-${VERSION}`);
    meta.fake.reset();
    expect(await prepareNeoForge(meta.run, VERSION, 'java', mcVersion)).toBe(`neoforge-${VERSION}`);
    expect(runs()).toHaveLength(1);
  });

  it('does not keep a saved result that names the vanilla folder: the installer runs again', async () => {
    // What an earlier launch left: both folders, and the vanilla one remembered as the NeoForge version.
    for (const [id, json] of [
      ['1.20.4', { id: '1.20.4' }],
      [`neoforge-${VERSION}`, { id: `neoforge-${VERSION}`, inheritsFrom: '1.20.4' }],
    ] as const) {
      mkdirSync(join(meta.run.paths.versionsDir(), id), { recursive: true });
      writeFileSync(join(meta.run.paths.versionsDir(), id, `${id}.json`), JSON.stringify(json));
    }
    mkdirSync(meta.run.paths.installersDir(), { recursive: true });
    // The remembered id points to a folder that does exist, so checking for existence would not be
    // enough: its JSON has no inheritsFrom, and that disqualifies it.
    writeFileSync(join(meta.run.paths.installersDir(), `neoforge-${VERSION}-installed.json`), '{"versionId":"1.20.4"}');
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar(`ok:neoforge-${VERSION}@1.20.4,1.20.4`));
    expect(await prepareNeoForge(meta.run, VERSION, 'java', '1.20.4')).toBe(`neoforge-${VERSION}`);
    expect(runs()).toHaveLength(1);
  });

  it('fails when the installer writes no loader profile', async () => {
    // Only the vanilla folder is written, so the run ends with success yet leaves nothing that may
    // become the id.
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar('ok:1.20.4'));
    await expect(prepareNeoForge(meta.run, VERSION, 'java', '1.20.4')).rejects.toThrow(
      "L'installeur s'est termine mais aucune nouvelle version n'a ete detectee dans versions/.",
    );
  });

  it('fails when the installer succeeds without a new folder', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar('none'));
    await expect(prepareNeoForge(meta.run, VERSION)).rejects.toThrow(
      "L'installeur s'est termine mais aucune nouvelle version n'a ete detectee dans versions/.",
    );
  });

  it('reports a failed installer with the last 500 characters of its error output', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar('fail'));
    // Turns the rejection into a value, so that the message can be taken apart below.
    const err = (await prepareNeoForge(meta.run, VERSION).catch((e: unknown) => e)) as Error;
    const prefix = "L'installeur a echoue (code 1). ";
    expect(err.message.startsWith(prefix)).toBe(true);
    // What follows the prefix must be exactly 500 characters and finish with END, which shows that
    // the end of the output is kept and its beginning cut.
    const tail = err.message.slice(prefix.length);
    expect(tail).toHaveLength(500);
    expect(tail.endsWith('END')).toBe(true);
  });

  it('fails with the system error when Java cannot be started', async () => {
    // The jar is published so that the download succeeds and the failure comes from starting Java,
    // at a path that does not exist.
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar(`ok:neoforge-${VERSION}@1.20.4`));
    await expect(prepareNeoForge(meta.run, VERSION, join(meta.run.paths.gameRoot(), 'no-java'))).rejects.toThrow(
      /ENOENT/,
    );
  });
});
