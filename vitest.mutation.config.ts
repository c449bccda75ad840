import { defineConfig } from 'vitest/config';
import base from './vite.config';

/**
 * The tests `npm run test:mutation` runs against each mutant: the app's unit tests alone, in one
 * project (the service's suites start services and PostgreSQL, which no mutant of the app's core
 * reaches). Stryker runs for each mutant only the tests that cover it.
 */
const { test, ...app } = base;
export default defineConfig({
  ...app,
  test: {
    root: test?.root,
    environment: test?.environment,
    testTimeout: test?.testTimeout,
    hookTimeout: test?.hookTimeout,
    include: ['app/src/**/*.test.ts', 'api/**/*.test.ts'],
  },
});
