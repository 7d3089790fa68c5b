import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

/** operator.json: who may ask for tokens, for how long they hold, and who may be admitted. */

export const DEFAULT_TOKEN_TTL_SECONDS = 3600;
export const DEFAULT_CHALLENGE_TTL_SECONDS = 300;

const schema = z.object({
  launcherKeys: z.array(z.string().min(8)).min(1),
  tokenTtlSeconds: z.number().positive().default(DEFAULT_TOKEN_TTL_SECONDS),
  enforceAllowlist: z.boolean().default(true),
  join: z
    .object({
      challengeTtlSeconds: z.number().positive().default(DEFAULT_CHALLENGE_TTL_SECONDS),
      requireProofForOnlineMode: z.boolean().default(true),
      deniedNames: z.array(z.string()).default([]),
    })
    .default({}),
});

export type OperatorSettings = z.infer<typeof schema>;

export function parseSettings(raw: unknown): OperatorSettings {
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const where = parsed.error.issues.map((i) => `${i.path.join('.') || '(racine)'}: ${i.message}`).join('; ');
    throw new Error(`operator.json invalide : ${where}`);
  }
  return parsed.data;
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
