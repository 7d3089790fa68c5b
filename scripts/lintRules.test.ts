/*
 * Runs ESLint and dependency-cruiser over small generated modules and compares what they report
 * with two tables of expectations. Each table entry gives a path, what to write there and the rule
 * that should answer. A block's `beforeAll` writes its whole table to disk, runs the tool once and
 * keeps the outcome in a variable of that block. The single cases then only look up their own path
 * in that outcome, so one slow run serves them all. The file-level hook has to make the scratch
 * folder first, because both blocks build inside it.
 */
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { ESLint, type Linter } from 'eslint';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/helpers/tmp';

/**
 * The layering and shape rules have tests of their own: each forbidden form is written as a file
 * where the rule applies, in a scratch copy of the tree's layout, and linted with the project's
 * own ESLint and dependency-cruiser configurations; a permitted twin must come out clean. The
 * scratch tree is outside the project, so the probes never reach the tree's own lint runs.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Expected for the forms that name the module in an import or export statement, `import x =
 * require()` included. Calls such as `require('electron')` and `import('electron')` are expected
 * from NO_SYNTAX instead.
 */
const NO_IMPORT = '@typescript-eslint/no-restricted-imports';
/**
 * Several prohibitions share this one rule: electron calls, ipcMain/ipcRenderer and some focused
 * tests. The id alone would not tell them apart, which is why a probe also names the message.
 */
const NO_SYNTAX = 'no-restricted-syntax';
/**
 * Catches `it.only`, `it['only']` and the `it.only` inside `it.only.each`, where the object is a
 * plain name. In `it.concurrent.only` and `describe.skipIf(false).only` the object is a longer
 * expression, so those two are expected from NO_SYNTAX.
 */
const NO_PROPERTY = 'no-restricted-properties';
/**
 * Expected for `export ... from` and also for an import that is exported later in a separate
 * statement, renamed or as the default.
 */
const NO_REEXPORT = 'velmora/no-reexport';
/**
 * These four patterns match fragments of the messages written in the ESLint configuration.
 * Rewording a message there means changing its pattern here, or the probes fail although the rule
 * still fires.
 */
const ELECTRON = /electron is loaded only by/;
const IPC = /ipcMain\/ipcRenderer are touched only/;
const REEXPORT = /No re-exports/;
const FOCUSED = /A focused test/;

/**
 * One generated file and its single expected outcome. The record key that holds the probe is the
 * name of its test.
 */
interface LintProbe {
  /** Where the file sits in the tree. */
  at: string;
  /**
   * Written out with a final newline. It has to parse, since a syntax error would keep the rules
   * from running, and a twin must also satisfy the rest of the project's rules.
   */
  code: string;
  /** The rule and message that must refuse it; null for a twin that must pass untouched. */
  fires: { rule: string; message: RegExp } | null;
}

/**
 * Shorthand for a `fires` value. The message pattern can be as loose as `/./` where the rule has
 * one purpose, or as narrow as `/launch/`, which demands that the report names the union member
 * the switch left out.
 */
const refused = (rule: string, message: RegExp) => ({ rule, message });

/**
 * Each entry is the form's name, its code and the rule expected to answer. The name also becomes
 * the file name through `slug`, so names must stay distinct after slugging. The first entry is
 * used again as the code for every path in `plainFiles`.
 */
const electronForms: [string, string, string][] = [
  ['an import declaration', `import { app } from 'electron';\nexport const name = app.getName();`, NO_IMPORT],
  [
    'a multi-line import',
    `import {\n  app,\n  shell,\n} from 'electron';\nexport const both = [app, shell];`,
    NO_IMPORT,
  ],
  ['a side-effect import', `import 'electron';`, NO_IMPORT],
  ['a re-export', `export { app } from 'electron';`, NO_IMPORT],
  ['a re-export of everything', `export * from 'electron';`, NO_IMPORT],
  ['an import-equals require', `import electron = require('electron');\nexport const app = electron.app;`, NO_IMPORT],
  ['a subpath', `import { app } from 'electron/main';\nexport const name = app.getName();`, NO_IMPORT],
  ['the updater', `import { autoUpdater } from 'electron-updater';\nexport const updater = autoUpdater;`, NO_IMPORT],
  ['require', `export const electron = require('electron') as unknown;`, NO_SYNTAX],
  ['require of a template literal', 'export const electron = require(`electron`) as unknown;', NO_SYNTAX],
  [
    'createRequire(...)(...)',
    `import { createRequire } from 'node:module';\nexport const electron = createRequire(import.meta.url)('electron') as unknown;`,
    NO_SYNTAX,
  ],
  [
    'a require made by createRequire',
    `import { createRequire } from 'node:module';\nconst load = createRequire(import.meta.url);\nexport const electron = load('electron') as unknown;`,
    NO_SYNTAX,
  ],
  ['module.require', `export const electron = module.require('electron') as unknown;`, NO_SYNTAX],
  ['a dynamic import', `export const load = () => import('electron');`, NO_SYNTAX],
  ['a dynamic import of a template literal', 'export const load = () => import(`electron`);', NO_SYNTAX],
];

/** Files that are not the Electron entry, the preload or an Electron host adapter. */
const plainFiles = [
  'src/main/webHost.ts',
  'src/main/ipc.ts',
  'src/main/host/webAppHost.ts',
  'src/main/services/probe.ts',
  'src/main/auth/probe.ts',
  'src/main/core/launch/probe.ts',
  'src/renderer/probe.ts',
  'operator/probe.ts',
  'test/e2e/probe.test.ts',
  'bench/probe.ts',
];
/**
 * Holds a static and a dynamic import together, so a twin with this code shows that both NO_IMPORT
 * and NO_SYNTAX let electron through at that path.
 */
const ELECTRON_USE = `import { app } from 'electron';\nexport const name = app.getName();\nexport const load = () => import('electron');`;

/**
 * Turns a path or a phrase into a piece of a file name. `src/main/host/owner.ts` loses its prefix
 * and extension and becomes `host-owner`; `createRequire(...)(...)` becomes `createRequire`. A run
 * of other characters gives one hyphen, so trimming a single hyphen at each end is enough.
 */
const slug = (s: string) =>
  s
    .replace(/^src\/main\/|\.ts$/g, '')
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '');
/**
 * Ends with a newline so that test code can be appended directly. The unfocused twin uses all four
 * names, because it must produce no message of any kind.
 */
const VITEST = `import { describe, it, suite, test } from 'vitest';\n`;

/**
 * The spreads generate one probe for each electron form, plain file and focused form; the rest are
 * written by hand. Names must be unique, as a later equal key would replace the earlier probe.
 * Paths matter as much as code: the same ipcMain call passes in `electronBridge.ts` and is refused
 * in `electronApp.ts`.
 */
const lintProbes: Record<string, LintProbe> = {
  ...Object.fromEntries(
    electronForms.map(([form, code, rule]) => [
      `electron by ${form}`,
      { at: `src/main/core/base/${slug(form)}.ts`, code, fires: refused(rule, ELECTRON) },
    ]),
  ),
  ...Object.fromEntries(
    plainFiles.map((at) => [
      `electron from ${at}`,
      { at, code: electronForms[0]![1], fires: refused(NO_IMPORT, ELECTRON) },
    ]),
  ),
  'a type-only electron import, from a plain file (twin)': {
    at: 'src/main/core/base/typeOnly.ts',
    code: `import type { App } from 'electron';\nexport type Host = Pick<App, 'getName'>;`,
    fires: null,
  },
  'electron from the Electron entry (twin)': { at: 'src/main/main.ts', code: ELECTRON_USE, fires: null },
  'electron from an Electron host adapter (twin)': {
    at: 'src/main/host/electronProbe.ts',
    code: ELECTRON_USE,
    fires: null,
  },
  'electron and ipcRenderer from the preload (twin)': {
    at: 'src/main/preload.ts',
    code: `${ELECTRON_USE}\nimport { ipcRenderer } from 'electron';\nexport const send = (v: string) => ipcRenderer.send('log', v);`,
    fires: null,
  },
  'electron and ipcMain from the Electron bridge (twin)': {
    at: 'src/main/host/electronBridge.ts',
    code: `${ELECTRON_USE}\nimport { ipcMain } from 'electron';\nipcMain.handle('op', () => 1);`,
    fires: null,
  },

  'ipcMain as a member, in a plain file': {
    at: 'src/main/core/base/ipcMember.ts',
    code: `declare const electron: { ipcMain: unknown };\nexport const ipc = electron.ipcMain;`,
    fires: refused(NO_SYNTAX, IPC),
  },
  'ipcRenderer as a computed member, in a plain file': {
    at: 'src/main/core/base/ipcComputed.ts',
    code: `declare const electron: { ipcRenderer: unknown };\nexport const ipc = electron['ipcRenderer'];`,
    fires: refused(NO_SYNTAX, IPC),
  },
  'ipcMain imported by the Electron application': {
    at: 'src/main/electronApp.ts',
    code: `import { ipcMain } from 'electron';\nipcMain.handle('op', () => 1);`,
    fires: refused(NO_SYNTAX, IPC),
  },
  'ipcMain destructured by an Electron host adapter': {
    at: 'src/main/host/electronAppHost.ts',
    code: `import electron from 'electron';\nconst { ipcMain } = electron;\nipcMain.handle('op', () => 1);`,
    fires: refused(NO_SYNTAX, IPC),
  },

  'a named re-export': {
    at: 'src/main/core/base/facadeNamed.ts',
    code: `export { owner } from './owner';`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'a type re-export': {
    at: 'src/main/core/base/facadeType.ts',
    code: `export type { Owned } from './owner';`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'a barrel': {
    at: 'src/main/core/base/index.ts',
    code: `export * from './owner';`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'a namespace re-export': {
    at: 'src/main/core/base/facadeNamespace.ts',
    code: `export * as owned from './owner';`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'an imported name exported again': {
    at: 'src/main/core/base/facadeLocal.ts',
    code: `import { owner } from './owner';\nexport { owner };`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'an imported name exported again under another name': {
    at: 'src/main/core/base/facadeRenamed.ts',
    code: `import { owner as mine } from './owner';\nexport { mine as owner };`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'an imported name as the default export': {
    at: 'src/main/core/base/facadeDefault.ts',
    code: `import { owner } from './owner';\nexport default owner;`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'a re-export from an Electron host adapter': {
    at: 'src/main/host/electronFacade.ts',
    code: `export * from './electronOwner';`,
    fires: refused(NO_REEXPORT, REEXPORT),
  },
  'a module that uses an imported name and exports its own (twin)': {
    at: 'src/main/core/base/usesOwner.ts',
    code: `import { owner, type Owned } from './owner';\nconst twice: Owned = owner * 2;\nexport { twice };\nexport default twice;`,
    fires: null,
  },

  ...Object.fromEntries(
    [
      ['it.only', `it.only('a', () => undefined);`, NO_PROPERTY],
      ['describe.only', `describe.only('a', () => undefined);`, NO_PROPERTY],
      ['test.only', `test.only('a', () => undefined);`, NO_PROPERTY],
      ['suite.only', `suite.only('a', () => undefined);`, NO_PROPERTY],
      ["it['only']", `it['only']('a', () => undefined);`, NO_PROPERTY],
      ['it.only.each', `it.only.each([1])('a %s', () => undefined);`, NO_PROPERTY],
      ['it.concurrent.only', `it.concurrent.only('a', () => undefined);`, NO_SYNTAX],
      ['describe.skipIf(...).only', `describe.skipIf(false).only('a', () => undefined);`, NO_SYNTAX],
    ].map(([form, code, rule], i) => [
      `a focused test by ${form}`,
      { at: `src/main/core/base/focus${i}.test.ts`, code: VITEST + code, fires: refused(rule!, FOCUSED) },
    ]),
  ),
  'a focused test in a script': {
    at: 'scripts/focus.test.mjs',
    code: `import { it } from 'vitest';\nit.only('a', () => undefined);`,
    fires: refused(NO_PROPERTY, FOCUSED),
  },
  'tests that are run, skipped or run together (twin)': {
    at: 'src/main/core/base/unfocused.test.ts',
    code:
      VITEST +
      `describe('a', () => {\n  it('b', () => undefined);\n  it.skip('c', () => undefined);\n  it.concurrent('d', () => undefined);\n  test.each([1])('e %s', () => undefined);\n});\nsuite('f', () => undefined);`,
    fires: null,
  },

  'a floating call of an async function': {
    at: 'src/main/core/base/floatingCall.ts',
    code: `async function work(): Promise<void> {}\nwork();`,
    fires: refused('@typescript-eslint/no-floating-promises', /./),
  },
  'a floating then': {
    at: 'src/main/core/base/floatingThen.ts',
    code: `export function start(p: Promise<number>): void {\n  p.then((v) => v + 1);\n}`,
    fires: refused('@typescript-eslint/no-floating-promises', /./),
  },
  'awaited and marked fire-and-forget promises (twin)': {
    at: 'src/main/core/base/handledPromises.ts',
    code: `async function work(): Promise<void> {}\nexport async function run(): Promise<void> {\n  await work();\n  void work().catch(() => undefined);\n}`,
    fires: null,
  },

  'a switch that misses a member of its union': {
    at: 'src/main/core/base/partialSwitch.ts',
    code: `type Phase = 'manifest' | 'sync' | 'launch';\nexport function label(p: Phase): string {\n  switch (p) {\n    case 'manifest':\n      return 'm';\n    case 'sync':\n      return 's';\n  }\n  return '';\n}`,
    fires: refused('@typescript-eslint/switch-exhaustiveness-check', /launch/),
  },
  'a switch over every member, with a never check (twin)': {
    at: 'src/main/core/base/fullSwitch.ts',
    code: `type Phase = 'manifest' | 'sync' | 'launch';\nexport function label(p: Phase): string {\n  switch (p) {\n    case 'manifest':\n      return 'm';\n    case 'sync':\n      return 's';\n    case 'launch':\n      return 'l';\n    default: {\n      const unknown: never = p;\n      return unknown;\n    }\n  }\n}`,
    fires: null,
  },
};

/** Files the probes import, so that each probe is about one rule only. */
const lintSupport: Record<string, string> = {
  'src/main/core/base/owner.ts': `export const owner = 1;\nexport type Owned = number;`,
  'src/main/host/electronOwner.ts': `export const owner = 1;`,
};

// Layers of core and what each may import besides itself (the tree's import directions).
const LAYERS = [
  'base',
  'state',
  'operator',
  'app',
  'companion',
  'game',
  'loaders',
  'java',
  'modpack',
  'instances',
  'system',
  'launch',
] as const;
/**
 * Derived from the list, so adding a layer there makes MAY_USE fail to type-check until it has a
 * row of its own.
 */
type Layer = (typeof LAYERS)[number];
/**
 * The expected directions, kept apart from the cruiser's rules so that the two check each other; a
 * change of layering has to be made in both. Permission does not pass along a chain: each allowed
 * pair is listed. `java`, for example, has `base` and `state`, so of its eleven probes towards
 * other layers two are twins and nine must be refused by `core-java`.
 */
const MAY_USE: Record<Layer, Layer[]> = {
  base: [],
  state: ['base'],
  operator: ['base', 'state'],
  app: ['base'],
  companion: ['base'],
  game: ['base'],
  loaders: ['base', 'game'],
  java: ['base', 'state'],
  modpack: ['base', 'state'],
  instances: ['base', 'state'],
  system: ['base', 'state', 'java'],
  launch: LAYERS.filter((l) => l !== 'launch'),
};

/** Targets outside core that no module of core may reach. */
const OUTSIDE_CORE = [
  'src/main/services/owner.ts',
  'src/main/host/owner.ts',
  'src/main/ipc.ts',
  'src/main/main.ts',
  'src/main/webHost.ts',
  'src/main/bridgeContract.ts',
  'src/main/auth/owner.ts',
  'src/renderer/owner.ts',
  'operator/owner.ts',
  'test/helpers/owner.ts',
];
const owner = (layer: string) => `src/main/core/${layer}/owner.ts`;

/**
 * One generated module described by its imports instead of its code, which `importLines` writes.
 */
interface DepProbe {
  /**
   * Both the path written and the key by which violations are found, so it must be unique: a
   * second probe with the same path would overwrite the first one's file.
   */
  from: string;
  /**
   * Paths ending in `.ts` are relative to the tree and are created as files; anything else, such
   * as `node:fs` or `path`, is imported by that name. All of them go into one module, so a twin
   * passes only if every import is permitted.
   */
  to: string[];
  /** The rule that must refuse the module; null for a permitted twin. */
  fires: string | null;
}

/**
 * Each layer is paired with the eleven others, then with the shared bridge types, the ten outside
 * targets and one test file. The hand-written entries cover what that grid cannot say. For
 * instance, `loaders` is refused `state/owner.ts` by the grid, yet `state/paths.ts` is permitted
 * to it.
 */
const depProbes: DepProbe[] = [
  ...LAYERS.flatMap((layer): DepProbe[] => [
    ...LAYERS.filter((other) => other !== layer).map((other) => ({
      from: `src/main/core/${layer}/to-${other}.ts`,
      to: [owner(other)],
      fires: MAY_USE[layer].includes(other) ? null : `core-${layer}`,
    })),
    { from: `src/main/core/${layer}/to-bridgeTypes.ts`, to: ['src/main/bridgeTypes.ts'], fires: null },
    ...OUTSIDE_CORE.map((to) => ({
      from: `src/main/core/${layer}/to-${slug(to)}.ts`,
      to: [to],
      fires: `core-${layer}`,
    })),
    // Tests may import anything.
    { from: `src/main/core/${layer}/anything.test.ts`, to: OUTSIDE_CORE, fires: null },
  ]),
  { from: 'src/main/core/loaders/to-paths.ts', to: ['src/main/core/state/paths.ts'], fires: null },
  { from: 'src/main/core/base/to-node.ts', to: ['node:fs'], fires: null },

  { from: 'src/main/auth/to-core.ts', to: [owner('base'), owner('launch'), 'src/main/bridgeTypes.ts'], fires: null },
  ...[
    'src/main/services/owner.ts',
    'src/main/host/owner.ts',
    'src/main/ipc.ts',
    'operator/owner.ts',
    'test/helpers/owner.ts',
  ].map((to) => ({ from: `src/main/auth/to-${slug(to)}.ts`, to: [to], fires: 'auth' })),

  {
    from: 'src/renderer/to-bridge.ts',
    to: ['src/main/bridgeContract.ts', 'src/main/bridgeTypes.ts', 'src/main/bridgeApi.ts', 'src/renderer/owner.ts'],
    fires: null,
  },
  ...[owner('base'), 'src/main/ipc.ts', 'src/main/services/owner.ts', 'operator/owner.ts', 'test/helpers/owner.ts'].map(
    (to) => ({ from: `src/renderer/to-${slug(to)}.ts`, to: [to], fires: 'page' }),
  ),
  { from: 'src/renderer/to-node.ts', to: ['node:fs'], fires: 'page-no-node' },
  { from: 'src/renderer/to-path.ts', to: ['path'], fires: 'page-no-node' },
  { from: 'src/renderer/node.test.ts', to: ['node:fs', owner('base')], fires: null },

  ...[owner('base'), 'src/main/bridgeTypes.ts', 'test/helpers/owner.ts'].map((to) => ({
    from: `operator/to-${slug(to)}.ts`,
    to: [to],
    fires: 'operator-stands-alone',
  })),
  { from: 'operator/own.ts', to: ['operator/owner.ts', 'node:http'], fires: null },
  { from: 'operator/own.test.ts', to: ['test/helpers/owner.ts', owner('operator')], fires: null },

  { from: 'src/main/core/base/cycleA.ts', to: ['src/main/core/base/cycleB.ts'], fires: 'no-circular' },
  { from: 'src/main/core/base/cycleB.ts', to: ['src/main/core/base/cycleA.ts'], fires: 'no-circular' },
  { from: 'src/main/core/misc/loose.ts', to: [owner('base')], fires: 'core-is-known' },
  { from: 'src/main/core/loose.ts', to: [owner('base')], fires: 'core-is-known' },
  // A module outside the known folders that imports nothing is found from what imports it.
  { from: 'src/main/core/launch/to-misc.ts', to: ['src/main/core/misc/leaf.ts'], fires: 'core-is-known' },
];

/**
 * Builds the source of a dependency probe: one namespace import per target, then an export that
 * uses them all. Using them as values matters, because TypeScript drops imports whose names are
 * never used as values.
 */
function importLines(from: string, targets: string[]): string {
  return targets
    .map((to, i) => {
      // Built-in modules keep their names; only tree files need a relative path.
      if (!/\.ts$/.test(to)) return `import * as m${i} from '${to}';`;
      // From `src/main/core/base/to-state.ts` to `src/main/core/state/owner.ts` this gives
      // `../state/owner`.
      let spec = relative(dirname(from), to).replace(/\.ts$/, '');
      // A neighbour comes out of `relative` bare, as `cycleB`, which would be looked up as a
      // package. The `./` makes it a file beside the importer.
      if (!spec.startsWith('.')) spec = `./${spec}`;
      return `import * as m${i} from '${spec}';`;
    })
    .concat([`export const used = [${targets.map((_, i) => `m${i}`).join(', ')}];`])
    .join('\n');
}

/**
 * Writes each entry below `root`, creating folders as needed and replacing a file that is already
 * there.
 */
function writeTree(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
}

/**
 * Set by the file-level `beforeAll`, so it may be read only inside hooks and tests, not while the
 * cases are being collected.
 */
let scratch: string;
beforeAll(() => {
  scratch = makeTempDir('lint-probes-');
  // Packages (vitest, electron's types, @types/node) resolve as they do in the tree.
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
});
// Recursive removal unlinks the `node_modules` symlinks themselves and does not follow them, so
// the project's installed packages stay.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('ESLint refuses each forbidden form where the rule applies', () => {
  // Messages by probe path, filled once below. The case tables are built from `lintProbes` at
  // collection time, when this map is still empty, so only test bodies may read it.
  const results = new Map<string, Linter.LintMessage[]>();

  beforeAll(async () => {
    // Each tool gets its own subfolder, because both trees contain paths such as
    // `src/main/core/base/owner.ts` with different contents.
    const root = join(scratch, 'eslint');
    const files: Record<string, string> = { ...lintSupport };
    for (const probe of Object.values(lintProbes)) files[probe.at] = probe.code;
    // Each probe has its own file; two cases on one path would hide one of them.
    expect(Object.keys(files)).toHaveLength(Object.keys(lintProbes).length + Object.keys(lintSupport).length);
    writeTree(root, files);
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
    // `include` and `files` are given here because inherited ones would be resolved against the
    // project's folder and not this one. Only `.ts` files belong to the program, which is why the
    // type-checking override below is limited to them and leaves the `.mjs` probe out.
    writeFileSync(
      join(root, 'tsconfig.json'),
      JSON.stringify({
        extends: join(ROOT, 'tsconfig.json'),
        compilerOptions: { lib: ['ES2023', 'DOM'], types: ['node'] },
        include: ['**/*.ts'],
        files: [],
        references: [],
      }),
    );
    // Imported through a file URL, since an absolute Windows path is not a valid import specifier.
    // The scratch entry is appended after the loaded ones because in a flat configuration later
    // entries win.
    const config = (await import(pathToFileURL(join(ROOT, 'eslint.config.mjs')).href)) as { default: Linter.Config[] };
    // The project's configuration as it stands; only the type-checking program is the scratch tree's.
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [
        ...config.default,
        {
          files: ['**/*.ts'],
          languageOptions: { parserOptions: { project: './tsconfig.json', tsconfigRootDir: root } },
        },
      ],
    });
    // Only the probes are linted. The support files are there to be resolved and type-checked
    // against.
    const paths = Object.values(lintProbes).map((p) => join(root, p.at));
    for (const result of await eslint.lintFiles(paths)) results.set(relative(root, result.filePath), result.messages);
    // Every probe was linted: none was left out by an ignore pattern.
    expect([...results.keys()].sort()).toEqual(
      Object.values(lintProbes)
        .map((p) => p.at)
        .sort(),
    );
  }, 120_000);

  it.each(Object.entries(lintProbes).filter(([, p]) => p.fires))('%s', (_name, probe) => {
    const messages = results.get(probe.at)!;
    // A file that does not parse never reaches the rules. Checking this first shows the syntax
    // error itself instead of a puzzling missing message.
    expect(messages.filter((m) => m.fatal)).toEqual([]);
    // Other messages may stand beside the expected one, since a forbidden form can break more than
    // one rule.
    expect(messages).toContainEqual(
      expect.objectContaining({ ruleId: probe.fires!.rule, message: expect.stringMatching(probe.fires!.message) }),
    );
  });

  it.each(Object.entries(lintProbes).filter(([, p]) => !p.fires))('%s', (_name, probe) => {
    // A twin must have no message at all, whichever rule it comes from. Mapping to short strings
    // makes a failure print the offending rule and text.
    expect(results.get(probe.at)!.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([]);
  });
});

describe('dependency-cruiser refuses each import against the layering', () => {
  // Assigned by the hook below and read through `violationsFrom`, which therefore works only once
  // tests are running.
  let result: ICruiseResult;

  beforeAll(async () => {
    const root = join(scratch, 'depcruise');
    const files: Record<string, string> = {};
    // Many probes share a target, so the set writes each once. Names like `node:fs` are left out,
    // as they must not become files.
    const targets = new Set(depProbes.flatMap((p) => p.to).filter((t) => t.endsWith('.ts')));
    for (const t of targets) files[t] = 'export const owned = 1;';
    // Has to come after the targets. `cycleA.ts` and `cycleB.ts` are both target and probe, and
    // the probe's text must win: with the plain leaf text neither would import the other and there
    // would be no cycle to find.
    for (const p of depProbes) files[p.from] = importLines(p.from, p.to);
    writeTree(root, files);
    // The tree's own tsconfig only maps paths, which the probes do not use.
    const { tsConfig: _tree, ...options } = await extractDepcruiseOptions(join(ROOT, '.dependency-cruiser.cjs'));
    // Rules name paths relative to the folder cruised from.
    result = (await cruise(['src', 'operator', 'test'], { ...options, baseDir: root })).output as ICruiseResult;
    // Every probe was cruised.
    const seen = new Set(result.modules.map((m) => m.source));
    // Without this a twin that was never cruised would pass, because a module nobody looked at has
    // no violations either.
    expect(depProbes.map((p) => p.from).filter((f) => !seen.has(f))).toEqual([]);
  }, 60_000);

  // Names of the rules broken by one module. A cycle belongs to all its members but may be
  // reported from just one, so for `no-circular` any module on the reported cycle counts. That
  // lets the `cycleA.ts` and `cycleB.ts` probes both pass on a single report.
  const violationsFrom = (from: string) =>
    result.summary.violations
      .filter((v) => v.from === from || (v.rule.name === 'no-circular' && v.cycle?.some((c) => c.name === from)))
      .map((v) => v.rule.name);

  it.each(depProbes.filter((p) => p.fires).map((p) => [`${p.from} -> ${p.to.join(', ')}`, p] as const))(
    '%s',
    (_name, probe) => {
      // Containment is enough here: an import may break a second rule as well without making the
      // probe wrong.
      expect(violationsFrom(probe.from)).toContain(probe.fires);
    },
  );

  it.each(depProbes.filter((p) => !p.fires).map((p) => [`${p.from} -> ${p.to.join(', ')} (twin)`, p] as const))(
    '%s',
    (_name, probe) => {
      // An empty list is demanded, so a violation of any rule fails the twin, not just one of the
      // rule its layer is named after.
      expect(violationsFrom(probe.from)).toEqual([]);
    },
  );
});
