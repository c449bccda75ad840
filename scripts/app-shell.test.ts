import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MANIFESTS, shellOf, writeManifests } from './app-shell';
import { MANIFEST_OF } from '../app/src/shell';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvo-shell-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), text);
}

describe('the files the worker keeps', () => {
  it('are the build’s files: not its records, compressed copies, manifests or the worker', () => {
    for (const f of [
      'index.html',
      'index.html.br',
      'assets/index-Ab12.js',
      'assets/index-Ab12.js.gz',
      'assets/vant-icon-Cd34.woff2',
      'static/images/home/tip.png',
      '.vite/manifest.json',
      'manifest.webmanifest',
      'manifest-en.webmanifest',
      'sw.js',
      'sw.js.br',
    ])
      write(f, f);
    expect(shellOf(dir).files.map((f) => f.path)).toEqual([
      'assets/index-Ab12.js',
      'assets/vant-icon-Cd34.woff2',
      'index.html',
      'static/images/home/tip.png',
    ]);
  });

  it('have a version that changes with any one of them, and only with them', () => {
    write('index.html', '<!doctype html>');
    write('static/images/home/tip.png', 'png');
    const first = shellOf(dir).version;
    write('sw.js', 'another worker');
    expect(shellOf(dir).version).toBe(first);
    write('static/images/home/tip.png', 'png, redrawn');
    expect(shellOf(dir).version).not.toBe(first);
  });

  it('always include the page', () => {
    write('assets/index-Ab12.js', '');
    expect(() => shellOf(dir)).toThrow(/index\.html/);
  });
});

describe('the manifests', () => {
  it('name the app in each interface language, at the addresses the page switches to', () => {
    cpSync('app/public/manifest.webmanifest', join(dir, 'manifest.webmanifest'));
    writeManifests(dir);
    for (const [lang, { file, lang: tag, catalogue }] of Object.entries(MANIFESTS)) {
      expect(MANIFEST_OF[lang as keyof typeof MANIFEST_OF]).toBe('./' + file);
      const texts = JSON.parse(readFileSync(`app/src/messages/${catalogue}`, 'utf8')) as Record<
        string,
        string
      >;
      const m = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>;
      expect(m).toMatchObject({
        lang: tag,
        name: texts.groupTitle,
        short_name: texts.groupTitle,
        description: texts.manifestDescription,
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        color_scheme_dark: { background_color: '#111113', theme_color: '#111113' },
      });
    }
  });

  it('give launcher icons of 192 and 512 px, plain and maskable, that exist', () => {
    const m = JSON.parse(readFileSync('app/public/manifest.webmanifest', 'utf8')) as {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of m.icons) {
      const png = readFileSync(join('app/public', icon.src));
      // the PNG header's width and height
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
