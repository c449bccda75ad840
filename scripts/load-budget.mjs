// What the first screen loads: the entry with its static imports, the splash and login screens (a
// fresh start) or the overview (a stored token), their static imports, the start language and the
// CSS of all of them; JS and CSS as a gzip-only browser receives them. On the wire, as a phone
// receives it: the page, those files and the artwork that the page and those files name (an upper
// bound of what is drawn), each as the service sends it (the brotli copy of the build where there
// is one), headers aside. Deterministic, so
// `npm test` fails when a budget is exceeded, or when a screen or language meant to load on demand
// is pulled in statically.
// With --files, each first screen's files on the wire, their bytes and what each is made of.
// Usage: node scripts/load-budget.mjs [built app folder] [--files]
// Plain JavaScript with JSDoc types, checked by `npm run typecheck` (tsconfig.scripts.json).
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzip } from './precompress.mjs';
import { inlinedStyles } from './inlined-styles.mjs';

/** Where the build records what each script is made of (scripts/bundle-parts.ts). */
const PARTS_FILE = '.vite/parts.json';

// on the wire: a fresh start (the login) at most 80 KB, a start with a stored token at most `wire`
export const BUDGET = { js: 100 * 1024, css: 20 * 1024, wire: 110_000, loginWire: 80_000 };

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
 * @property {number} wireBudget the most it may be
 * @property {string[]} files scripts and styles
 * @property {string[]} artwork
 * @property {string[]} strays chunks meant to load on demand that the start pulls in
 * @property {WireFile[]} onWire each file on the wire with what it is made of
 * @property {Record<string, number>} byKind bytes on the wire of each kind of part
 */

/**
 * @typedef {object} Part a kind of part of a file
 * @property {string} kind
 * @property {number} share of the file's bytes
 * @property {string[]} of the kit's parts or the app's folders it is
 */

/**
 * @typedef {object} WireFile
 * @property {string} file
 * @property {number} bytes as served
 * @property {Part[]} parts biggest first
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
 * What a source of a script is, as the report names it.
 * @param {string} source a path from the project's root
 * @returns {string}
 */
export function kindOf(source) {
  if (/node_modules\/(vant|@vant)\//.test(source)) return 'Vant parts';
  if (/node_modules\/(@vue\/|vue\/)/.test(source)) return 'Vue';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
  if (pkg) return pkg;
  if (/^app\/src\/messages\/[^/]+\.json$/.test(source)) return 'catalogue';
  if (/^(app|api)\//.test(source)) return 'app code';
  // the artwork a screen draws inline (scripts/svg-art.ts)
  if (/^art\//.test(source)) return 'images';
  // the bundler's own helpers (module runtime, preloading)
  return 'bundler runtime';
}

/**
 * The top-level rules of a stylesheet, each with the kit's or the app's name, by their bytes.
 * @param {string} text
 * @returns {Record<string, number>}
 */
function styleParts(text) {
  /** @type {Record<string, number>} */
  const parts = {};
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) {
      const rule = text.slice(from, i + 1);
      // a component's scoped rule is the app's even where it reaches into a part of the kit
      const kind =
        !/data-v-/.test(rule) && /\.van-|--van-/.test(rule) ? 'styles (Vant parts)' : 'styles (app)';
      parts[kind] = (parts[kind] ?? 0) + rule.length;
      from = i + 1;
    }
  }
  // what stands outside a rule (a comment, an import) is the app's
  const counted = Object.values(parts).reduce((a, b) => a + b, 0);
  if (text.length > counted) parts['styles (app)'] = (parts['styles (app)'] ?? 0) + text.length - counted;
  return parts;
}

/** The kit's shared helpers, named by no part of it. */
const KIT_HELPERS = ['utils', 'composables', 'style', 'locale', 'config-provider'];

/**
 * What a file is made of: kinds with their shares of its bytes, biggest first.
 * @param {string} dir
 * @param {string} file
 * @param {Record<string, Record<string, number>> | undefined} parts the build's record of its scripts
 * @returns {Part[]}
 */
function makeup(dir, file, parts) {
  /** @type {Record<string, number>} */
  let bytes = {};
  /** @type {Record<string, Set<string>>} */
  const notes = {};
  const sources = parts?.[file];
  if (file.endsWith('.html')) bytes = { page: 1 };
  else if (/\.(png|jpe?g|gif|svg|webp)$/.test(file)) bytes = { images: 1 };
  else if (file.endsWith('.css')) bytes = styleParts(readFileSync(join(dir, file), 'utf8'));
  else if (sources) {
    for (const [source, n] of Object.entries(sources)) {
      const kind = kindOf(source);
      bytes[kind] = (bytes[kind] ?? 0) + n;
      const vant = /node_modules\/vant\/es\/([^/]+)\//.exec(source)?.[1];
      // the app's code by folder (a screen's by its own), the entry's files as its root
      const own = /^app\/src\/(pages\/[^/]+|[^/]+(?=\/))/.exec(source)?.[1];
      const app = own ?? (source.startsWith('api/') ? 'api' : 'root');
      const name = kind === 'Vant parts' ? vant : kind === 'app code' ? app : undefined;
      if (name && !KIT_HELPERS.includes(name)) (notes[kind] ??= new Set()).add(name);
    }
  } else bytes = { 'not recorded': 1 };
  const total = Object.values(bytes).reduce((a, b) => a + b, 0) || 1;
  return Object.entries(bytes)
    .map(([kind, n]) => ({ kind, share: n / total, of: [...(notes[kind] ?? [])].sort() }))
    .sort((a, b) => b.share - a.share);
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
  const startScreens = (keys) =>
    keys.flatMap((k) => Object.keys(manifest).find((m) => m.endsWith(k)) ?? chunkHolding(k) ?? []);
  /**
   * A screen that the build groups into a chunk with others has no key of its own in the
   * manifest: the chunk that holds its source, by what each file is made of.
   * @type {(source: string) => string | undefined}
   */
  const chunkHolding = (source) => {
    const file = Object.entries(parts ?? {}).find(([, of]) =>
      Object.keys(of).some((s) => s.endsWith(source)),
    )?.[0];
    return file && Object.keys(manifest).find((m) => manifest[m]?.file === file);
  };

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
  const partsPath = join(dir, PARTS_FILE);
  /** @type {Record<string, Record<string, number>> | undefined} */
  const parts = existsSync(partsPath) ? JSON.parse(readFileSync(partsPath, 'utf8')) : undefined;
  const html = existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : '';
  // the page's first looks of the login (templates) are shown by a start without a stored token only
  const withoutPictures = html.replace(/<template\b[\s\S]*?<\/template>/g, '');
  /** @type {(name: string, keys: string[], pagePictures: boolean, wireBudget: number) => Load} */
  const report = (name, keys, pagePictures, wireBudget) => {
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
    // styles written into the page come with it, not as a file of their own
    const inPage = inlinedStyles(html);
    const wireFiles = [...(html ? ['index.html'] : []), ...[...files].filter((f) => !inPage.has(f)), ...art];
    const wire = wireFiles.reduce((n, f) => n + served(dir, f, '.br'), 0);
    // each file on the wire with what it is made of, its bytes shared out by the sizes of its parts
    const onWire = wireFiles.map((file) => ({
      file,
      bytes: served(dir, file, '.br'),
      parts: makeup(dir, file, parts),
    }));
    /** @type {Record<string, number>} */
    const byKind = {};
    for (const f of onWire)
      for (const p of f.parts) byKind[p.kind] = (byKind[p.kind] ?? 0) + f.bytes * p.share;
    return { name, js, css, wire, wireBudget, files: [...files], artwork: [...art], strays, onWire, byKind };
  };
  return [
    report(
      'fresh start (login)',
      ['pages/splash/index.vue', 'pages/login/index.vue', 'messages/zh.json'],
      true,
      BUDGET.loginWire,
    ),
    report(
      'stored token (overview)',
      ['pages/splash/index.vue', 'pages/home/index.vue', 'messages/zh.json'],
      false,
      BUDGET.wire,
    ),
  ];
}

/**
 * The report's table: each file on the wire, its bytes and what it is; then the bytes by kind.
 * @param {Load} r
 * @returns {string}
 */
export function wireTable(r) {
  /** @type {(x: number) => string} */
  const pct = (x) => `${Math.round(x * 100)}%`;
  /** @type {(parts: Part[]) => string} */
  const what = (all) => {
    const parts = all.filter((p) => p.share >= 0.005);
    return parts
      .map(
        (p) =>
          `${p.kind}${parts.length > 1 ? ' ' + pct(p.share) : ''}${p.of.length ? ` (${p.of.join(', ')})` : ''}`,
      )
      .join('; ');
  };
  const width = Math.max(...r.onWire.map((f) => f.file.length));
  const lines = [`  ${'file'.padEnd(width)}  ${'brotli B'.padStart(8)}  what it is`];
  for (const f of [...r.onWire].sort((a, b) => b.bytes - a.bytes))
    lines.push(`  ${f.file.padEnd(width)}  ${f.bytes.toLocaleString('en').padStart(8)}  ${what(f.parts)}`);
  lines.push(`  ${'in all'.padEnd(width)}  ${r.wire.toLocaleString('en').padStart(8)}`);
  const kinds = Object.entries(r.byKind).sort((a, b) => b[1] - a[1]);
  lines.push(
    `  by kind: ${kinds.map(([k, n]) => `${k} ${Math.round(n).toLocaleString('en')} B`).join('; ')}`,
  );
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'dist/app';
  const rows = measure(dir);
  let ok = true;
  for (const r of rows) {
    /** @type {(n: number) => string} */
    const kb = (n) => (n / 1024).toFixed(1) + ' KiB';
    const jsOk = r.js <= BUDGET.js;
    const cssOk = r.css <= BUDGET.css;
    const wireOk = r.wire <= r.wireBudget;
    ok &&= jsOk && cssOk && wireOk && r.strays.length === 0;
    if (r.strays.length > 0)
      console.log(`load ${r.name}: loads what should come on demand: ${r.strays.join(', ')}`);
    console.log(
      `load ${r.name}: JS ${kb(r.js)} (budget <= ${kb(BUDGET.js)}) ${jsOk ? 'ok' : 'OVER'}; ` +
        `CSS ${kb(r.css)} (budget <= ${kb(BUDGET.css)}) ${cssOk ? 'ok' : 'OVER'}; ` +
        `on the wire ${r.wire.toLocaleString('en')} B (budget <= ${r.wireBudget.toLocaleString('en')} B) ${wireOk ? 'ok' : 'OVER'}`,
    );
    if (process.argv.includes('--files')) console.log(wireTable(r));
  }
  process.exit(ok ? 0 : 1);
}
