import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { logTags } from './scripts/log-tags.mjs';
import { precompressDir } from './scripts/precompress.mjs';
import { writeManifests, writeServiceWorker } from './scripts/app-shell.mjs';
import { startPreload } from './scripts/start-preload.js';
import { HTML_LANG } from './app/src/messages/htmlLang.js';
import { LANGS } from './api/contract.js';

/**
 * Vant components are imported one by one (`import { Popup } from 'vant'`); this adds the style
 * of each imported component, so the app ships only the CSS it uses.
 */
function vantStyles(): Plugin {
  const fnDirs: Record<string, string> = {
    showDialog: 'dialog',
    showConfirmDialog: 'dialog',
    closeDialog: 'dialog',
    showToast: 'toast',
    showLoadingToast: 'toast',
    showSuccessToast: 'toast',
    showFailToast: 'toast',
    closeToast: 'toast',
    showNotify: 'notify',
    closeNotify: 'notify',
    showImagePreview: 'image-preview',
  };
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return {
    name: 'talvo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of m[1]!.split(',')) {
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim();
          if (!name || name.startsWith('type ')) continue;
          if (fnDirs[name]) dirs.add(fnDirs[name]);
          else if (/^[A-Z]/.test(name)) dirs.add(kebab(name));
        }
      }
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n');
      return { code: styles + '\n' + code, map: null };
    },
  };
}

/**
 * Vant's icon CSS carries its font inline (about 25 KiB gzip), so every screen that shows a Dialog
 * paid for it in its CSS. Served as a file instead, the browser fetches it only when an icon is
 * drawn. The second source, on a foreign host, is dropped.
 */
function vantIconFontAsFile(): Plugin {
  const cache = fileURLToPath(new URL('./node_modules/.cache/talvo', import.meta.url));
  return {
    name: 'talvo-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const css = readFileSync(id, 'utf8');
      const m =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(css);
      if (!m) return null;
      mkdirSync(cache, { recursive: true });
      const font = join(cache, 'vant-icon.woff2');
      // builds run side by side: never let one read a half-written font
      writeFileSync(`${font}.${process.pid}`, Buffer.from(m[1]!, 'base64'));
      renameSync(`${font}.${process.pid}`, font);
      const url = relative(dirname(id), font).split('\\').join('/');
      return css.replace(m[0], `url(${url}) format("woff2")`);
    },
  };
}

/**
 * The end of a build: the manifest in each interface language, the service worker with this
 * build's files, then brotli and gzip copies of every text file (those two included), for the
 * service to send as they are.
 */
function finishBuild(): Plugin {
  let outDir = '';
  return {
    name: 'talvo-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      writeManifests(outDir);
      await writeServiceWorker(outDir);
      precompressDir(outDir);
    },
  };
}

const root = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // images are named by absolute path under public/ (as the tables name them) and stay literal
    logTags({ root: fileURLToPath(new URL('./app/src', import.meta.url)) }),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
    vantIconFontAsFile(),
    startPreload({
      signedOut: 'src/pages/login/index.vue',
      signedIn: 'src/pages/home/index.vue',
      catalogues: Object.fromEntries(LANGS.map((lang) => [lang, `src/messages/${lang}.json`])),
      htmlLang: HTML_LANG,
    }),
    finishBuild(),
  ],
  // no component of the app or of the Vant parts it uses is written with options: without them
  // Vue's runtime is smaller on every first screen
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@api': fileURLToPath(new URL('./api', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.TALVO_BUILD_OUT ?? fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // read by the load-budget check to know what the first screen pulls in
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The login's own helpers and the Vant dialog as one chunk rather than four small shared
        // ones: over HTTP/1.1 at a phone's round trip every further request of the first screen
        // waits for a connection. The entry keeps what it loads at once; the screens that share
        // the helpers later (binding, account) fetch the one chunk.
        codeSplitting: {
          groups: [
            {
              name: 'signin',
              test: /[\\/]app[\\/]src[\\/]pages[\\/]login[\\/](?!index\.vue|wechatBind\.vue)|[\\/]node_modules[\\/](vant|@vant)[\\/]/,
              includeDependenciesRecursively: false,
            },
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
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
