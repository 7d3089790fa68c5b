// Runs one modpack sync in its own process, so that a test can kill it at any moment.
// Argument: JSON { dir, apiBaseUrl, launcherKey, modpackId }. Prints one JSON line per progress report.
import { ApiClient } from '../../src/main/core/operator/apiClient';
import { readModpackManifest } from '../../src/main/core/modpack/modpackManifest';
import { syncModpack } from '../../src/main/core/modpack/modpackSync';

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '{}') as {
    dir: string;
    apiBaseUrl: string;
    launcherKey: string;
    modpackId: string;
  };
  const api = new ApiClient(() => ({ apiBaseUrl: args.apiBaseUrl, launcherKey: args.launcherKey }));
  const manifest = readModpackManifest(await api.fetchManifest(args.modpackId));
  const result = await syncModpack(args.dir, manifest, (r) => process.stdout.write(`${JSON.stringify(r)}\n`), { api });
  process.stdout.write(`${JSON.stringify({ result })}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
