import { createHash } from 'node:crypto';
import type { SignedInAccount } from './account';

export const OFFLINE_NAME_MESSAGE = 'Pseudo invalide (3 a 16 caracteres, lettres/chiffres/underscore).';

// Exactly what servers in offline mode and the operator's whitelist accept: no trimming, case kept.
const NAME_RULE = /^[A-Za-z0-9_]{3,16}$/;

export function isValidOfflineName(name: unknown): name is string {
  return typeof name === 'string' && NAME_RULE.test(name);
}

/**
 * The UUID an offline-mode server derives from the name: the name-based (version 3)
 * UUID of "OfflinePlayer:{name}" in UTF-8, without a namespace.
 */
export function offlineUuid(name: string): string {
  const b = createHash('md5').update(`OfflinePlayer:${name}`, 'utf8').digest();
  b[6] = (b.readUInt8(6) & 0x0f) | 0x30;
  b[8] = (b.readUInt8(8) & 0x3f) | 0x80;
  const hex = b.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The signed-in account of an offline name; no service is asked. */
export function createOfflineProfile(name: unknown): SignedInAccount {
  if (!isValidOfflineName(name)) throw new Error(OFFLINE_NAME_MESSAGE);
  const uuid = offlineUuid(name);
  return {
    access_token: uuid,
    client_token: uuid,
    uuid,
    name,
    user_properties: {},
    meta: { type: 'mojang', demo: false, offline: true },
  };
}
