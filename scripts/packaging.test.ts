import { describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { getConfig as readYamlConfig } from 'app-builder-lib/out/util/config/load';
import { DebugLogger } from 'builder-util';
import { ENDPOINT_DEFAULTS } from '../src/main/core/base/endpoints';
import { CONFIG_FILENAME } from '../src/main/core/operator/launcherConfig';
import { makeTempDir } from '../test/helpers/tmp';

const root = join(__dirname, '..');
const run = promisify(execFile);
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main: string; productName: string };

interface Target {
  target: string;
  arch: string;
}
interface BuilderConfig {
  productName: string;
  publish: { url: string };
  nsis: { include: string };
  win: { target: Target[] };
  mac: { target: Target[]; extraResources: unknown };
  linux: { target: Target[]; extraResources: unknown };
}
interface Step {
  run?: string;
  env?: Record<string, string>;
}
interface Workflow {
  on: { push: { tags: string[] } };
  jobs: {
    build: { strategy: { matrix: { include: { os: string; platform: string }[] } }; steps: Step[] };
    publish: { needs: string; steps: Step[] };
  };
}

async function readYaml<T>(file: string): Promise<T> {
  const read = await readYamlConfig(
    { packageKey: 'none', configFilename: 'none', projectDir: root, packageMetadata: null },
    file,
  );
  return read?.result as T;
}

describe('packaging configuration', () => {
  it('passes electron-builder validation with a per-user one-click installer and a generic feed', async () => {
    const config = await getConfig(root, join(root, 'electron-builder.yml'), null);
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false });
    expect(config.publish).toMatchObject({ provider: 'generic' });
    expect(pkg.main).toBe('dist/main.js');
  });

  it('publishes to the feed the launcher has compiled in and installs the configuration at first installation', async () => {
    const config = await readYaml<BuilderConfig>('electron-builder.yml');
    expect(config.publish.url).toBe(ENDPOINT_DEFAULTS.updateFeed);
    // The installer writes into Electron's user-data folder, named after the product.
    expect(config.productName).toBe(pkg.productName);
    expect(config.nsis.include).toBe('build/installer.nsh');
    expect(existsSync(join(root, config.nsis.include))).toBe(true);
    for (const os of [config.mac, config.linux])
      expect(os.extraResources).toEqual([{ from: 'build', to: '.', filter: [CONFIG_FILENAME] }]);
  });

  it('makes one installer per release description (the downloaded file is checked against its digest)', async () => {
    const config = await readYaml<BuilderConfig>('electron-builder.yml');
    expect(config.win.target).toEqual([{ target: 'nsis', arch: 'x64' }]);
    expect(config.mac.target.map((t) => t.arch)).toEqual(['universal', 'universal']);
    expect(config.linux.target).toEqual([{ target: 'AppImage', arch: 'x64' }]);
  });

  it('keeps private keys and community credentials out of the build folder', () => {
    for (const name of readdirSync(join(root, 'build'))) {
      const text = readFileSync(join(root, 'build', name), 'utf8');
      expect(text, name).not.toContain('PRIVATE KEY');
    }
    // A community's build-time configuration holds its launcher key: git never takes it.
    expect(() => execFileSync('git', ['check-ignore', '-q', `build/${CONFIG_FILENAME}`], { cwd: root })).not.toThrow();
  });
});

const makensis = (() => {
  try {
    execFileSync('makensis', ['-VERSION'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A minimal installer that runs our include the way electron-builder's install section does. */
function harness(includeFile: string, out: string): string {
  return [
    'Unicode true',
    'SetCompress off',
    'Name "Velmora Launcher"',
    `OutFile "${out}"`,
    'RequestExecutionLevel user',
    'Var installMode',
    `!include "${includeFile}"`,
    'Section',
    '  StrCpy $installMode CurrentUser',
    '  !insertmacro customInstall',
    'SectionEnd',
    '',
  ].join('\n');
}

describe('the installer include', () => {
  const script = readFileSync(join(root, 'build', 'installer.nsh'), 'utf8');

  it('writes launcher.config.json into the user-data folder and never over an existing file', () => {
    expect(script).toContain('!define VELMORA_CONFIG_NAME "launcher.config.json"');
    expect(script).toContain('StrCpy $0 "$APPDATA\\${PRODUCT_NAME}"');
    expect(script).toMatch(/\$\{IfNot\} \$\{FileExists\} "\$0\\\$\{VELMORA_CONFIG_NAME\}"/);
    // The only way onto the target is a rename, which fails when the file exists.
    const writes = script.split('\n').filter((l) => /^\s*(CopyFiles|File|FileOpen|Rename)\b/.test(l));
    expect(writes.filter((l) => l.includes('"$0\\${VELMORA_CONFIG_NAME}"'))).toEqual([
      '      Rename "$0\\${VELMORA_CONFIG_NAME}.part" "$0\\${VELMORA_CONFIG_NAME}"',
    ]);
    expect(script).toContain('${GetOptions} $1 "/CONFIG=" $2');
  });

  it.skipIf(!makensis).each([
    ['a generic build', false],
    ['a build with a community configuration', true],
  ])('compiles with makensis for %s', async (_name, embedded) => {
    const dir = makeTempDir('nsis-');
    copyFileSync(join(root, 'build', 'installer.nsh'), join(dir, 'installer.nsh'));
    const community = '{"apiBaseUrl":"https://api.example.org","launcherKey":"EMBEDDED-COMMUNITY-KEY"}\n';
    if (embedded) writeFileSync(join(dir, CONFIG_FILENAME), community);
    writeFileSync(join(dir, 'harness.nsi'), harness(join(dir, 'installer.nsh'), join(dir, 'setup-test.exe')));
    await run('makensis', ['-V2', '-WX', `-DPRODUCT_NAME=${pkg.productName}`, join(dir, 'harness.nsi')]);
    const exe = readFileSync(join(dir, 'setup-test.exe'));
    expect(exe.includes(Buffer.from('EMBEDDED-COMMUNITY-KEY'))).toBe(embedded);
  });
});

describe('the build-time community configuration', () => {
  const tool = async (args: string[], env: NodeJS.ProcessEnv = {}) => {
    try {
      await run(process.execPath, [join(root, 'scripts', 'installerConfig.mjs'), ...args], {
        env: { ...process.env, VELMORA_LAUNCHER_CONFIG: '', ...env },
      });
      return { code: 0, stderr: '' };
    } catch (e) {
      const err = e as { code: number; stderr: string };
      return { code: err.code, stderr: err.stderr };
    }
  };

  it('writes the file as the launcher reads it, and removes it for a generic build', async () => {
    const dir = makeTempDir('community-');
    const out = join(dir, 'out.json');
    writeFileSync(
      join(dir, 'in.json'),
      '\uFEFF{"apiBaseUrl":" https://api.example.org// ","launcherKey":"k-1","motd":1}',
    );
    expect((await tool([join(dir, 'in.json'), '--out', out])).code).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual({
      apiBaseUrl: 'https://api.example.org',
      launcherKey: 'k-1',
      motd: 1,
    });
    const fromEnv = await tool(['--out', out], {
      VELMORA_LAUNCHER_CONFIG: '{"apiBaseUrl":"https://b.example.org","launcherKey":"k-2"}',
    });
    expect(fromEnv.code).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8')).launcherKey).toBe('k-2');
    expect((await tool(['--remove', '--out', out])).code).toBe(0);
    expect(existsSync(out)).toBe(false);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['an array', '[]', /JSON object/],
    ['no address', '{"launcherKey":"k"}', /apiBaseUrl/],
    ['a relative address', '{"apiBaseUrl":"api/","launcherKey":"k"}', /apiBaseUrl/],
    ['another scheme', '{"apiBaseUrl":"file:///etc","launcherKey":"k"}', /http\(s\)/],
    ['no key', '{"apiBaseUrl":"https://a.example.org"}', /launcherKey/],
    [
      'the example placeholder',
      '{"apiBaseUrl":"https://a.example.org","launcherKey":"REPLACE-WITH-THE-KEY-FROM-YOUR-OPERATOR"}',
      /launcherKey/,
    ],
  ])('refuses %s and writes nothing', async (_name, text, message) => {
    const dir = makeTempDir('community-');
    writeFileSync(join(dir, 'in.json'), text);
    const result = await tool([join(dir, 'in.json'), '--out', join(dir, 'out.json')]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(existsSync(join(dir, 'out.json'))).toBe(false);
  });
});

describe('the release workflow', () => {
  it('builds on native runners, signs every release description and publishes them after the installers', async () => {
    const flow = await readYaml<Workflow>('.github/workflows/release.yml');
    expect(flow.on.push.tags).toEqual(['v*']);
    const build = flow.jobs.build;
    expect(build.strategy.matrix.include.map((m) => [m.os, m.platform])).toEqual([
      ['windows-latest', '--win'],
      ['macos-latest', '--mac'],
      ['ubuntu-latest', '--linux'],
    ]);
    const buildRuns = build.steps.map((s) => s.run ?? '').join('\n');
    expect(buildRuns).toContain('npx electron-builder ${{ matrix.platform }} --publish never');
    expect(buildRuns).toContain('node scripts/installerConfig.mjs --remove');

    const publish = flow.jobs.publish;
    expect(publish.needs).toBe('build');
    const sign = publish.steps.find((s) => s.run?.includes('updateSign.mjs'))!;
    expect(sign.run).toBe('node scripts/updateSign.mjs feed/latest*.yml');
    expect(sign.env!.VELMORA_UPDATE_PRIVATE_KEY).toBe('${{ secrets.VELMORA_UPDATE_PRIVATE_KEY }}');
    const upload = publish.steps.find((s) => s.run?.includes('rsync'))!.run!;
    expect(upload.indexOf("--exclude 'latest*'")).toBeLessThan(upload.indexOf('feed/latest*.yml feed/latest*.yml.sig'));
    expect(publish.steps.indexOf(sign)).toBeLessThan(publish.steps.findIndex((s) => s.run === upload));

    // Every script the workflow runs is in the repository.
    const all = [...build.steps, ...publish.steps].map((s) => s.run ?? '').join('\n');
    for (const [, script] of all.matchAll(/node (scripts\/\S+\.mjs)/g))
      expect(existsSync(join(root, script!))).toBe(true);
  });
});
