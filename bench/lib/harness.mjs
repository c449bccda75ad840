// Shared by the browser benchmarks: a production build of the app, a stand-in service on a free
// loopback port, and headless Chromium with the CPU slowed down.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { randomKey, randomPassword } from '../../scripts/keys.mjs';
import { precompressDir } from '../../scripts/precompress.mjs';

export const root = new URL('../..', import.meta.url).pathname;

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export function buildApp(outDir, key) {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: '/api/', VITE_CREDENTIAL_KEY: key, TALVO_BUILD_OUT: outDir },
  });
  if (res.status !== 0) throw new Error('app build failed');
}

/** A tiny Vue page with nothing of the app: the floor that start-up is compared with. */
export async function buildBlankVue(outDir) {
  const src = join(outDir, '..', 'blank-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  // marked as soon as the mount has drawn, as the overview marks once its figures are drawn
  writeFileSync(
    join(src, 'main.js'),
    "import { createApp, h } from 'vue';\n" +
      "createApp({ render: () => h('p', { id: 'ready' }, 'ready') }).mount('#app');\n" +
      "performance.mark('talvo:figures');\n",
  );
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    // the page lives outside the project, so Vue is named by path
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  // served as the app is: compressed at build time
  precompressDir(outDir);
}

export async function startService({ staticDir, key, password, ledger = 'small', db, work }) {
  const ready = join(work, `ready-${Date.now()}.json`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TALVO_HOST: '127.0.0.1',
      TALVO_PORT: '0',
      TALVO_DB: db ?? join(work, 'talvo.sqlite'),
      TALVO_LEDGER_SIZE: ledger,
      TALVO_CREDENTIAL_KEY: key,
      TALVO_STATIC_DIR: staticDir,
      TALVO_DEMO_PASSWORD: password,
      TALVO_READY_FILE: ready,
      TALVO_LOG_LEVEL: 'warn',
      // the demo accounts the benchmarks sign in with exist only with the developer tools (loopback)
      TALVO_DEV_TOOLS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 15 * 60_000;
  while (!existsSync(ready)) {
    if (child.exitCode !== null) throw new Error('the stand-in exited during start-up');
    if (Date.now() > deadline) throw new Error('the stand-in did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const { url } = JSON.parse(readFileSync(ready, 'utf8'));
  return { url, stop: () => child.kill('SIGTERM') };
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page whose CPU runs `rate` times slower. */
export async function slowPage(browser, rate = 4) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

function keptDir() {
  const dir = join(root, '.local', 'bench');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Everything a browser benchmark needs, torn down afterwards. */
export async function withStack(options, fn) {
  const work = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  const key = randomKey();
  const password = randomPassword();
  const appDir = join(work, 'app');
  let service;
  let browser;
  try {
    buildApp(appDir, key);
    const ledger = options.ledger ?? 'small';
    // the default ledger takes minutes to seed: its database is kept between runs
    const db = ledger === 'small' ? undefined : join(keptDir(), `browser-${ledger}.sqlite`);
    service = await startService({ staticDir: appDir, key, password, ledger, db, work });
    browser = await launchBrowser();
    return await fn({ url: service.url, key, password, browser, work });
  } finally {
    await browser?.close();
    service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
