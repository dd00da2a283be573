// Which way imports may run in app/src: screens → features → shared rooms, never back.
// `npm run deps` checks it; `npm test` runs it before the unit tests.
const SCREENS = '^src/(pages|pages_sub)/'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'An import cycle makes load order matter; break it by moving the shared part down a room.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-and-api-know-no-feature',
      severity: 'error',
      comment: 'core/ and api/ sit under everything: they import no feature, no frame, no view and no screen.',
      from: { path: '^src/(core|api)/' },
      to: { path: ['^src/(features|frame|ui|utils/.+\\.vue$)', SCREENS] },
    },
    {
      name: 'utils-are-leaves',
      severity: 'error',
      comment: 'utils/ holds leaves: they import nothing of the app but each other.',
      from: { path: '^src/utils/' },
      to: { path: '^src/', pathNot: '^src/utils/' },
    },
    {
      name: 'features-know-no-screen',
      severity: 'error',
      comment: 'A feature serves screens; it never imports one.',
      from: { path: '^src/features/' },
      to: { path: [SCREENS, '^src/frame/'], pathNot: '^src/frame/(usePage|navigation|catalogue)\\.ts$' },
    },
    {
      name: 'ui-views-take-props',
      severity: 'error',
      comment: 'A ui/ view gets its data by props: no API, no store, no feature, no frame, no screen.',
      from: { path: '^src/ui/' },
      to: { path: ['^src/(api|features|frame)/', '^src/core/(request|store)\\.ts$', SCREENS] },
    },
    {
      name: 'workers-reach-no-page',
      severity: 'error',
      comment: 'A worker has no store, no DOM and no Vue: nothing it imports, however far down, may need them.',
      from: { path: '\\.worker\\.ts$' },
      to: { path: ['^src/core/(store|request)\\.ts$', '^src/core/platform/', '^src/frame/', '\\.vue$', '(^|/)node_modules/(vue|vant)/'], reachable: true },
    },
    {
      name: 'no-service-source',
      severity: 'error',
      comment: "The app reads the service only through its public modules (@lumbrant/service/testing in tests).",
      from: { path: '^src/' },
      to: { path: '(^|/)service/src/', pathNot: '(^|/)service/src/testing\\.ts$' },
    },
    {
      name: 'contract-types-only',
      severity: 'error',
      comment: "The app takes its wire types from @lumbrant/contract; the schemas (and zod) stay out of its bundle.",
      from: { path: '^src/' },
      to: { path: '(^|/)contract/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing would hide an edge from the rules above.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules', '(^|/)service/', '(^|/)contract/'] },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
    },
    moduleSystems: ['es6'],
  },
}
