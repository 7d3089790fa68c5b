/** Keys whose values never reach the log. */
const MASKED_KEYS: ReadonlySet<string> = new Set([
  'password',
  'totpToken',
  'accessToken',
  'clientToken',
  'refreshToken',
  'access_token',
  'client_token',
  'homeAccountId',
  'launcherKey',
]);
const MASK = '[masque]';
const REDACT_MAX_DEPTH = 4;

/** A masked copy of a value; the value given is never changed. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > REDACT_MAX_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = MASKED_KEYS.has(k) ? MASK : redact(v, depth + 1);
  }
  return out;
}

/**
 * Positional arguments that carry secrets as bare texts, named so the mask applies to them
 * as it does to keys.
 */
const SECRET_ARGUMENTS: Readonly<Record<string, readonly string[]>> = {
  loginElyBy: ['login', 'password', 'totpToken'],
};

/** The masked argument list of an operation (the list at depth 0, each argument at depth 1). */
export function redactArgs(op: string, args: readonly unknown[]): unknown[] {
  const names = SECRET_ARGUMENTS[op] ?? [];
  return redact(
    args.map((a, i) => (MASKED_KEYS.has(names[i] ?? '') ? MASK : a)),
    0,
  ) as unknown[];
}
