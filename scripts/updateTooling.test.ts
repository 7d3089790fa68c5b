import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { verifySignedUpdate } from '../src/main/core/app/signedUpdate';
import { startUpdateFeed, type UpdateFeedFake } from '../test/fakes/updateFeed';
import { releaseDescription } from '../test/helpers/updateKeys';
import { makeTempDir } from '../test/helpers/tmp';

const run = promisify(execFile);
const root = join(__dirname, '..');
const SHA = 'c2lnbmVkIGluc3RhbGxlciBkaWdlc3Q=';

async function tool(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  try {
    const out = await run(process.execPath, [join(root, 'scripts', script), ...args], {
      env: { ...process.env, VELMORA_UPDATE_PRIVATE_KEY: '', ...env },
    });
    return { code: 0, stdout: out.stdout, stderr: out.stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

/** A publisher's desk: a key pair made by the tool, and a release folder. */
async function desk() {
  const dir = makeTempDir('publisher-');
  const privateKey = join(dir, 'private.pem');
  const publicKey = join(dir, 'public.pem');
  const release = makeTempDir('release-');
  const made = await tool('updateKeygen.mjs', ['--private-key', privateKey, '--public-key', publicKey]);
  expect(made.code).toBe(0);
  return { dir, privateKey, publicKey, release };
}

let feed: UpdateFeedFake | null = null;
afterEach(async () => {
  await feed?.close();
  feed = null;
});

describe('publisher tooling', () => {
  it('makes a key pair with a private key only its owner can read', async () => {
    const d = await desk();
    expect(readFileSync(d.privateKey, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(readFileSync(d.publicKey, 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    if (process.platform !== 'win32') expect(statSync(d.privateKey).mode & 0o077).toBe(0);
  });

  it.each([
    [
      'a private key inside the repository',
      (d: { dir: string }) => [join(root, 'build', 'x.pem'), join(d.dir, 'p.pem')],
    ],
    ['an existing private key', (d: { privateKey: string; dir: string }) => [d.privateKey, join(d.dir, 'p2.pem')]],
    ['an existing public key', (d: { publicKey: string; dir: string }) => [join(d.dir, 'k2.pem'), d.publicKey]],
  ])('refuses %s and writes nothing', async (_name, paths) => {
    const d = await desk();
    const before = readFileSync(d.privateKey, 'utf8');
    const [priv, pub] = paths(d);
    const result = await tool('updateKeygen.mjs', ['--private-key', priv!, '--public-key', pub!]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^updateKeygen: /);
    expect(readFileSync(d.privateKey, 'utf8')).toBe(before);
    expect(existsSync(join(root, 'build', 'x.pem'))).toBe(false);
    expect(existsSync(join(d.dir, 'p2.pem')) || existsSync(join(d.dir, 'k2.pem'))).toBe(false);
  });

  it('signs a feed that the launcher accepts over loopback, and the launcher refuses it tampered', async () => {
    const d = await desk();
    const yml = join(d.release, 'latest.yml');
    writeFileSync(yml, releaseDescription('2.0.0', SHA));
    const signed = await tool('updateSign.mjs', ['--private-key', d.privateKey, '--public-key', d.publicKey, yml]);
    expect(signed.code).toBe(0);
    expect(readFileSync(`${yml}.sig`, 'utf8')).toMatch(/^[A-Za-z0-9+/]{86}==\n$/);

    feed = await startUpdateFeed({ dir: d.release });
    const check = () =>
      verifySignedUpdate({
        feedUrl: feed!.feedUrl,
        publicKey: readFileSync(d.publicKey, 'utf8'),
        info: { version: '2.0.0', sha512: SHA },
      });
    expect(await check()).toEqual({ ok: true, version: '2.0.0', sha512: SHA });

    writeFileSync(yml, readFileSync(yml, 'utf8').replace('size: 81234567', 'size: 81234568'));
    expect(await check()).toEqual({
      ok: false,
      reason: "signature invalide : latest.yml n'a pas ete signe avec la cle de l'editeur",
    });
  });

  it('signs with a key given in the environment, as a release workflow does', async () => {
    const d = await desk();
    const yml = join(d.release, 'latest-mac.yml');
    writeFileSync(yml, releaseDescription('2.0.0', SHA));
    const pem = readFileSync(d.privateKey, 'utf8');
    const signed = await tool('updateSign.mjs', ['--public-key', d.publicKey, yml], {
      VELMORA_UPDATE_PRIVATE_KEY: pem,
    });
    expect(signed.code).toBe(0);
    feed = await startUpdateFeed({ dir: d.release });
    const verdict = await verifySignedUpdate({
      feedUrl: feed.feedUrl,
      publicKey: readFileSync(d.publicKey, 'utf8'),
      feedFile: 'latest-mac.yml',
      info: { version: '2.0.0', files: [{ sha512: SHA }] },
    });
    expect(verdict.ok).toBe(true);
  });

  it('refuses a private key that is not the one the launcher is built with, signing nothing', async () => {
    const d = await desk();
    const other = await desk();
    const yml = join(d.release, 'latest.yml');
    writeFileSync(yml, releaseDescription('2.0.0', SHA));
    const result = await tool('updateSign.mjs', ['--private-key', other.privateKey, '--public-key', d.publicKey, yml]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('does not match');
    expect(existsSync(`${yml}.sig`)).toBe(false);
  });
});
