/**
 * Runs `task` with the given variables set in the back end's own environment (the game inherits
 * it at its start), then puts every one back as it was, also when the task fails.
 */
export async function withEnvironment<T>(
  vars: Readonly<Record<string, string>>,
  task: () => Promise<T>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<T> {
  const previous = new Map<string, string | undefined>();
  for (const [name, value] of Object.entries(vars)) {
    if (!previous.has(name))
      previous.set(name, Object.prototype.hasOwnProperty.call(env, name) ? env[name] : undefined);
    env[name] = value;
  }
  try {
    return await task();
  } finally {
    for (const [name, value] of previous) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
  }
}
