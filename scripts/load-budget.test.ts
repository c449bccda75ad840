import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { kindOf, measure, wireTable } from './load-budget.mjs';
import { precompressDir } from './precompress.mjs';
import { INLINED_TYPE } from './inlined-styles.mjs';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A built app folder from a manifest; every file holds distinct, incompressible-ish text. */
function build(
  manifest: Record<
    string,
    {
      file: string;
      imports?: string[];
      dynamicImports?: string[];
      css?: string[];
      isEntry?: boolean;
      isDynamicEntry?: boolean;
    }
  >,
) {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-budget-'));
  dirs.push(dir);
  mkdirSync(join(dir, '.vite'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  const files = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]));
  for (const f of files)
    writeFileSync(
      join(dir, f),
      `/* ${f} */ ` + Array.from({ length: 200 }, (_, i) => `${f}${i * 7919}`).join(';'),
    );
  return dir;
}
const gz = (dir: string, f: string) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;

const page = (name: string, extra: Record<string, unknown> = {}) => ({
  file: `assets/${name}.js`,
  isDynamicEntry: true,
  imports: ['index.html'],
  ...extra,
});

describe('load budget measure', () => {
  const manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      css: ['assets/index.css'],
      dynamicImports: ['src/pages/home/inner/index.vue'],
    },
    'src/pages/splash/index.vue': page('splash'),
    'src/pages/login/index.vue': page('login', {
      imports: ['index.html', '_shared.js'],
      css: ['assets/login.css'],
    }),
    'src/pages/home/index.vue': page('home', { imports: ['index.html', '_shared.js'] }),
    'src/pages/home/inner/index.vue': page('inner', { css: ['assets/inner.css'] }),
    'src/messages/zh.json': page('zh', { imports: [] }),
    'src/messages/en.json': page('en', { imports: [] }),
    '_shared.js': { file: 'assets/shared.js', imports: ['index.html'], css: ['assets/shared.css'] },
  };

  it('counts the entry, the start screens, their static imports and the start language, each file once', () => {
    const dir = build(manifest);
    const [login, overview] = measure(dir);
    const sum = (files: string[]) => files.reduce((n, f) => n + gz(dir, f), 0);
    expect(login.files.sort()).toEqual(
      [
        'assets/index.js',
        'assets/index.css',
        'assets/splash.js',
        'assets/login.js',
        'assets/login.css',
        'assets/shared.js',
        'assets/shared.css',
        'assets/zh.js',
      ].sort(),
    );
    expect(login.js).toBe(
      sum(['assets/index.js', 'assets/splash.js', 'assets/login.js', 'assets/shared.js', 'assets/zh.js']),
    );
    expect(login.css).toBe(sum(['assets/index.css', 'assets/login.css', 'assets/shared.css']));
    // what is imported on demand (the detail screen, English) is not the first screen's
    expect(overview.files).not.toContain('assets/inner.js');
    expect(overview.files).not.toContain('assets/en.js');
    expect(overview.strays).toEqual([]);
  });

  it('finds a start screen that the build grouped into a chunk with others by what the chunk holds', () => {
    const { 'src/pages/login/index.vue': _ownKey, ...grouped } = manifest;
    const dir = build({
      ...grouped,
      '_signin.js': {
        file: 'assets/signin.js',
        imports: ['index.html', '_shared.js'],
        css: ['assets/signin.css'],
      },
    });
    writeFileSync(
      join(dir, '.vite', 'parts.json'),
      JSON.stringify({
        'assets/signin.js': { 'app/src/pages/login/index.vue': 900, 'app/src/pages/login/checks.ts': 300 },
      }),
    );
    const [login] = measure(dir);
    expect(login.files).toEqual(
      expect.arrayContaining(['assets/signin.js', 'assets/signin.css', 'assets/shared.js']),
    );
  });

  it('counts on the wire the page, the files and the artwork they name, as the service sends them', () => {
    const dir = build(manifest);
    mkdirSync(join(dir, 'static', 'images', 'login'), { recursive: true });
    // the page's first look of the login is shown only by a start without a stored token
    writeFileSync(
      join(dir, 'index.html'),
      '<img src="./static/images/launch.png"><template id="talvo-first-look-zh">' +
        '<img src="/static/images/login/language.png"></template><p>' +
        'page '.repeat(100),
    );
    writeFileSync(
      join(dir, 'assets', 'login.js'),
      readFileSync(join(dir, 'assets', 'login.js'), 'utf8') +
        ';h(`img`,{src:`/static/images/login/logo.png`})',
    );
    writeFileSync(join(dir, 'static', 'images', 'launch.png'), Buffer.alloc(300, 1));
    writeFileSync(join(dir, 'static', 'images', 'login', 'logo.png'), Buffer.alloc(700, 2));
    writeFileSync(join(dir, 'static', 'images', 'login', 'language.png'), Buffer.alloc(500, 3));
    precompressDir(dir);
    const [login, overview] = measure(dir);
    const br = (f: string) => readFileSync(join(dir, f + '.br')).length;
    expect(login.artwork.sort()).toEqual([
      'static/images/launch.png',
      'static/images/login/language.png',
      'static/images/login/logo.png',
    ]);
    expect(overview.artwork).toEqual(['static/images/launch.png']);
    expect(login.wire).toBe(
      br('index.html') + login.files.reduce((n: number, f: string) => n + br(f), 0) + 300 + 500 + 700,
    );
    // a gzip-only browser gets the gzip copies: the JS figure is theirs
    expect(login.js).toBe(
      ['assets/index.js', 'assets/splash.js', 'assets/login.js', 'assets/shared.js', 'assets/zh.js'].reduce(
        (n, f) => n + readFileSync(join(dir, f + '.gz')).length,
        0,
      ),
    );
  });

  it('counts styles that the page carries inline with the page, not as a file of their own, and still as styles', () => {
    const dir = build(manifest);
    writeFileSync(
      join(dir, 'index.html'),
      '<style>' +
        'a{}'.repeat(50) +
        `</style><link rel="stylesheet" type="${INLINED_TYPE}" href="./assets/index.css">`,
    );
    precompressDir(dir);
    const [login] = measure(dir);
    const br = (f: string) => readFileSync(join(dir, f + '.br')).length;
    const onWire = login.onWire.map((f: { file: string }) => f.file);
    expect(onWire).toContain('index.html');
    expect(onWire).not.toContain('assets/index.css');
    expect(onWire).toContain('assets/login.css');
    expect(login.wire).toBe(onWire.reduce((n: number, f: string) => n + br(f), 0));
    expect(login.css).toBe(
      ['assets/index.css', 'assets/login.css', 'assets/shared.css'].reduce((n, f) => n + gz(dir, f), 0),
    );
  });

  it('names a screen or language that a static import pulls into the first screen', () => {
    const dir = build({
      ...manifest,
      'src/pages/home/index.vue': page('home', {
        imports: ['index.html', 'src/pages/home/inner/index.vue', 'src/messages/en.json'],
      }),
    });
    const [login, overview] = measure(dir);
    expect(login.strays).toEqual([]);
    expect(overview.strays.sort()).toEqual(['src/messages/en.json', 'src/pages/home/inner/index.vue']);
  });
  it('says what each file on the wire is made of, its bytes shared out by the sizes of its parts', () => {
    const dir = build(manifest);
    const kit =
      ':root{--van-gray-1:#f7f8fa}.van-dialog{width:320px}@media (max-width:360px){.van-dialog{width:90%}}';
    const own = '.sign-in[data-v-1a]{padding:0}.sign-in[data-v-1a] .van-button{height:48px}';
    writeFileSync(join(dir, 'assets', 'login.css'), kit + own);
    writeFileSync(
      join(dir, '.vite', 'parts.json'),
      JSON.stringify({
        'assets/index.js': {
          'node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js': 600,
          'node_modules/@noble/ciphers/aes.js': 100,
          'app/src/platform/navigation.ts': 200,
          'app/src/main.ts': 50,
          'api/contract.ts': 50,
        },
        'assets/shared.js': {
          'node_modules/vant/es/dialog/Dialog.mjs': 300,
          'node_modules/vant/es/utils/basic.mjs': 100,
          'app/src/pages/login/ConsentDialog.vue': 100,
        },
      }),
    );
    precompressDir(dir);
    const [login] = measure(dir);
    const file = (f: string) => login.onWire.find((w) => w.file === f)!;
    const shares = (f: string) => Object.fromEntries(file(f).parts.map((p) => [p.kind, p.share]));
    expect(shares('assets/index.js')).toEqual({ Vue: 0.6, '@noble/ciphers': 0.1, 'app code': 0.3 });
    expect(file('assets/index.js').parts.find((p) => p.kind === 'app code')?.of).toEqual([
      'api',
      'platform',
      'root',
    ]);
    // the kit's helpers count as the kit without naming a part of it
    expect(file('assets/shared.js').parts[0]).toEqual({ kind: 'Vant parts', share: 0.8, of: ['dialog'] });
    // a scoped rule of the app is the app's even where it reaches into the kit
    const css = shares('assets/login.css');
    expect(Object.keys(css).sort()).toEqual(['styles (Vant parts)', 'styles (app)']);
    expect(css['styles (app)']).toBeCloseTo(own.length / (kit + own).length, 6);
    // a script the build kept no record of says so
    expect(shares('assets/zh.js')).toEqual({ 'not recorded': 1 });
    // the kinds add up to the whole
    const byKind = Object.values(login.byKind).reduce((a, b) => a + b, 0);
    expect(byKind).toBeCloseTo(login.wire, 6);
    expect(wireTable(login)).toMatch(
      /assets\/index\.js\s+[\d,]+\s+Vue 60%; app code 30% \(api, platform, root\); @noble\/ciphers 10%/,
    );
  });

  it.each([
    ['node_modules/vant/es/popup/Popup.mjs', 'Vant parts'],
    ['node_modules/@vant/use/dist/index.esm.mjs', 'Vant parts'],
    ['node_modules/@vue/reactivity/dist/reactivity.esm-bundler.js', 'Vue'],
    ['node_modules/vue/dist/vue.runtime.esm-bundler.js', 'Vue'],
    ['node_modules/@noble/ciphers/aes.js', '@noble/ciphers'],
    ['node_modules/qrcode/lib/browser.js', 'qrcode'],
    ['app/src/messages/zh-tw.json', 'catalogue'],
    ['app/src/messages/index.ts', 'app code'],
    ['art/svg/login/logo.svg?component', 'images'],
    ['api/regions.ts', 'app code'],
    ['vite/preload-helper.js', 'bundler runtime'],
  ])('names %s as %s', (source, kind) => {
    expect(kindOf(source)).toBe(kind);
  });
});
