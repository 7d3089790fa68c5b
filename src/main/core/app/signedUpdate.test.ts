/*
 * Runs the update check against a fake feed served over local HTTP, with descriptions signed by
 * keys made for the tests. Most cases go through servedFeed, which stores a description and its
 * signature, then compare the whole verdict, including the exact French reason. The running feed
 * sits in one shared variable that is closed after each test, so a test that starts its own must
 * assign it there. Field reading and the installer digest are tested directly, without a feed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { feedFileFor, readFeedField, verifySignedUpdate, type OfferedUpdate } from './signedUpdate';
import { installerMatchesSigned, sha512Base64OfFile } from './installerDigest';
import { startUpdateFeed, type UpdateFeedFake } from '../../../../test/fakes/updateFeed';
import { makePublisherKeys, releaseDescription, signatureOf } from '../../../../test/helpers/updateKeys';
import { deadPort } from '../../../../test/helpers/httpServer';
import { makeTempDir } from '../../../../test/helpers/tmp';

const keys = makePublisherKeys();
/**
 * A second pair, to make signatures that are well formed but come from the wrong key.
 */
const otherKeys = makePublisherKeys();
const SHA = 'kJ3mJ1Zq9yR0Uq8lE5wq0r4sX9c6QJ0m3l2Vb7nNn0yWJ6y1a2bC3d4E5f6G7h8I9j0KlMnOpQrStUvWxYz012345==';

let feed: UpdateFeedFake | null = null;
// Resetting to null keeps a later test that starts no feed from closing the old one again.
afterEach(async () => {
  await feed?.close();
  feed = null;
});

/**
 * Leaving `sig` out signs the text with the expected key; passing null stores no signature file,
 * which the feed answers with 404. Undefined would trigger the default, so null is needed to mean
 * "none".
 */
async function servedFeed(text: string, sig: string | null = signatureOf(text, keys)): Promise<UpdateFeedFake> {
  feed = await startUpdateFeed();
  feed.files.set('latest.yml', Buffer.from(text));
  if (sig !== null) feed.files.set('latest.yml.sig', Buffer.from(sig));
  return feed;
}

/**
 * Puts the same digest at the top level and in the first file, so a case that changes only the
 * version differs from the signed description in nothing else.
 */
const offered = (version: string, sha512: string | undefined = SHA): OfferedUpdate => ({
  version,
  sha512,
  files: [{ sha512 }],
});

describe('reading a field of the release description', () => {
  it.each([
    ['plain', 'version: 1.2.3\n', '1.2.3'],
    ['double quotes', 'version: "1.2.3"\n', '1.2.3'],
    ['single quotes and spaces', "version:    '1.2.3'   \n", '1.2.3'],
    ['carriage returns', 'version: 1.2.3\r\nsha512: x\r\n', '1.2.3'],
    ['first line wins', 'version: 1.0.0\nversion: 2.0.0\n', '1.0.0'],
    ['indented lines never match', 'files:\n  version: 9.9.9\n', null],
    ['a longer name does not match', 'versions: 1\n', null],
    ['absent', 'path: x\n', null],
  ])('%s', (_name, text, expected) => {
    expect(readFeedField(text, 'version')).toBe(expected);
  });

  it('reads the top-level sha512, never a files entry', () => {
    // The inner entry comes first in the text, so a search that ignored indentation would return
    // 'inner' here.
    expect(readFeedField('files:\n  - sha512: inner\nsha512: outer\n', 'sha512')).toBe('outer');
    expect(readFeedField('files:\n  - sha512: inner\n', 'sha512')).toBeNull();
  });
});

describe('the signed release description decides which update may be downloaded', () => {
  const text = releaseDescription('1.4.0', SHA);

  // In the last row the second file carries a different digest: the offer is still accepted
  // because only the first file's digest replaces the absent top-level one.
  it.each([
    ['a signed feed that names the offered update', text, signatureOf(text, keys), offered('1.4.0')],
    ['white space around the signature', text, `\n  ${signatureOf(text, keys)}  \r\n`, offered('1.4.0')],
    [
      'a quoted version',
      releaseDescription('1.4.0', SHA, { quoted: true }),
      signatureOf(releaseDescription('1.4.0', SHA, { quoted: true }), keys),
      offered('1.4.0'),
    ],
    [
      'an offer without its own sha512 (the first file stands in)',
      text,
      signatureOf(text, keys),
      { version: '1.4.0', files: [{ sha512: SHA }, { sha512: 'b3RoZXI=' }] },
    ],
  ])('accepts %s', async (_name, body, sig, info) => {
    const f = await servedFeed(body, sig);
    // The address ends in extra slashes on purpose: the check must still reach both files.
    const verdict = await verifySignedUpdate({
      feedUrl: `${f.feedUrl}//`,
      publicKey: keys.publicPem,
      info,
    });
    expect(verdict).toEqual({ ok: true, version: '1.4.0', sha512: SHA });
  });

  // The offer in the matching row is also 1.4.1, so version and description agree and only the
  // signature, made over the original text, can cause the refusal.
  const changedByte = text.replace('1.4.0', '1.4.1');
  const invalid = "signature invalide : latest.yml n'a pas ete signe avec la cle de l'editeur";
  // Each row breaks one thing and keeps the rest valid. The incomplete descriptions are properly
  // signed, so they get past the signature check and reach the one for missing fields. With the
  // empty version the offer is empty too: comparing the two alone would find them equal, so
  // emptiness needs its own refusal.
  it.each([
    ['one changed byte', changedByte, signatureOf(text, keys), offered('1.4.1'), invalid],
    ['another key', text, signatureOf(text, otherKeys), offered('1.4.0'), invalid],
    ['a signature that is not Base64', text, '!!not base64!!', offered('1.4.0'), invalid],
    ['a truncated signature', text, signatureOf(text, keys).slice(0, 40), offered('1.4.0'), invalid],
    [
      'a version other than the signed one',
      text,
      signatureOf(text, keys),
      offered('1.5.0'),
      'la mise a jour proposee (1.5.0) ne correspond pas au latest.yml signe (1.4.0)',
    ],
    [
      'an installer digest other than the signed one',
      text,
      signatureOf(text, keys),
      { version: '1.4.0', files: [{ sha512: 'b3RoZXI=' }] },
      'la mise a jour proposee (1.4.0) ne correspond pas au latest.yml signe (1.4.0)',
    ],
    [
      'a signed description without a top-level sha512',
      'version: 1.4.0\nfiles:\n  - sha512: x\n',
      signatureOf('version: 1.4.0\nfiles:\n  - sha512: x\n', keys),
      offered('1.4.0'),
      'latest.yml signe mais incomplet (version ou sha512 absents)',
    ],
    [
      'a signed description with an empty version',
      `version: ''\nsha512: ${SHA}\n`,
      signatureOf(`version: ''\nsha512: ${SHA}\n`, keys),
      offered(''),
      'latest.yml signe mais incomplet (version ou sha512 absents)',
    ],
    [
      'a missing signature file',
      text,
      null,
      offered('1.4.0'),
      'latest.yml.sig introuvable (HTTP 404) : mise a jour non signee',
    ],
  ])('refuses %s', async (_name, body, sig, info, reason) => {
    const f = await servedFeed(body, sig);
    expect(await verifySignedUpdate({ feedUrl: f.feedUrl, publicKey: keys.publicPem, info })).toEqual({
      ok: false,
      reason,
    });
  });

  it('refuses with the invalid-signature reason when the compiled-in key is unusable', async () => {
    const f = await servedFeed(text);
    // The last value is well-formed PEM, but a private key from the other pair. All three must end
    // in a refusal with the usual reason, not in a rejected promise.
    for (const publicKey of ['', 'not a key', otherKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()])
      expect(await verifySignedUpdate({ feedUrl: f.feedUrl, publicKey, info: offered('1.4.0') })).toEqual({
        ok: false,
        reason: invalid,
      });
  });

  it('refuses a feed without its description, naming the status', async () => {
    const f = await servedFeed(text);
    // Both files stay in the feed and only the status changes, so the refusal must come from the
    // HTTP status of the description.
    f.statuses.set('latest.yml', 503);
    expect(await verifySignedUpdate({ feedUrl: f.feedUrl, publicKey: keys.publicPem, info: offered('1.4.0') })).toEqual(
      { ok: false, reason: 'latest.yml introuvable (HTTP 503)' },
    );
  });

  it('asks for both files at once and gives up on a feed that never answers after the limit', async () => {
    const f = await servedFeed(text);
    // The request is received but gets no answer, so only the 300 ms limit can end the wait.
    f.silent.add('latest.yml');
    const verdict = await verifySignedUpdate({
      feedUrl: f.feedUrl,
      publicKey: keys.publicPem,
      info: offered('1.4.0'),
      timeoutMs: 300,
    });
    expect(verdict).toEqual({ ok: false, reason: 'serveur des mises a jour injoignable (pas de reponse en 300 ms)' });
    // The signature was requested although the description never answered, which proves that the
    // second request does not wait for the first. Sorting is needed because two simultaneous
    // requests may arrive in either order.
    expect(f.requests.map((r) => r.url).sort()).toEqual(['/launcher/latest.yml', '/launcher/latest.yml.sig']);
  });

  it('refuses an unreachable feed with the network failure', async () => {
    const port = await deadPort();
    const verdict = await verifySignedUpdate({
      feedUrl: `http://127.0.0.1:${port}/launcher`,
      publicKey: keys.publicPem,
      info: offered('1.4.0'),
    });
    expect(verdict.ok).toBe(false);
    // Testing `!verdict.ok` first lets the compiler see `reason`. The pattern leaves room around
    // ECONNREFUSED because the rest of the message comes from the system and holds a changing
    // port.
    expect(!verdict.ok && verdict.reason).toMatch(/^serveur des mises a jour injoignable \(.*ECONNREFUSED.*\)$/);
  });

  it("reads the platform's own description and its signature", async () => {
    // The processor shows in the name for Linux on arm64, while macOS on arm64 keeps the plain
    // name.
    expect([feedFileFor('win32', 'x64'), feedFileFor('darwin', 'arm64'), feedFileFor('linux', 'x64')]).toEqual([
      'latest.yml',
      'latest-mac.yml',
      'latest-linux.yml',
    ]);
    expect(feedFileFor('linux', 'arm64')).toBe('latest-linux-arm64.yml');
    // Started by hand because servedFeed stores its text as latest.yml. With only the mac files
    // present, success shows that feedFile selects both the description and its signature.
    feed = await startUpdateFeed();
    feed.files.set('latest-mac.yml', Buffer.from(text));
    feed.files.set('latest-mac.yml.sig', Buffer.from(signatureOf(text, keys)));
    const args = { feedUrl: feed.feedUrl, publicKey: keys.publicPem, feedFile: 'latest-mac.yml' };
    expect(await verifySignedUpdate({ ...args, info: offered('1.4.0') })).toMatchObject({ ok: true });
    expect(await verifySignedUpdate({ ...args, info: offered('2.0.0') })).toEqual({
      ok: false,
      reason: 'la mise a jour proposee (2.0.0) ne correspond pas au latest-mac.yml signe (1.4.0)',
    });
  });
});

describe('the downloaded installer', () => {
  it('matches only the digest of its exact bytes', async () => {
    const dir = makeTempDir('installer-');
    const file = join(dir, 'setup.exe');
    writeFileSync(file, Buffer.from('MZ installer bytes'));
    const digest = await sha512Base64OfFile(file);
    expect(await installerMatchesSigned(file, digest)).toBe(true);
    // Same length, one letter changed in case: comparing sizes would miss it, the digest does not.
    writeFileSync(file, Buffer.from('MZ installer byteS'));
    expect(await installerMatchesSigned(file, digest)).toBe(false);
    // Opening an absent file makes the read stream fail; installerMatchesSigned catches that and
    // answers false, so callers get a refusal instead of an exception.
    expect(await installerMatchesSigned(join(dir, 'absent.exe'), digest)).toBe(false);
  });
});
