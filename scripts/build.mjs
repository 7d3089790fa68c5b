// Bundles the back end (Electron entry, web host), the preload and the page into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'renderer'), { recursive: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

await Promise.all([
  build({
    ...common,
    entryPoints: { main: 'src/main/main.ts', 'web-host': 'src/main/webHost.ts', operator: 'operator/cli.ts' },
    outdir: dist,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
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
      'theme-init': 'src/renderer/theme-init.ts',
      'web-bridge': 'src/renderer/webBridge.ts',
    },
    outdir: join(dist, 'renderer'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  }),
]);

for (const f of ['index.html', 'styles.css']) cpSync(join(root, 'src/renderer', f), join(dist, 'renderer', f));
const fonts = join(dist, 'renderer', 'fonts');
mkdirSync(fonts, { recursive: true });
for (const [pkg, file] of [
  ['@fontsource-variable/inter/files', 'inter-latin-wght-normal.woff2'],
  ['@fontsource/oxanium/files', 'oxanium-latin-600-normal.woff2'],
]) {
  const src = join(root, 'node_modules', pkg, file);
  if (existsSync(src)) cpSync(src, join(fonts, file));
}
if (existsSync(join(root, 'build', 'icon.png'))) cpSync(join(root, 'build', 'icon.png'), join(dist, 'icon.png'));
console.log('build: dist/ ready');
