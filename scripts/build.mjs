// Bundles the back end (Electron entry, web host), the preload and the page into dist/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'renderer'), { recursive: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

// The publisher's update key is compiled in (a public key: it lives in the repository). Without it the
// build still works, but refuses every update.
const publicKeyFile = join(root, 'build', 'update-public-key.pem');
const updatePublicKey = existsSync(publicKeyFile) ? readFileSync(publicKeyFile, 'utf8') : '';

// The faces the splash draws with: asked for beside the stylesheet instead of after the first style pass,
// so the first layout already has them and is not done again when they arrive.
const FIRST_PAINT_FONTS = [
  '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
  '@fontsource/oxanium/files/oxanium-latin-700-normal.woff2',
];

const [, , page] = await Promise.all([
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
    metafile: true,
  }),
]);

writeFileSync(
  join(dist, 'renderer', 'index.html'),
  withFontPreloads(readFileSync(join(root, 'src/renderer/index.html'), 'utf8')),
);
cpSync(join(root, 'src/renderer/icon.svg'), join(dist, 'renderer', 'icon.svg'));
if (existsSync(join(root, 'build', 'icon.png'))) cpSync(join(root, 'build', 'icon.png'), join(dist, 'icon.png'));
console.log('build: dist/ ready');

/** index.html with a preload of each first-paint face, under the name the bundler gave it. */
function withFontPreloads(html) {
  const outputs = Object.entries(page.metafile.outputs);
  const links = FIRST_PAINT_FONTS.map((font) => {
    // Under whatever path node_modules is reached by (a linked one is named by its real place).
    const out = outputs.find(([, o]) => Object.keys(o.inputs).some((input) => input.endsWith(`node_modules/${font}`)));
    // A font package that renamed its files must not silently cost the first paint its faces.
    if (!out) throw new Error(`build: ${font} is not among the page's fonts`);
    const href = relative(join(dist, 'renderer'), join(root, out[0]));
    return `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}" />`;
  });
  const stylesheet = '<link rel="stylesheet" href="renderer.css" />';
  if (!html.includes(stylesheet)) throw new Error('build: index.html has no stylesheet link');
  return html.replace(stylesheet, `${links.join('\n    ')}\n    ${stylesheet}`);
}
