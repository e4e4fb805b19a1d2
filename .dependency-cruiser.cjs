// The direction of imports between the folders of src/ (see each folder's README), between src/ and the stand-in
// server in server/, and no cycles anywhere.
// Tests and their set-ups may reach across layers (they compose a scenario); the app's own modules may not.
const TESTS = '(\\.test\\.ts|/test-support\\.ts|/test-ports\\.ts|/quiet-hooks\\.ts)$';

/** A layer that may import only the folders named. */
const only = (layer, allowed) => ({
  name: `${layer}-imports-only-${allowed.join('-') || 'itself'}`,
  comment: `src/${layer} may import only ${allowed.length ? allowed.map((a) => `src/${a}`).join(', ') : 'itself'}`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: TESTS },
  to: { path: '^src/', pathNot: `^src/(${[layer, ...allowed].join('|')})/` },
});

// An import breaks a rule when its importer matches `from` and its target matches `to`, and each
// rule is tested on its own, so an import must pass them all. only('data', ['core', 'platform'])
// flags src/data importing src/screens, but not src/core, its own files, or a package outside
// src/. In the page rule, `$1` is the folder captured by `from`: for src/pages/alarms/ the allowed
// targets become src/pages/alarms/ and src/pages/shared/. Rules without TESTS in `from`, such as
// session-through-its-entry, bind the tests as well. A new folder under src/ gets no layer limits
// until a rule names it.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules import one another one way: a cycle makes the order of start-up matter. A cycle closed only by type imports has no order and is allowed.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    only('ui', []),
    only('platform', ['ui']),
    only('core', ['platform']),
    only('data', ['core', 'platform']),
    only('screens', ['data', 'core', 'platform', 'ui']),
    {
      name: 'only-the-entry-scripts-import-the-composition-root',
      comment: 'src/app composes everything below it; nothing below imports it back: pages reach the core object through src/pages/shared/hooks.ts, the record screens through their ports',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(app/|main\\.ts$|mob\\.ts$)|${TESTS}` },
      to: { path: '^src/app/' },
    },
    only('pages/shared', ['data', 'core', 'platform', 'ui']),
    {
      name: 'pages-import-another-page-only-through-shared',
      comment: 'A page folder imports its own files and src/pages/shared (helpers, header, and hooks for what it needs of the core object or another page); home alone also draws the dashboard',
      severity: 'error',
      from: { path: '^src/pages/(?!home/)([^/]+)/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/($1|shared)/' },
    },
    {
      name: 'home-imports-only-the-dashboard-of-other-pages',
      comment: 'The home page draws the dashboard on itself; any other page it needs goes through src/pages/shared',
      severity: 'error',
      from: { path: '^src/pages/home/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/(home|dashboard|shared)/' },
    },
    {
      name: 'modules-never-the-pages',
      comment: 'src/modules stands on the record screens and below: rights and settings come from src/core, the listing base from src/screens/listing',
      severity: 'error',
      from: { path: '^src/modules/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    ...['comms', 'map'].map((layer) => ({
      name: `${layer}-uses-only-the-shared-page-helpers`,
      comment: `src/${layer} reads rights and settings from src/core and registers what it handles; of the pages it may use only src/pages/shared (dialogs, the info bar)`,
      severity: 'error',
      from: { path: `^src/${layer}/`, pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/shared/' },
    })),
    {
      name: 'session-through-its-entry',
      comment: "Session's seams are joined into one object in src/data/session.ts; a seam imported on its own gives an object without the other steps.",
      severity: 'error',
      from: { pathNot: '^src/data/session(\\.ts|/)' },
      to: { path: '^src/data/session/' },
    },
    {
      name: 'app-code-never-imports-tests',
      comment: 'Test set-ups are for tests only.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'app-code-never-imports-the-kits-test-modules',
      comment: "The kit's test modules show what a new kind takes; only tests register them, so they are never shipped.",
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: `${TESTS}|^src/modules/kit/test-modules/` },
      to: { path: '^src/modules/kit/test-modules/' },
    },
    {
      name: 'app-code-never-imports-the-server',
      comment: 'The app reaches the stand-in server over the network only.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'app-tests-import-only-the-servers-fixtures',
      comment: "The app's tests may read the demo data the stand-in server seeds, nothing else of it.",
      severity: 'error',
      from: { path: `^src/.*${TESTS}` },
      to: { path: '^server/', pathNot: '^server/fixtures/' },
    },
    {
      name: 'server-imports-only-src-core-and-platform',
      comment: 'The stand-in server shares the wire contract (paths, headers, payload types) with the app, not its screens or state.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(core|platform)/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count too: a layer that needs another's types depends on it.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    moduleSystems: ['es6'],
  },
};
