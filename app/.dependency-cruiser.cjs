// The app's layering, checked by `npm test` (the `layers` runner) and by `npx depcruise src` here.
// docs/architecture.md shows the same table: keep the two in step.
//
//   roof     shell/ (and src/main.ts)        may import everything
//   features the folders of FEATURES below   may import features and the ground, never the roof
//   ground   the folders of GROUND below     may import the ground only
//
// No file may import one that imports it back, however far round (type-only imports count).
const FEATURES = [
  'follow-up', 'invitations', 'items', 'my-property', 'notify', 'photos', 'properties', 'pwa', 'report-export', 'reporting',
  'room-types', 'rooms', 'shapes', 'shares', 'snags', 'status', 'sync', 'users',
];
const GROUND = ['core', 'platform', 'store', 'utils', 'components'];
const folders = (names) => `^src/app/(${names.join('|')})/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shell-is-the-roof',
      comment: 'Only the roof itself and src/main.ts import from shell/: nothing leans on the roof.',
      severity: 'error',
      from: { pathNot: ['^src/app/shell/', '^src/main\\.ts$'] },
      to: { path: '^src/app/shell/' },
    },
    {
      name: 'ground-below-features',
      comment: 'The ground (core, platform, store, utils, components) never imports a feature: hand it what it needs from above instead.',
      severity: 'error',
      from: { path: folders(GROUND) },
      to: { path: folders(FEATURES) },
    },
    {
      name: 'no-circular',
      comment: 'No file imports one that imports it back, however far round.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'every-folder-has-a-layer',
      comment: 'A new folder under src/app/ gets a place in the layering (.dependency-cruiser.cjs and docs/architecture.md) first.',
      severity: 'error',
      from: { path: '^src/app/[^/]+/', pathNot: folders(['shell', ...FEATURES, ...GROUND]) },
      to: {},
    },
    {
      name: 'tests-support-only-tests',
      comment: 'src/testing/ holds what only tests use: the app itself never imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.ts$', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.d\\.ts$' },
  },
};
