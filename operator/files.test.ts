/*
 * Checks over real HTTP that the file routes give out only what belongs to the folder they serve.
 * All tests share one sample operator: beforeAll plants a marker text around the pack, adds links
 * that lead to it, and fetches the token the requests carry. The refusal cases search answers for
 * the marker, while the others compare the manifest with the disk and pin down the 404 answers.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MODPACK_ID, startSampleOperator, type SampleOperator } from '../test/fakes/operator';
import type { Manifest } from './manifest';

const SECRET = 'TOP-SECRET-do-not-serve';

/** A GET with the target sent exactly as written (fetch would resolve dot segments first). */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, so a character split between two of them stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

let op: SampleOperator;
let auth: Record<string, string>;

beforeAll(async () => {
  op = await startSampleOperator();
  const pack = join(op.root, 'modpacks', SAMPLE_MODPACK_ID);
  // Secrets beside the modpack folder, beside the community folder's files, and behind links.
  writeFileSync(join(op.root, 'secret.txt'), SECRET);
  writeFileSync(join(op.root, 'modpacks', 'secret.txt'), SECRET);
  // The sibling's name starts with the pack's own id, so a plain string prefix test on the paths
  // would take it for part of the pack.
  mkdirSync(join(op.root, 'modpacks', `${SAMPLE_MODPACK_ID}-private`));
  writeFileSync(join(op.root, 'modpacks', `${SAMPLE_MODPACK_ID}-private`, 'secret.txt'), SECRET);
  // The link's name ends in an allowed suffix, so the allowlist has no reason to refuse it; only
  // resolving the real path shows that it leaves the pack.
  symlinkSync(join(op.root, 'secret.txt'), join(pack, 'mods', 'leak.jar'));
  // Here the link is a folder in the middle of the path: config/outside/secret.txt looks inside
  // the pack until the links are followed.
  symlinkSync(op.root, join(pack, 'config', 'outside'));
  symlinkSync(join(op.root, 'secret.txt'), join(op.root, 'public', 'leak.png'));
  writeFileSync(join(pack, 'mods', 'mod é space.jar'), 'jar with an awkward name');
  // Unencoded, "#" and "?" would cut the address short and "%" would break decoding; as a URL
  // segment this name is 100%25%23%3F.toml.
  writeFileSync(join(pack, 'config', '100%#?.toml'), 'x = 1');
  auth = { Authorization: `Bearer ${await op.token()}` };
});
afterAll(() => op.close());

describe('protected modpack downloads', () => {
  const files = `/api/modpacks/${SAMPLE_MODPACK_ID}/files`;

  it.each([
    ['raw dot segments', `${files}/../secret.txt`],
    ['raw dot segments deeper', `${files}/mods/../../secret.txt`],
    ['raw dot segments to the community folder', `${files}/../../operator.json`],
    ['raw dot segments to a sibling pack', `${files}/../${SAMPLE_MODPACK_ID}-private/secret.txt`],
    ['encoded dots', `${files}/%2e%2e/secret.txt`],
    ['encoded dots and slash', `${files}/%2e%2e%2fsecret.txt`],
    ['encoded dots, upper case', `${files}/%2E%2E%2F%2E%2E%2Fsecret.txt`],
    ['encoded slash', `${files}/..%2Fsecret.txt`],
    ['raw backslash', `${files}/..\\secret.txt`],
    ['encoded backslash', `${files}/..%5Csecret.txt`],
    ['absolute path', `${files}//etc/passwd`],
    ['encoded absolute path', `${files}/%2Fetc%2Fpasswd`],
    ['encoded absolute path to the secret', `${files}/{root}%2Fsecret.txt`],
    ['NUL byte', `${files}/options.txt%00.jar`],
    ['broken percent-encoding', `${files}/%E0%A4%A`],
    ['symlinked file leading out', `${files}/mods/leak.jar`],
    ['symlinked folder leading out', `${files}/config/outside/secret.txt`],
    ['pack id climbing out', `/api/modpacks/..%2F${SAMPLE_MODPACK_ID}-private/files/secret.txt`],
    ['pack id as dots', '/api/modpacks/%2e%2e/files/secret.txt'],
    ['public file climbing out', '/public/../operator.json'],
    ['public file, encoded dots', '/public/%2e%2e/operator.json'],
    ['public symlink leading out', '/public/leak.png'],
  ])('refuses %s', async (_case, target) => {
    // The table is built before beforeAll has run, when the root is still unknown, hence the
    // {root} mark filled in here. Encoding turns its slashes into %2F, so /tmp/x travels as the
    // single segment %2Ftmp%2Fx.
    const res = await rawGet(op.port, target.replace('{root}', encodeURIComponent(op.root)), auth);
    // A path that leaves the folder gives 403 and one that leads nowhere 404, so several answers
    // are accepted. 401 is not among them: a request stopped for its token would prove nothing
    // about paths.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET);
    // The cases aimed at operator.json could not reveal the marker, which is planted only in other
    // files, so the launcher key is searched for as well.
    expect(res.body).not.toContain(op.launcherKey);
  });

  it('serves every manifest entry, byte for byte, at its address', async () => {
    const manifest = (await (
      await fetch(`${op.url}/api/modpacks/${SAMPLE_MODPACK_ID}/manifest`, { headers: auth })
    ).json()) as Manifest;
    const paths = manifest.files.map((f) => f.path);
    expect(paths).toEqual(expect.arrayContaining(['options.txt', 'mods/mod é space.jar', 'config/100%#?.toml']));
    // Neither planted link may be listed: following "outside" would bring the whole community
    // folder into the manifest.
    expect(paths.some((p) => p.includes('leak') || p.includes('outside'))).toBe(false);
    for (const f of manifest.files) {
      expect(f.url.startsWith(`${op.url}/api/modpacks/${SAMPLE_MODPACK_ID}/files/`)).toBe(true);
      // The address is used exactly as the manifest gives it, which proves that its encoding and
      // the route's decoding agree, awkward names included.
      const res = await fetch(f.url, { headers: auth });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(f.size));
      const local = readFileSync(join(op.root, 'modpacks', SAMPLE_MODPACK_ID, ...f.path.split('/')));
      expect(Buffer.from(await res.arrayBuffer())).toEqual(local);
    }
  });

  it.each([
    ['a missing file', `${files}/mods/absent.jar`, 404],
    ['a folder', `${files}/mods`, 404],
    ['an unknown pack', '/api/modpacks/no-such-pack/files/options.txt', 404],
  ])('answers %s', async (_case, path, status) => {
    // The folder case lies inside the pack and exists, but is not a regular file, so it gets the
    // same 404 as a missing one.
    expect((await rawGet(op.port, path, auth)).status).toBe(status);
  });

  it('refuses file kinds outside the allowlist even when present', async () => {
    // The file is really written, since a missing one would answer 404 too and hide whether the
    // allowlist was applied.
    writeFileSync(join(op.root, 'modpacks', SAMPLE_MODPACK_ID, 'mods', 'run.exe'), 'MZ');
    expect((await rawGet(op.port, `${files}/mods/run.exe`, auth)).status).toBe(404);
  });
});
