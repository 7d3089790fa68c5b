// Runs every benchmark in bench/ (or those named on the command line), one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = __dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

async function main(): Promise<void> {
  for (const file of files) {
    process.stdout.write(`\n== ${file}\n`);
    // Loaded as CommonJS under tsx, a default export can arrive one level down.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      default: (() => Promise<void>) | { default: () => Promise<void> };
    };
    const run = typeof mod.default === 'function' ? mod.default : mod.default.default;
    const started = Date.now();
    await run();
    process.stdout.write(`   (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
