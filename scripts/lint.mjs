// Checks the rules the compiler cannot: plain-Node layers never import electron,
// no stringly-typed ipc outside the bridge adapters, no floating debug leftovers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const problems = [];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (name === 'node_modules' || name === 'dist') continue;
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|mts|mjs|js)$/.test(name)) out.push(p);
  }
  return out;
}

const files = walk(join(root, 'src')).concat(walk(join(root, 'operator')), walk(join(root, 'test')));
const plainNode = (rel) =>
  rel.startsWith(`src${sep}main${sep}core${sep}`) ||
  rel.startsWith(`src${sep}main${sep}auth${sep}`) ||
  rel === join('src', 'main', 'apiClient.ts') ||
  rel.startsWith(`operator${sep}`) ||
  rel.startsWith(`test${sep}`);
const electronAllowed = new Set([
  join('src', 'main', 'main.ts'),
  join('src', 'main', 'electronApp.ts'),
  join('src', 'main', 'preload.ts'),
  join('src', 'main', 'host', 'electronAppHost.ts'),
  join('src', 'main', 'host', 'electronBridge.ts'),
]);

const valueImport =
  /^\s*import\s+(?!type\b)[^;]*?from\s+['"](electron(?:\/[^'"]*)?|electron-log\/main|electron-updater)['"]|require\(\s*['"]electron['"]\s*\)|import\(\s*['"]electron['"]\s*\)/m;

for (const file of files) {
  const rel = relative(root, file);
  const text = readFileSync(file, 'utf8');
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (valueImport.test(line)) {
      if (plainNode(rel) || !electronAllowed.has(rel)) {
        problems.push(`${rel}:${i + 1}: electron may only be imported by the Electron entry, preload and host adapter`);
      }
    }
    if (/\bipc(Main|Renderer)\.(send|on|handle|invoke)\(/.test(line) && !electronAllowed.has(rel)) {
      problems.push(`${rel}:${i + 1}: ipcMain/ipcRenderer are used only by the bridge adapters`);
    }
    if (/^\s*debugger;?\s*$/.test(line)) problems.push(`${rel}:${i + 1}: debugger statement`);
    if (/\b(it|test|describe)\.only\(/.test(line)) problems.push(`${rel}:${i + 1}: focused test`);
  });
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`lint: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(`lint: ${files.length} files checked`);
