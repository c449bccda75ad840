import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { logTags } from './scripts/log-tags.js';
import { vantStyles } from './scripts/vant-styles.js';
import { vantIconFontAsFile } from './scripts/vant-icon-font.js';
import { finishBuild } from './scripts/finish-build.js';
import { bundleParts } from './scripts/bundle-parts.js';
import { startPreload } from './scripts/start-preload.js';
import { compileHints } from './scripts/compile-hints.js';
import { svgArt } from './scripts/svg-art.js';
import { firstLook } from './scripts/first-look.js';
import { catalogueParts } from './scripts/catalogue-parts.js';
import { inlineEntryStyles } from './scripts/inline-entry-styles.js';
import { HTML_LANG } from './app/src/messages/htmlLang.js';
import { LANGS } from './api/contract.js';

const root = fileURLToPath(new URL('./app', import.meta.url));
/** The first screen of a start without a session, and of one with a stored token. */
const START_SCREENS = { signedOut: 'src/pages/login/index.vue', signedIn: 'src/pages/home/index.vue' };

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // images are named by absolute path under public/ (as the tables name them) and stay literal
    logTags({ root: fileURLToPath(new URL('./app/src', import.meta.url)) }),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    svgArt(fileURLToPath(new URL('./art/svg', import.meta.url))),
    vantStyles(),
    catalogueParts(fileURLToPath(new URL('./app/src/messages', import.meta.url))),
    vantIconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/talvo', import.meta.url)), {
      app: fileURLToPath(new URL('./app/src', import.meta.url)),
      kit: fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    }),
    startPreload({
      ...START_SCREENS,
      catalogues: Object.fromEntries(LANGS.map((lang) => [lang, `src/messages/${lang}.json`])),
      htmlLang: HTML_LANG,
    }),
    // what each file of the build is made of, for the load-budget report
    bundleParts(fileURLToPath(new URL('.', import.meta.url))),
    firstLook({
      configFile: fileURLToPath(import.meta.url),
      entry: 'src/firstLook.ts',
      langs: LANGS,
      workDir: fileURLToPath(new URL('./node_modules/.cache/talvo', import.meta.url)),
    }),
    compileHints({ screens: Object.values(START_SCREENS) }),
    inlineEntryStyles(),
    finishBuild(),
  ],
  // no component of the app or of the Vant parts it uses is written with options: without them
  // Vue's runtime is smaller on every first screen
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@api': fileURLToPath(new URL('./api', import.meta.url)),
      '@art': fileURLToPath(new URL('./art/svg', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.TALVO_BUILD_OUT ?? fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // read by the load-budget check to know what the first screen pulls in
    manifest: true,
    target: 'es2020',
    // the phones' web views load module preloads themselves (Chrome 66, Safari 17); an older one
    // only loads the first screen's files as the entry asks for them
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The login screen with its own helpers as one chunk rather than several small ones: over
        // HTTP/1.1 at a phone's round trip every further request of the first screen waits for a
        // connection (three fewer requests took the login's tap from about 920 to about 870 ms on
        // the network bench). The entry keeps what it loads at once; the screens that share the
        // helpers later (binding, account) fetch the one chunk. The kit's dialog is no part of the first
        // screen (the consent is the login's own): one chunk of its own for the screens and
        // dialogs that open it later (the scan's dialog, the account's).
        codeSplitting: {
          groups: [
            // the calendar of days of one's own, with the kit's words of each language, only
            // where it is opened
            {
              name: 'calendar',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]((calendar|toast|date-picker|picker|picker-group|tabs|tab|swipe|swipe-item|sticky)[\\/]|locale[\\/]lang[\\/](?!zh-CN))/,
              priority: 2,
              includeDependenciesRecursively: false,
            },
            {
              name: 'signin',
              // with the drawings of its artwork
              test: /[\\/](app[\\/]src[\\/]pages[\\/]login[\\/](?!wechatBind\.vue|Qr|qrState|useQrLogin)|art[\\/]svg[\\/]login[\\/])/,
              includeDependenciesRecursively: false,
            },
            {
              name: 'kit',
              test: /[\\/]node_modules[\\/](vant|@vant)[\\/]/,
              includeDependenciesRecursively: false,
            },
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
            // the few small modules that both first screens (the login and the overview) take in
            // beside the entry: one request rather than one each
            {
              name: 'shared',
              test: /[\\/]app[\\/]src[\\/](platform[\\/]system|components[\\/]tabKeys)\.ts$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    // a time-out is there to end a hung test; on a machine shared with other builds a sound one
    // that seeds a ledger or runs a property test can take several times its usual time
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'app/src/**/*.test.ts',
            'app/worker/**/*.test.ts',
            'api/**/*.test.ts',
            'conformance/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          // tests whose subject is PostgreSQL itself run in the PostgreSQL run only
          exclude: ['server/src/db/**'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        // the service's whole suite once more, on a PostgreSQL cluster of the run's own
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          // reads the SQLite file itself, as a process of its own does
          exclude: ['server/src/ledger/seed.test.ts'],
          env: { TALVO_TEST_ENGINE: 'postgres' },
          // every test starts services on a database of its own: slower than a SQLite file
          testTimeout: 60000,
          // after the others rather than beside them: the CPU-heavy property tests keep their time
          sequence: { groupOrder: 1 },
          globalSetup: ['server/test-support/postgres-setup.ts'],
        },
      },
    ],
  },
});
