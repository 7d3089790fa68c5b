import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMetaServers } from '../../../../test/fakes/metaServers';
import { compileFakeNeoInstaller } from '../../../../test/fakes/neoforgeInstaller';
import { createTestHost } from '../../../../test/helpers/testHost';
import { gameRoot, installersDir, versionsDir } from '../state/paths';
import { prepareNeoForge } from './neoforge';

const VERSION = '20.4.251';
const installerPath = (v: string): string =>
  `/neoforge/releases/net/neoforged/neoforge/${v}/neoforge-${v}-installer.jar`;
const runs = (): string[] => {
  const file = join(gameRoot(), 'installer-runs.log');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};

let installer: ReturnType<typeof compileFakeNeoInstaller>;

const meta = useMetaServers();
beforeAll(() => {
  installer = compileFakeNeoInstaller();
});
beforeEach(() => {
  createTestHost();
});

describe('prepareNeoForge', () => {
  it('takes the new versions folder as the id, then reuses it without running the installer again', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar(`ok:neoforge-${VERSION}`));
    mkdirSync(join(versionsDir(), '1.20.4'), { recursive: true });
    expect(await prepareNeoForge(VERSION, 'java')).toBe(`neoforge-${VERSION}`);
    expect(runs()).toEqual([installersDir()]);

    meta.fake.reset();
    expect(await prepareNeoForge(VERSION, 'java')).toBe(`neoforge-${VERSION}`);
    expect(runs()).toHaveLength(1);
    expect(meta.fake.requests).toHaveLength(0);
  });

  it('takes the most recently modified folder when the installer creates several', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar('ok:neoforge-old,neoforge-new'));
    expect(await prepareNeoForge(VERSION)).toBe('neoforge-new');
  });

  it('fails when the installer succeeds without a new folder', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar('none'));
    await expect(prepareNeoForge(VERSION)).rejects.toThrow(
      "L'installeur s'est termine mais aucune nouvelle version n'a ete detectee dans versions/.",
    );
  });

  it('reports a failed installer with the last 500 characters of its error output', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar('fail'));
    const err = (await prepareNeoForge(VERSION).catch((e: unknown) => e)) as Error;
    const prefix = "L'installeur a echoue (code 1). ";
    expect(err.message.startsWith(prefix)).toBe(true);
    const tail = err.message.slice(prefix.length);
    expect(tail).toHaveLength(500);
    expect(tail.endsWith('END')).toBe(true);
  });

  it('fails with the system error when Java cannot be started', async () => {
    meta.fake.publishArtifact(installerPath(VERSION), installer.jar(`ok:neoforge-${VERSION}`));
    await expect(prepareNeoForge(VERSION, join(gameRoot(), 'no-java'))).rejects.toThrow(/ENOENT/);
  });
});
