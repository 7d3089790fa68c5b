import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * operator.json: who may ask for tokens, for how long they hold, and who may be admitted.
 * Read with plain checks so the operator bundles without any package.
 */

export const DEFAULT_TOKEN_TTL_SECONDS = 3600;
export const DEFAULT_CHALLENGE_TTL_SECONDS = 300;
const MIN_KEY_LENGTH = 8;

export interface OperatorSettings {
  launcherKeys: string[];
  tokenTtlSeconds: number;
  enforceAllowlist: boolean;
  join: {
    challengeTtlSeconds: number;
    requireProofForOnlineMode: boolean;
    deniedNames: string[];
  };
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

function invalid(where: string, what: string): never {
  throw new Error(`operator.json invalide : ${where} ${what}`);
}

function positive(o: Obj, key: string, where: string, fallback: number): number {
  const v = o[key];
  if (v === undefined) return fallback;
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
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) invalid(where, 'doit etre une liste de textes');
  return v as string[];
}

export function parseSettings(raw: unknown): OperatorSettings {
  if (!isObj(raw)) invalid('(racine)', 'doit etre un objet');
  const launcherKeys = texts(raw.launcherKeys, 'launcherKeys');
  if (launcherKeys.length === 0) invalid('launcherKeys', 'doit contenir au moins une cle');
  if (launcherKeys.some((k) => k.length < MIN_KEY_LENGTH))
    invalid('launcherKeys', `doit contenir des cles d'au moins ${MIN_KEY_LENGTH} caracteres`);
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
  };
}

export function loadSettings(root: string): OperatorSettings {
  const file = join(root, 'operator.json');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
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
