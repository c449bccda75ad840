import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import * as tables from './index';

const ROOT = join(__dirname, '..', '..', '..');
const PUBLIC = join(ROOT, 'app', 'public');
const PREFIX = '/static/images/';

function imagePaths(value: unknown, into = new Set<string>()): Set<string> {
  if (typeof value === 'string' && value.startsWith(PREFIX)) into.add(value);
  else if (typeof value === 'object' && value !== null)
    for (const v of Object.values(value)) imagePaths(v, into);
  return into;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Images the screens draw themselves (header and sign-in controls). */
const SCREEN_IMAGES = [
  'home/menu.png',
  'home/arrow_left.png',
  'home/arrow_right.png',
  'public/back.png',
  'public/arrow_right.png',
].map((p) => PREFIX + p);

const fromTables = [...imagePaths(tables)].sort();
const fromSources = sourceFiles(join(ROOT, 'app', 'src')).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/\/static\/images\/[\w@./-]+\.png/g)].map((m) => m[0]),
);
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
  icons: { src: string; sizes: string }[];
};

function readPng(path: string): PNG {
  return PNG.sync.read(readFileSync(join(PUBLIC, path)));
}

describe('images', () => {
  it('are named by the tables', () => {
    expect(fromTables.length).toBeGreaterThanOrEqual(30);
  });

  it.each([...new Set([...fromTables, ...fromSources, ...SCREEN_IMAGES])].sort())(
    '%s is a square PNG drawn for a 3x screen',
    (path) => {
      expect(existsSync(join(PUBLIC, path))).toBe(true);
      const png = readPng(path);
      expect(png.width).toBe(png.height);
      expect(png.width).toBeGreaterThanOrEqual(48);
    },
  );

  it.each(manifest.icons.map((i) => [i.src, i.sizes]))('launcher icon %s is %s', (src, sizes) => {
    const png = readPng(src);
    expect(`${png.width}x${png.height}`).toBe(sizes);
  });

  it('match their sources in art/', () => {
    expect(() =>
      execFileSync('node', [join(ROOT, 'art', 'render.mjs'), '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });
});
