// Bundles the back end (Electron entry, web host), the preload and the page into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'renderer'), { recursive: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

// The publisher's update key is compiled in (a public key: it lives in the repository). Without it the
// build still works, but refuses every update.
const publicKeyFile = join(root, 'build', 'update-public-key.pem');
const updatePublicKey = existsSync(publicKeyFile) ? readFileSync(publicKeyFile, 'utf8') : '';

await Promise.all([
  build({
    ...common,
    entryPoints: { main: 'src/main/main.ts', 'web-host': 'src/main/webHost.ts', operator: 'operator/cli.ts' },
    outdir: dist,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    define: { VELMORA_UPDATE_PUBLIC_KEY: JSON.stringify(updatePublicKey) },
  }),
  build({
    ...common,
    entryPoints: { preload: 'src/main/preload.ts' },
    outdir: dist,
    platform: 'node',
    format: 'cjs',
    target: 'chrome140',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: {
      renderer: 'src/renderer/renderer.ts',
      earlyTheme: 'src/renderer/earlyTheme.ts',
      'web-bridge': 'src/renderer/webBridge.ts',
    },
    outdir: join(dist, 'renderer'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    // The page's CSS is imported by its entry and bundled beside it; fonts are copied as files.
    loader: { '.woff2': 'file', '.woff': 'file' },
    assetNames: 'fonts/[name]-[hash]',
  }),
]);

cpSync(join(root, 'src/renderer/index.html'), join(dist, 'renderer', 'index.html'));
cpSync(join(root, 'src/renderer/icon.svg'), join(dist, 'renderer', 'icon.svg'));
if (existsSync(join(root, 'build', 'icon.png'))) cpSync(join(root, 'build', 'icon.png'), join(dist, 'icon.png'));
console.log('build: dist/ ready');
