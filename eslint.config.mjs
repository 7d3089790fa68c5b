// Lint of the whole tree, type-checked. The layering rule lives here: only the Electron entry,
// the preload and the Electron host adapters may load electron at run time; everything else
// is plain Node (or the page) and reaches the host through AppHost.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const ELECTRON_HOST_FILES = [
  'src/main/main.ts',
  'src/main/electronApp.ts',
  'src/main/preload.ts',
  'src/main/host/electron*.ts',
];

const ELECTRON_MODULES = ['electron', 'electron/*', 'electron-updater'];
const ELECTRON_MESSAGE =
  'electron is loaded only by the Electron entry, the preload and host/electron*.ts; take it through AppHost';
const ELECTRON_SOURCE = '/^(electron(\\/.*)?|electron-updater)$/';
const BRIDGE_ADAPTERS = ['src/main/preload.ts', 'src/main/host/electronBridge.ts'];

/**
 * Electron reached at run time by other means than an import declaration: import('electron'),
 * require('electron'), createRequire(...)('electron') and any other loader handed the name,
 * quoted or as a plain template literal.
 */
const ELECTRON_SYNTAX = [
  `ImportExpression[source.value=${ELECTRON_SOURCE}]`,
  `ImportExpression[source.quasis.0.value.cooked=${ELECTRON_SOURCE}]`,
  `CallExpression[arguments.0.value=${ELECTRON_SOURCE}]`,
  `CallExpression[arguments.0.quasis.0.value.cooked=${ELECTRON_SOURCE}]`,
].map((selector) => ({ selector, message: ELECTRON_MESSAGE }));

/** The raw ipc objects, by name, member or destructuring: only the bridge adapters touch them. */
const IPC_SYNTAX = [
  {
    selector:
      'Identifier[name=/^ipc(Main|Renderer)$/], MemberExpression[computed=true][property.value=/^ipc(Main|Renderer)$/]',
    message: 'ipcMain/ipcRenderer are touched only by the bridge adapters.',
  },
];

const FOCUSED_MESSAGE = 'A focused test hides the others; remove .only before committing.';
const TEST_APIS = ['it', 'test', 'describe', 'suite'];
const TEST_API = `/^(${TEST_APIS.join('|')})$/`;

/** Rules of shape that hold in every file, the Electron ones included. */
const SHAPE_SYNTAX = [
  {
    // it.concurrent.only, describe.skipIf(x).only and the like
    selector: `MemberExpression[property.name='only']:matches([object.object.name=${TEST_API}], [object.callee.object.name=${TEST_API}])`,
    message: FOCUSED_MESSAGE,
  },
];

const REEXPORT_MESSAGE = 'No re-exports: import the name from the module that owns it.';

/**
 * No barrels or facades: a name is imported from the module that owns it. A facade can also
 * be written in two statements, an import and an export of the imported name.
 */
const noReexport = {
  meta: { type: 'problem', schema: [], messages: { reexport: REEXPORT_MESSAGE } },
  create(context) {
    const imported = (node, name) =>
      context.sourceCode
        .getScope(node)
        .set.get(name)
        ?.defs.some((d) => d.type === 'ImportBinding') ?? false;
    const report = (node) => context.report({ node, messageId: 'reexport' });
    return {
      'ExportAllDeclaration, ExportNamedDeclaration[source]': report,
      'ExportNamedDeclaration:not([source]) > ExportSpecifier'(node) {
        if (node.local.type === 'Identifier' && imported(node, node.local.name)) report(node);
      },
      'ExportDefaultDeclaration > Identifier.declaration'(node) {
        if (imported(node, node.name)) report(node);
      },
    };
  },
};

const focusedTests = TEST_APIS.map((object) => ({ object, property: 'only', message: FOCUSED_MESSAGE }));

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', '.vitest-tmp/**', '.dev/**', 'test/fixtures/**'] },
  js.configs.recommended,
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    plugins: { velmora: { rules: { 'no-reexport': noReexport } } },
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.main.json', './tsconfig.renderer.json', './tsconfig.e2e.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-require-imports': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ELECTRON_MODULES, allowTypeImports: true, message: ELECTRON_MESSAGE }] },
      ],
      'no-restricted-syntax': ['error', ...ELECTRON_SYNTAX, ...IPC_SYNTAX, ...SHAPE_SYNTAX],
      'velmora/no-reexport': 'error',
      'no-restricted-properties': ['error', ...focusedTests],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Async functions that do not await implement Promise-returning interfaces (fakes, handlers).
      '@typescript-eslint/require-await': 'off',
      // A player-facing error deliberately replaces the low-level one, which is logged where it is caught.
      'preserve-caught-error': 'off',
    },
  },
  {
    // Tests and benchmarks read wire bodies with JSON.parse and assert their shape right after.
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ELECTRON_HOST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-syntax': ['error', ...IPC_SYNTAX, ...SHAPE_SYNTAX],
    },
  },
  {
    files: BRIDGE_ADAPTERS,
    rules: { 'no-restricted-syntax': ['error', ...SHAPE_SYNTAX] },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        fetch: 'readonly',
        clearTimeout: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { 'no-restricted-properties': ['error', ...focusedTests] },
  },
);
