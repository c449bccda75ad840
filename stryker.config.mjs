// `npm run test:mutation`: StrykerJS over the app's core files (the rules of the figures, the
// sign-in checks, the client's failures and which answer a screen keeps), with the app's unit tests
// (vitest.mutation.config.ts), to find faults that no test would catch. On demand, not part of
// `npm test`, no score threshold. Incremental: a run retests only the mutants of what changed since
// the last (reports/mutation/incremental.json); `npm run test:mutation -- --force` runs them all.
// The number formatting (utils/format.ts, utils/decimal.ts) is left out: its tests compare it with
// exact decimal arithmetic over tens of thousands of generated figures, too slow to repeat per mutant.
// A mutant that breaks a test file's import is reported as survived by the Vitest runner: read a
// surviving mutant in an import line with that in mind.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'app/src/pages/login/checks.ts',
    'app/src/pages/login/useQrLogin.ts',
    'app/src/service/request/client.ts',
    'app/src/dashboard-tables/formatting.ts',
    'app/src/pages/home/overview.ts',
    'app/src/pages/home/useOverview.ts',
    'app/src/pages/home/inner/useDetail.ts',
    'app/src/pages/home/inner/breakdownCache.ts',
  ],
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 80, low: 60, break: null },
  concurrency: 6,
  timeoutMS: 60_000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
