// What the first screen loads: the entry with its static imports, the splash and login screens (a
// fresh start) or the overview (a stored token), their static imports, the start language and the
// CSS of all of them; JS and CSS as a gzip-only browser receives them. On the wire, as a phone
// receives it: the page, those files and the artwork that the page and those files name (an upper
// bound of what is drawn), each as the service sends it (the brotli copy of the build where there
// is one), headers aside. Deterministic, so
// `npm test` fails when a budget is exceeded, or when a screen or language meant to load on demand
// is pulled in statically.
// Usage: node scripts/load-budget.mjs [built app folder]
// Plain JavaScript with JSDoc types, checked by `npm run typecheck` (tsconfig.scripts.json).
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzip } from './precompress.mjs';

export const BUDGET = { js: 100 * 1024, css: 20 * 1024, wire: 110_000 };

/**
 * @typedef {object} Chunk a file of the build as its manifest lists it
 * @property {string} file
 * @property {string[]} [imports]
 * @property {string[]} [dynamicImports]
 * @property {string[]} [css]
 * @property {boolean} [isEntry]
 * @property {boolean} [isDynamicEntry]
 */

/**
 * @typedef {object} Load what a start loads
 * @property {string} name
 * @property {number} js bytes of script, gzip
 * @property {number} css bytes of style, gzip
 * @property {number} wire bytes on the wire, as served
 * @property {string[]} files scripts and styles
 * @property {string[]} artwork
 * @property {string[]} strays chunks meant to load on demand that the start pulls in
 */

/**
 * The bytes the service sends for a file of the build: its compressed copy when the build has one.
 * @param {string} dir
 * @param {string} file
 * @param {'.gz' | '.br'} suffix
 * @returns {number}
 */
function served(dir, file, suffix) {
  const copy = join(dir, file + suffix);
  if (existsSync(copy)) return readFileSync(copy).length;
  const path = join(dir, file);
  if (!existsSync(path)) return 0;
  // a build without copies (an older one) is measured as the copy would be
  return suffix === '.gz' ? gzip(readFileSync(path)).length : readFileSync(path).length;
}

/**
 * Artwork named by path in a page, script or style (`/static/…`, `./static/…`).
 * @param {string} text
 * @returns {string[]}
 */
function artworkIn(text) {
  return [...text.matchAll(/["'`(]\.?\/(static\/[\w\-./]+\.(?:png|jpe?g|gif|svg|webp))/g)].map(
    (m) => m[1] ?? '',
  );
}

/**
 * What a fresh start and a start with a stored token load, from a built app folder.
 * @param {string} dir
 * @returns {[login: Load, overview: Load]}
 */
export function measure(dir) {
  const manifestPath = join(dir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`no build manifest in ${dir}: build the app first`);
  /** @type {Record<string, Chunk>} */
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entryKey) throw new Error('the build has no entry');
  /** @type {(keys: string[]) => string[]} */
  const startScreens = (keys) => keys.flatMap((k) => Object.keys(manifest).find((m) => m.endsWith(k)) ?? []);

  /**
   * @param {string[]} keys
   * @returns {Set<string>}
   */
  function closure(keys) {
    /** @type {Set<string>} */
    const seen = new Set();
    /** @type {(k: string | undefined) => void} */
    const walk = (k) => {
      if (!k || seen.has(k) || !manifest[k]) return;
      seen.add(k);
      for (const i of manifest[k]?.imports ?? []) walk(i);
    };
    keys.forEach(walk);
    return seen;
  }
  /** @type {(file: string) => number} */
  const size = (file) => served(dir, file, '.gz');
  const html = existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : '';
  // the page's pictures of the login (templates) are drawn by a start without a stored token only
  const withoutPictures = html.replace(/<template\b[\s\S]*?<\/template>/g, '');
  /** @type {(name: string, keys: string[], pagePictures: boolean) => Load} */
  const report = (name, keys, pagePictures) => {
    const starts = startScreens(keys);
    const chunks = closure([entryKey, ...starts]);
    // a chunk meant to load on demand (another screen, another language) that a static import
    // has pulled into the first screen
    const strays = [...chunks].filter((k) => manifest[k]?.isDynamicEntry && !starts.includes(k));
    let js = 0;
    let css = 0;
    /** @type {Set<string>} */
    const files = new Set();
    for (const k of chunks) {
      const c = manifest[k];
      if (!c) continue;
      if (c.file.endsWith('.js') && !files.has(c.file)) {
        files.add(c.file);
        js += size(c.file);
      }
      for (const f of c.css ?? []) {
        if (!files.has(f)) {
          files.add(f);
          css += size(f);
        }
      }
    }
    const art = new Set(artworkIn(pagePictures ? html : withoutPictures));
    for (const f of files) for (const a of artworkIn(readFileSync(join(dir, f), 'utf8'))) art.add(a);
    const wireFiles = [...(html ? ['index.html'] : []), ...files, ...art];
    const wire = wireFiles.reduce((n, f) => n + served(dir, f, '.br'), 0);
    return { name, js, css, wire, files: [...files], artwork: [...art], strays };
  };
  return [
    report(
      'fresh start (login)',
      ['pages/splash/index.vue', 'pages/login/index.vue', 'messages/zh.json'],
      true,
    ),
    report(
      'stored token (overview)',
      ['pages/splash/index.vue', 'pages/home/index.vue', 'messages/zh.json'],
      false,
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/app';
  const rows = measure(dir);
  let ok = true;
  for (const r of rows) {
    /** @type {(n: number) => string} */
    const kb = (n) => (n / 1024).toFixed(1) + ' KiB';
    const jsOk = r.js <= BUDGET.js;
    const cssOk = r.css <= BUDGET.css;
    const wireOk = r.wire <= BUDGET.wire;
    ok &&= jsOk && cssOk && wireOk && r.strays.length === 0;
    if (r.strays.length > 0)
      console.log(`load ${r.name}: loads what should come on demand: ${r.strays.join(', ')}`);
    console.log(
      `load ${r.name}: JS ${kb(r.js)} (budget <= ${kb(BUDGET.js)}) ${jsOk ? 'ok' : 'OVER'}; ` +
        `CSS ${kb(r.css)} (budget <= ${kb(BUDGET.css)}) ${cssOk ? 'ok' : 'OVER'}; ` +
        `on the wire ${r.wire.toLocaleString('en')} B (budget <= ${BUDGET.wire.toLocaleString('en')} B) ${wireOk ? 'ok' : 'OVER'}`,
    );
  }
  process.exit(ok ? 0 : 1);
}
