/*
 * Turns operator.json into a complete OperatorSettings or throws an error that says what is wrong.
 * loadSettings reads and parses the file, then hands the raw value to parseSettings, which checks
 * it field by field and passes the store section to parseStore. The small helpers share one
 * contract: an undefined field takes its fallback where one is given, and a value of the wrong
 * type ends in invalid(). The first bad field stops the whole load, so callers get checked
 * settings or none. Unknown keys are ignored without a message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * operator.json: who may ask for tokens, for how long they hold, and who may be admitted.
 * Read with plain checks so the operator bundles without any package.
 */

export const DEFAULT_TOKEN_TTL_SECONDS = 3600;
export const DEFAULT_CHALLENGE_TTL_SECONDS = 300;
const MIN_KEY_LENGTH = 8;

/** Longest lifetime S3 allows a presigned address (a week). */
export const MAX_URL_TTL_SECONDS = 604_800;
export const DEFAULT_URL_TTL_SECONDS = 300;

/** The S3-compatible store that holds the published modpack files, keyed by SHA-256. */
export interface StoreSettings {
  bucket: string;
  region: string;
  /** The store's address; none means AWS itself. */
  endpoint: string | null;
  forcePathStyle: boolean;
  keyPrefix: string;
  /** Longest life of a presigned address handed to a launcher. */
  urlTtlSeconds: number;
  /** A CDN in front of the store: presigned addresses are handed out on its host. */
  downloadBaseUrl: string | null;
}

export interface OperatorSettings {
  launcherKeys: string[];
  tokenTtlSeconds: number;
  enforceAllowlist: boolean;
  join: {
    challengeTtlSeconds: number;
    requireProofForOnlineMode: boolean;
    deniedNames: string[];
  };
  /**
   * Null when operator.json has no store section. A literal null in the file is refused, because
   * parseStore lets only undefined through.
   */
  store: StoreSettings | null;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The never return type lets the compiler narrow the checked value after a call, so callers need
 * neither a return nor an else.
 */
function invalid(where: string, what: string): never {
  throw new Error(`operator.json invalide : ${where} ${what}`);
}

function positive(o: Obj, key: string, where: string, fallback: number): number {
  const v = o[key];
  if (v === undefined) return fallback;
  // JSON.parse turns 1e999 into Infinity, hence the finite check. Fractions such as 0.5 pass here;
  // a caller that needs whole numbers must check that itself.
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) invalid(where, 'doit etre un nombre positif');
  return v;
}

function bool(o: Obj, key: string, where: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') invalid(where, 'doit etre true ou false');
  return v;
}

function texts(v: unknown, where: string): string[] {
  // An empty list passes; parseSettings adds its own check for launcherKeys, while deniedNames may
  // be empty.
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) invalid(where, 'doit etre une liste de textes');
  return v as string[];
}

function text(o: Obj, key: string, where: string, fallback: string | null): string | null {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string' || v === '') invalid(where, 'doit etre un texte non vide');
  return v;
}

function webAddress(o: Obj, key: string, where: string): string | null {
  const v = text(o, key, where, null);
  if (v === null) return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    invalid(where, 'doit etre une adresse http(s)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') invalid(where, 'doit etre une adresse http(s)');
  // The URL object serves only for the check. The text is returned as written, minus trailing
  // slashes: a value ending in /files// comes back ending in /files.
  return v.replace(/\/+$/, '');
}

function parseStore(raw: unknown): StoreSettings | null {
  if (raw === undefined) return null;
  if (!isObj(raw)) invalid('store', 'doit etre un objet');
  const bucket = text(raw, 'bucket', 'store.bucket', null);
  if (bucket === null) invalid('store.bucket', 'est requis');
  // Not read through text(), which would refuse an empty prefix; here only a leading slash or a
  // non-text value is refused.
  const keyPrefix = raw.keyPrefix === undefined ? 'sha256/' : raw.keyPrefix;
  if (typeof keyPrefix !== 'string' || keyPrefix.startsWith('/')) {
    invalid('store.keyPrefix', 'doit etre un texte qui ne commence pas par /');
  }
  // positive() alone would accept 1 or 2.5. The next check needs at least 2, so that half the
  // lifetime is still one whole second.
  const urlTtlSeconds = positive(raw, 'urlTtlSeconds', 'store.urlTtlSeconds', DEFAULT_URL_TTL_SECONDS);
  // Addresses are signed for windows of half the lifetime, counted in whole seconds.
  if (!Number.isInteger(urlTtlSeconds) || urlTtlSeconds < 2 || urlTtlSeconds > MAX_URL_TTL_SECONDS) {
    invalid('store.urlTtlSeconds', `doit etre un nombre entier de 2 a ${MAX_URL_TTL_SECONDS}`);
  }
  return {
    bucket,
    region: text(raw, 'region', 'store.region', 'us-east-1')!,
    endpoint: webAddress(raw, 'endpoint', 'store.endpoint'),
    forcePathStyle: bool(raw, 'forcePathStyle', 'store.forcePathStyle', false),
    keyPrefix,
    urlTtlSeconds,
    downloadBaseUrl: webAddress(raw, 'downloadBaseUrl', 'store.downloadBaseUrl'),
  };
}

export function parseSettings(raw: unknown): OperatorSettings {
  if (!isObj(raw)) invalid('(racine)', 'doit etre un objet');
  const launcherKeys = texts(raw.launcherKeys, 'launcherKeys');
  if (launcherKeys.length === 0) invalid('launcherKeys', 'doit contenir au moins une cle');
  if (launcherKeys.some((k) => k.length < MIN_KEY_LENGTH))
    invalid('launcherKeys', `doit contenir des cles d'au moins ${MIN_KEY_LENGTH} caracteres`);
  // A missing join section counts as an empty object, so its fields take their defaults: 300
  // seconds, proof required, no denied names.
  const j = raw.join === undefined ? {} : raw.join;
  if (!isObj(j)) invalid('join', 'doit etre un objet');
  return {
    launcherKeys,
    tokenTtlSeconds: positive(raw, 'tokenTtlSeconds', 'tokenTtlSeconds', DEFAULT_TOKEN_TTL_SECONDS),
    enforceAllowlist: bool(raw, 'enforceAllowlist', 'enforceAllowlist', true),
    join: {
      challengeTtlSeconds: positive(
        j,
        'challengeTtlSeconds',
        'join.challengeTtlSeconds',
        DEFAULT_CHALLENGE_TTL_SECONDS,
      ),
      requireProofForOnlineMode: bool(j, 'requireProofForOnlineMode', 'join.requireProofForOnlineMode', true),
      deniedNames: j.deniedNames === undefined ? [] : texts(j.deniedNames, 'join.deniedNames'),
    },
    store: parseStore(raw.store),
  };
}

export function loadSettings(root: string): OperatorSettings {
  const file = join(root, 'operator.json');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    // An unreadable file and malformed JSON get different messages; this one also gives the path
    // that was tried.
    throw new Error(`operator.json illisible (${file}) : ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`operator.json invalide : ${(e as Error).message}`);
  }
  return parseSettings(raw);
}
