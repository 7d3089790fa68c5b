/** Statuses whose Location is followed. */
export const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_API_REDIRECTS = 5;

/**
 * What follows an answer to an API request: the answer itself (no redirect), another request within
 * the API's origin (with the credential), one to a web address elsewhere (without it, when the caller
 * allows it), or a refusal.
 */
export type ApiHop =
  | { kind: 'answer' }
  | { kind: 'within'; next: URL }
  | { kind: 'elsewhere'; next: URL }
  | { kind: 'refused'; message: string };

export interface ApiHopInput {
  status: number;
  /** The Location header as received. */
  location: string | null | undefined;
  /** The address that answered with it. */
  current: string;
  /** The API's origin; null when its base address is unusable, so nothing counts as within. */
  origin: string | null;
  /** Redirects already followed for this request. */
  hop: number;
  /** The address first asked, for the message. */
  url: string;
  /** Whether a web address outside the API may be fetched (without the credential). */
  mayLeave: boolean;
}

export function nextApiHop({ status, location, current, origin, hop, url, mayLeave }: ApiHopInput): ApiHop {
  if (!REDIRECTS.has(status) || location === null || location === undefined) return { kind: 'answer' };
  let next: URL | null = null;
  try {
    next = new URL(location, current);
  } catch {
    // refused below like any address outside the API
  }
  if (hop >= MAX_API_REDIRECTS) return { kind: 'refused', message: `Trop de redirections de l'API (${url}).` };
  if (next !== null && origin !== null && next.origin === origin) return { kind: 'within', next };
  const web = next !== null && (next.protocol === 'https:' || next.protocol === 'http:');
  if (next !== null && web && mayLeave) return { kind: 'elsewhere', next };
  return { kind: 'refused', message: `Redirection hors de l'API refusee : ${next ? next.origin : location}` };
}
