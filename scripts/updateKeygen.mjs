// Makes the publisher's Ed25519 key pair for the signed update feed.
//   node scripts/updateKeygen.mjs --private-key ~/velmora-update-private.pem [--public-key build/update-public-key.pem]
// The private key goes to a file only the publisher can read, outside the repository; the public
// key is compiled into the launcher by the build and may be committed.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(new URL('..', import.meta.url).pathname);

function fail(message) {
  console.error(`updateKeygen: ${message}`);
  process.exit(1);
}

const { values } = parseArgs({
  options: { 'private-key': { type: 'string' }, 'public-key': { type: 'string' } },
});
if (!values['private-key']) fail('--private-key <file outside the repository> is required');
const privatePath = resolve(values['private-key']);
const publicPath = resolve(values['public-key'] ?? join(root, 'build', 'update-public-key.pem'));

const inside = relative(root, privatePath);
if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside)))
  fail(`refusing to write the private key inside the repository (${privatePath})`);

// An existing key is never replaced: a lost private key cannot be recovered, and a replaced public
// key would make the launchers in the field refuse every later update.
for (const path of [privatePath, publicPath])
  if (existsSync(path)) fail(`${path} already exists; it is left as it was, nothing was written`);

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
try {
  writeFileSync(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
  writeFileSync(publicPath, publicKey.export({ type: 'spki', format: 'pem' }), { flag: 'wx' });
} catch (e) {
  fail(e.message);
}
console.log(`private key: ${privatePath} (keep it secret and backed up; never commit it)`);
console.log(`public key:  ${publicPath} (compiled into the launcher by the build)`);
