import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import vitest from '@vitest/eslint-plugin';
import playwright from 'eslint-plugin-playwright';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * What each folder may import, as its README says. A rule per folder: the names it may not reach,
 * by regular expression over the import path. `contract: 'types'` lets a folder use the contract's
 * types but none of its values. Nothing in the app takes a value from the schemas (`@api/schemas`,
 * `@api/answers`, `@api/operations`): they are the service's, and TypeBox would land in the bundle.
 */
function mayNotImport(files, regex, message, { contract = 'all' } = {}) {
  const patterns = [{ regex, message }];
  if (contract === 'types')
    // the region and language tables are plain data, which every layer may read
    patterns.push({
      regex: '^@api/(?!regions$|languages$)',
      message: 'Only the types of the contract.',
      allowTypeImports: true,
    });
  if (files.every((f) => f.startsWith('app/')))
    patterns.push({
      regex: '^@api/(schemas|answers|operations)',
      message: 'The app takes only types from the schemas.',
      allowTypeImports: true,
    });
  return {
    files,
    ignores: ['**/*.test.ts', '**/testServer.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const layers = [
  mayNotImport(['app/src/platform/**'], '^(@/|@api/)', 'The platform layer imports nothing of the app.'),
  mayNotImport(['app/src/utils/**'], '^@/(?!platform/|utils/)', 'utils imports only @/platform.', {
    contract: 'types',
  }),
  mayNotImport(
    ['app/src/messages/**'],
    '^@/(?!platform/|utils/|messages/)',
    'messages imports only @/utils and @/platform.',
  ),
  mayNotImport(
    ['app/src/store/**'],
    '^@/(?!platform/|utils/|store/)',
    'The store imports only @/platform and @/utils.',
    { contract: 'types' },
  ),
  mayNotImport(
    ['app/src/components/**'],
    '^@/(?!platform/|styles/|messages|components/)',
    'Shared controls import only @/platform, @/styles and @/messages.',
    { contract: 'types' },
  ),
  mayNotImport(
    ['app/src/dashboard-tables/**'],
    '^@/(?!utils/|messages|dashboard-tables/)',
    'The tables import only @/utils, @/messages and the contract.',
  ),
  mayNotImport(
    ['app/src/service/**'],
    '^@/(?!platform/|messages|pages/aeskey|service/)',
    'The service client imports only the contract, @/platform, @/messages and @/pages/aeskey.',
  ),
  mayNotImport(
    ['app/src/pages/**', 'app/src/pageSub/**'],
    '^@/(main|App\\.vue)',
    'Screens do not import the root.',
  ),
  mayNotImport(['app/src/*.ts', 'app/src/*.vue'], '^@/main', 'Nothing imports the entry.'),
  mayNotImport(
    ['server/src/lib/**'],
    '^\\.\\./(plugins|routes|repositories|ledger|app|start|settings)\\b',
    'lib/ imports only the contract.',
  ),
  mayNotImport(
    ['server/src/repositories/**'],
    '^\\.\\./(plugins|routes|ledger|app|start|settings)\\b',
    'Repositories import only lib/.',
  ),
  mayNotImport(
    ['server/src/ledger/**'],
    '^\\.\\./(plugins|routes|repositories|app|start|settings)\\b',
    'The ledger imports only lib/ and the contract.',
  ),
  {
    files: ['server/src/routes/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(plugins|ledger|repositories|app|start)\\b',
              message: 'Routes reach data through the decorated instance; they import lib/ (and types).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  mayNotImport(['server/src/plugins/**'], '^\\.\\./(routes|app|start)\\b', 'Plugins do not import routes.'),
];

export default [
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'test-results/**',
      'playwright-report/**',
      '.local/**',
      'app/types/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Rules that read the types: promises nobody waits for or handles, and needless assertions.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-base-to-string': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
    },
  },
  {
    // Screens and controls reach the phone only through the platform layer.
    files: [
      'app/src/pages/**',
      'app/src/pageSub/**',
      'app/src/store/**',
      'app/src/service/**',
      'app/src/dashboard-tables/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the service client.' },
        { name: 'localStorage', message: 'Use platform/storage.' },
        { name: 'setTimeout', message: 'Use platform/timers (screen-owned timers).' },
        { name: 'setInterval', message: 'Use platform/timers (screen-owned timers).' },
      ],
    },
  },
  ...layers,
  {
    files: ['**/*.test.ts'],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      // `expect(value, 'what was expected')` names the case of a table that failed
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // tables of cases assert by the kind of each case
      'vitest/no-conditional-expect': 'off',
    },
  },
  {
    files: ['e2e/**'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
      // journeys assert through the shared helpers of e2e/support*.ts
      'playwright/expect-expect': 'off',
      // a forced tap proves that a control which only looks inert sends nothing
      'playwright/no-force-option': 'off',
      // a fixed sleep is a future flake: wait for the state that proves the behaviour
      'playwright/no-wait-for-timeout': 'error',
    },
  },
  {
    files: ['e2e/**', '**/*.test.ts', 'bench/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-globals': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  // last: formatting is prettier's, so every rule about layout is off
  prettier,
];
