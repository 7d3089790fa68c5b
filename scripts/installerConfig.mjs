// Puts one community's installation configuration into the next installer build, or takes it out.
//   node scripts/installerConfig.mjs community.launcher.config.json   (or VELMORA_LAUNCHER_CONFIG='{"apiBaseUrl":...}')
//   node scripts/installerConfig.mjs --remove                          (a generic build, as the update feed serves)
// It checks the file as the launcher will read it and writes build/launcher.config.json, which the
// Windows installer embeds and the macOS and Linux builds carry among their resources.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(new URL('..', import.meta.url).pathname);
const PLACEHOLDER_KEY = 'REPLACE-WITH-THE-KEY-FROM-YOUR-OPERATOR';

function fail(message) {
  console.error(`installerConfig: ${message}`);
  process.exit(1);
}

/** The configuration as the launcher will use it, or a reason it would not start with it. */
function checkedConfig(text) {
  let raw;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new Error(`not JSON (${e.message})`, { cause: e });
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('a JSON object is expected');
  const apiBaseUrl = typeof raw.apiBaseUrl === 'string' ? raw.apiBaseUrl.trim().replace(/\/+$/, '') : '';
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error('"apiBaseUrl" must be the absolute address of the operator API');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('"apiBaseUrl" must be an http(s) address');
  if (typeof raw.launcherKey !== 'string' || !raw.launcherKey.trim() || raw.launcherKey === PLACEHOLDER_KEY)
    throw new Error('"launcherKey" must be the key the operator issued to this launcher');
  return { ...raw, apiBaseUrl, launcherKey: raw.launcherKey };
}

function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { remove: { type: 'boolean' }, out: { type: 'string' } },
  });
  const out = resolve(values.out ?? join(root, 'build', 'launcher.config.json'));
  if (values.remove) {
    rmSync(out, { force: true });
    console.log(`removed ${out}: the next build is generic`);
    return;
  }
  let text = process.env.VELMORA_LAUNCHER_CONFIG ?? '';
  if (positionals[0]) text = readFileSync(resolve(positionals[0]), 'utf8');
  if (!text.trim()) fail('name the community file, or set VELMORA_LAUNCHER_CONFIG');
  let config;
  try {
    config = checkedConfig(text);
  } catch (e) {
    fail(e.message);
  }
  const part = `${out}.${process.pid}.part`;
  writeFileSync(part, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  renameSync(part, out);
  console.log(`wrote ${out} for ${config.apiBaseUrl}`);
}

main();
