import { resolve } from 'node:path';

const tails = new Map<string, Promise<unknown>>();

/**
 * Runs tasks on one file strictly one after another, so that a read-change-write
 * that waits (encryption is asynchronous) is never interleaved with another one.
 */
export function runExclusive<T>(filePath: string, task: () => Promise<T> | T): Promise<T> {
  const key = resolve(filePath);
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(
    () => task(),
    () => task(),
  );
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
