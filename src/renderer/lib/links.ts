/** Fixed addresses of Ely.by's public services. */
const ELYBY_SKINS_BASE = 'http://skinsystem.ely.by';
export const ELYBY_SKIN_UPLOAD = 'https://account.ely.by/skins/add';

export function skinUrl(name: string): string {
  return `${ELYBY_SKINS_BASE}/skins/${encodeURIComponent(name)}.png`;
}
