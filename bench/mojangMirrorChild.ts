// A loopback Mojang mirror in its own process for the install benchmark, so that serving the files
// does not share the measured process's CPU. Deterministic content; answers its addresses over IPC.
import './standInTestHooks';
import { createHash } from 'node:crypto';
import { startMojangMirror } from '../test/fakes/mojangMirror';

export interface MirrorChildInfo {
  endpoints: { mojangMeta: string; mojangResources: string; mojangLibraries: string };
  /** Loopback address and SHA-1 of every file an install of the version fetches besides its documents. */
  files: { url: string; sha1: string }[];
}

function bytes(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let i = 0; i < size; i += block.length) {
    block.copy(out, i);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

async function main(): Promise<void> {
  const { id, assetCount } = JSON.parse(process.argv[2] ?? '{}') as { id: string; assetCount: number };
  const assets: Record<string, Buffer> = {};
  for (let i = 0; i < assetCount; i++) assets[`minecraft/a/${i}.bin`] = bytes(`asset-${i}`, 200 + ((i * 7919) % 4000));
  const libraries = Array.from({ length: 20 }, (_, i) => ({
    name: `com.example:lib${i}:1.0`,
    bytes: bytes(`lib-${i}`, 50_000),
  }));
  const mirror = await startMojangMirror([
    { id, mainClass: 'standin.Main', clientJar: bytes('client', 2_000_000), libraries, assets },
  ]);
  const json = mirror.versionJson(id) as {
    downloads: { client: { url: string; sha1: string } };
    libraries: { downloads: { artifact: { url: string; sha1: string } } }[];
  };
  const local = (url: string): string =>
    url
      .replace('https://piston-data.mojang.com', mirror.endpoints.mojangMeta)
      .replace('https://libraries.minecraft.net', mirror.endpoints.mojangLibraries);
  const info: MirrorChildInfo = {
    endpoints: mirror.endpoints,
    files: [
      { url: local(json.downloads.client.url), sha1: json.downloads.client.sha1 },
      ...json.libraries.map((l) => ({ url: local(l.downloads.artifact.url), sha1: l.downloads.artifact.sha1 })),
      ...Object.values(assets).map((b) => {
        const h = createHash('sha1').update(b).digest('hex');
        return { url: `${mirror.endpoints.mojangResources}/${h.slice(0, 2)}/${h}`, sha1: h };
      }),
    ],
  };
  // Recording every request is the fake's habit for tests; here it would only grow.
  setInterval(() => {
    mirror.requests.length = 0;
  }, 1000).unref();
  process.send?.(info);
  process.on('disconnect', () => {
    void mirror.close().finally(() => process.exit(0));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
