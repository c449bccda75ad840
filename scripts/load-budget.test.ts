import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { measure } from './load-budget.mjs';
import { precompressDir } from './precompress.mjs';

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

  it('counts on the wire the page, the files and the artwork they name, as the service sends them', () => {
    const dir = build(manifest);
    mkdirSync(join(dir, 'static', 'images', 'login'), { recursive: true });
    // the page's picture of the login is drawn only by a start without a stored token
    writeFileSync(
      join(dir, 'index.html'),
      '<img src="./static/images/launch.png"><template id="talvo-picture-zh">' +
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
});
