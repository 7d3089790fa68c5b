import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface PublisherKeys {
  /** SubjectPublicKeyInfo PEM, as the launcher has it compiled in. */
  publicPem: string;
  privateKey: KeyObject;
}

export function makePublisherKeys(): PublisherKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** The Base64 Ed25519 signature over the exact bytes, as "latest.yml.sig" holds it. */
export function signatureOf(bytes: Buffer | string, keys: PublisherKeys): string {
  return sign(null, Buffer.from(bytes), keys.privateKey).toString('base64');
}

/** A release description as electron-builder writes it. */
export function releaseDescription(version: string, sha512: string, opts: { quoted?: boolean } = {}): string {
  const v = opts.quoted ? `'${version}'` : version;
  return [
    `version: ${v}`,
    'files:',
    `  - url: Velmora-Launcher-Setup-${version}.exe`,
    `    sha512: ${sha512}`,
    '    size: 81234567',
    `path: Velmora-Launcher-Setup-${version}.exe`,
    `sha512: ${sha512}`,
    "releaseDate: '2025-05-01T10:00:00.000Z'",
    '',
  ].join('\n');
}
