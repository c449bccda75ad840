// `npm run test:mutation`: StrykerJS over the core files, with the unit tests (Vitest). Run on
// demand to find faults that no test would catch; not part of `npm test`, no score threshold.
// A mutant that breaks a test file's import is reported as survived by the Vitest runner: read a
// surviving mutant in an import line with that in mind.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'server/src/ledger/periods.ts',
    'server/src/ledger/dashboard.ts',
    'server/src/repositories/sessions.ts',
    'server/src/repositories/sms.ts',
    'server/src/lib/credentials.ts',
    'server/src/routes/sign-in.ts',
    'app/src/pages/login/checks.ts',
    'app/src/pages/login/useQrLogin.ts',
    'app/src/service/request/client.ts',
    'app/src/service/request/operations.ts',
    'app/src/utils/format.ts',
    'app/src/dashboard-tables/formatting.ts',
    'app/src/pages/home/overview.ts',
    'app/src/pages/home/useOverview.ts',
    'app/src/pages/home/inner/useDetail.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 80, low: 60, break: null },
  concurrency: 4,
  timeoutMS: 60_000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
