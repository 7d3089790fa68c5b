// Import directions of the back end's layers and the page. Tests may import anything.
const TEST = '\\.test\\.ts$';
const CORE = '^src/main/core/';
const layer = (name) => `^src/main/core/${name}/`;
const BRIDGE_TYPES = '^src/main/bridgeTypes\\.ts$';
const KNOWN = `${CORE}(base|state|operator|app|companion|game|loaders|java|modpack|instances|system|launch)/`;
// Everything of ours, the reference operator and the test helpers included: none of it ships in the app.
const OURS = '^(src|operator|test|bench|scripts)/';

/** A rule that lets `name`'s modules import only the given paths of ours (and packages, and Node). */
function onlyFrom(name, from, allowed) {
  return {
    name,
    severity: 'error',
    comment: `${name}: imports only ${allowed.join(', ')}`,
    from: { path: from, pathNot: TEST },
    to: { path: OURS, pathNot: allowed },
  };
}

const core = (name, ...others) => onlyFrom(`core-${name}`, layer(name), [layer(name), ...others]);
const plain = [BRIDGE_TYPES];

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    core('base', BRIDGE_TYPES),
    core('state', layer('base'), ...plain),
    core('operator', layer('base'), layer('state'), ...plain),
    core('app', layer('base'), ...plain),
    core('companion', layer('base'), ...plain),
    core('game', layer('base'), ...plain),
    core('loaders', layer('game'), layer('base'), '^src/main/core/state/paths\\.ts$', ...plain),
    core('java', layer('base'), layer('state'), ...plain),
    core('modpack', layer('base'), layer('state'), ...plain),
    core('instances', layer('base'), layer('state'), ...plain),
    // The GPU preference is written for the Java executable that will run the game.
    core('system', layer('base'), layer('state'), layer('java'), ...plain),
    core('launch', CORE, ...plain),
    onlyFrom('auth', '^src/main/auth/', ['^src/main/auth/', CORE, ...plain]),
    {
      name: 'core-is-known',
      severity: 'error',
      comment: 'every module of core sits in one of the domain folders',
      from: { path: CORE, pathNot: KNOWN },
      to: {},
    },
    {
      // The same, seen from an importer: a module that imports nothing is found this way.
      name: 'core-is-known',
      severity: 'error',
      comment: 'every module of core sits in one of the domain folders',
      from: {},
      to: { path: CORE, pathNot: KNOWN },
    },
    {
      name: 'operator-stands-alone',
      severity: 'error',
      comment: 'the reference operator ships on its own: nothing of src/ or test/ (its tests may)',
      from: { path: '^operator/', pathNot: TEST },
      to: { path: '^(src|test)/' },
    },
    onlyFrom('page', '^src/renderer/', ['^src/renderer/', '^src/main/(bridgeContract|bridgeTypes|bridgeApi)\\.ts$']),
    {
      name: 'page-no-node',
      severity: 'error',
      comment: 'the page runs in Chromium: no Node built-ins',
      from: { path: '^src/renderer/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.main.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] },
  },
};
