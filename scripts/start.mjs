// Development run: the reference operator with its sample community on loopback,
// and the web host pointed at it (Chromium in app mode when one is found).
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const devDir = join(root, '.dev');
const userData = process.env.VELMORA_USER_DATA || join(devDir, 'user-data');
mkdirSync(userData, { recursive: true });

function startChild(file, args, readyPrefix, env = process.env) {
  const child = spawn(process.execPath, [join(root, 'dist', file), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stdout });
    rl.on('line', (line) => {
      process.stdout.write(`${line}\n`);
      if (line.startsWith(readyPrefix)) resolve({ child, url: line.slice(readyPrefix.length).trim() });
    });
    child.once('exit', (code) => reject(new Error(`${file} exited (${code})`)));
  });
}

const operatorKey = JSON.parse(readFileSync(join(root, 'operator', 'sample', 'operator.json'), 'utf8')).launcherKeys[0];
const operator = await startChild(
  'operator.js',
  ['--root', join(root, 'operator', 'sample'), '--port', process.env.VELMORA_OPERATOR_PORT || '0'],
  'VELMORA_OPERATOR_READY ',
);
const configPath = join(devDir, 'launcher.config.json');
writeFileSync(configPath, `${JSON.stringify({ apiBaseUrl: operator.url, launcherKey: operatorKey }, null, 2)}\n`);
const web = await startChild(
  'web-host.js',
  ['--user-data', userData, ...process.argv.slice(2)],
  'VELMORA_WEB_HOST_READY ',
  {
    ...process.env,
    LAUNCHER_CONFIG_PATH: configPath,
  },
);
process.stdout.write(`\nLauncher: ${web.url}\nOperator: ${operator.url} (Ctrl+C to stop)\n`);

const stop = () => {
  web.child.kill('SIGTERM');
  operator.child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 500);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
web.child.once('exit', stop);
