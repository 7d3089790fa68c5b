// Test helpers register their clean-up with vitest's hooks (onTestFinished, afterEach, afterAll).
// Benchmarks load those helpers outside vitest, where its entry refuses to load: this puts a stand-in
// under vitest's module name that collects the clean-ups, and the runner calls them after each benchmark.
import Module from 'node:module';

type Cleanup = () => unknown;
const pending: Cleanup[] = [];
const collect = (fn: Cleanup): void => {
  pending.push(fn);
};

/** Installs the stand-in; only the hooks helpers use outside a test body are offered. */
export function installTestHooks(): void {
  const id = require.resolve('vitest');
  const stand = new Module(id);
  stand.filename = id;
  stand.loaded = true;
  stand.exports = { onTestFinished: collect, afterEach: collect, afterAll: collect, onTestFailed: () => undefined };
  require.cache[id] = stand;
}

/** Runs every clean-up registered so far, last registered first; a failing one does not stop the others. */
export async function runTestCleanups(): Promise<void> {
  while (pending.length > 0) {
    const fn = pending.pop() as Cleanup;
    try {
      await fn();
    } catch (e) {
      process.stdout.write(`   clean-up failed: ${e instanceof Error ? e.message : String(e)}\n`);
    }
  }
}
