import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// the screens' styles draw with the tokens only; a raw colour or font size beside them drifts
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RAW = [/#[0-9a-f]{3,8}\b/i, /\brgba?\(/, /font-size:\s*[\d.]+(px|rem|em)\b/];

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) && !path.endsWith('tokens.css') ? [path] : [];
  });
}

function styles(path: string): string {
  const text = readFileSync(path, 'utf8');
  return path.endsWith('.css')
    ? text
    : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

describe('style tokens', () => {
  it('no screen style holds a raw colour or font size', () => {
    const found = styleFiles(ROOT).flatMap((path) =>
      styles(path)
        .split('\n')
        .filter((line) => RAW.some((raw) => raw.test(line)))
        .map((line) => `${relative(ROOT, path)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
