// Runs every benchmark in bench/ (or those named on the command line), one after the other;
// `--quick` runs them at small sizes with one round (see QUICK in benchKit).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installTestHooks, runTestCleanups } from './testHooks';

const dir = __dirname;
const args = process.argv.slice(2);
// Set before any benchmark loads, so that they and the processes they start read it alike.
if (args.includes('--quick')) process.env.VELMORA_BENCH_QUICK = '1';
const only = args.filter((a) => a !== '--quick');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

installTestHooks();

/** Runs each benchmark in turn; one that fails is reported and the others still run. Answers the failed ones. */
async function main(): Promise<string[]> {
  const failed: string[] = [];
  for (const file of files) {
    process.stdout.write(`\n== ${file}\n`);
    const started = Date.now();
    try {
      // Loaded as CommonJS under tsx, a default export can arrive one level down.
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
        default: (() => Promise<void>) | { default: () => Promise<void> };
      };
      const run = typeof mod.default === 'function' ? mod.default : mod.default.default;
      await run();
    } catch (e) {
      failed.push(file);
      process.stdout.write(`   FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    }
    // Whatever a helper registered to stop (hosts, servers) is stopped before the next benchmark starts.
    await runTestCleanups();
    process.stdout.write(`   (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  }
  return failed;
}

main().then(
  (failed) => {
    if (failed.length > 0) {
      process.stdout.write(`\nbenchmarks that failed: ${failed.join(', ')}\n`);
      process.exitCode = 1;
    }
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
