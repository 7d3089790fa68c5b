// Signs release descriptions for the update feed: writes FILE.sig (the Base64 Ed25519 signature over
// the exact bytes of FILE) beside each one.
//   node scripts/updateSign.mjs --private-key KEY.pem release/latest.yml [release/latest-mac.yml ...]
//   VELMORA_UPDATE_PRIVATE_KEY="$(cat KEY.pem)" node scripts/updateSign.mjs release/latest.yml
// Refuses a key whose public half is not the one the launcher is built with (build/update-public-key.pem,
// or --public-key FILE): the launcher would refuse everything it signs.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(new URL('..', import.meta.url).pathname);

function fail(message) {
  console.error(`updateSign: ${message}`);
  process.exit(1);
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'private-key': { type: 'string' }, 'public-key': { type: 'string' } },
});
if (positionals.length === 0) fail('name at least one release description (latest.yml, latest-mac.yml, ...)');

let pem = process.env.VELMORA_UPDATE_PRIVATE_KEY ?? '';
if (values['private-key']) pem = readFileSync(resolve(values['private-key']), 'utf8');
if (!pem.trim()) fail('no private key: --private-key FILE or VELMORA_UPDATE_PRIVATE_KEY');

let privateKey;
try {
  privateKey = createPrivateKey(pem);
} catch (e) {
  fail(`unreadable private key (${e.message})`);
}
if (privateKey.asymmetricKeyType !== 'ed25519') fail(`an Ed25519 key is needed, not ${privateKey.asymmetricKeyType}`);

const derived = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
const publicFile = resolve(values['public-key'] ?? join(root, 'build', 'update-public-key.pem'));
if (values['public-key'] || existsSync(publicFile)) {
  const built = createPublicKey(readFileSync(publicFile, 'utf8')).export({ type: 'spki', format: 'der' });
  if (!built.equals(derived)) fail(`this private key does not match ${publicFile}; nothing was signed`);
}

const publicKey = createPublicKey(privateKey);
for (const file of positionals.map((f) => resolve(f))) {
  const bytes = readFileSync(file);
  const signature = sign(null, bytes, privateKey);
  if (!verify(null, bytes, publicKey, signature)) fail(`signature of ${file} does not verify`);
  writeFileSync(`${file}.sig`, `${signature.toString('base64')}\n`);
  console.log(`signed ${file} -> ${file}.sig`);
}
