import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Plugin, Rolldown } from 'vite';
import { COMPILE_HINT, compileHints, firstScreenScripts } from './compile-hints';

const root = '/project/app';
const chunk = (fileName: string, extra: Partial<Rolldown.OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, imports: [], moduleIds: [], isEntry: false, ...extra }) as Rolldown.OutputChunk;
const bundle = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/runtime.js'] }),
  'assets/runtime.js': chunk('assets/runtime.js'),
  // the login grouped with its helpers, importing a small shared chunk
  'assets/signin.js': chunk('assets/signin.js', {
    moduleIds: [`${root}/src/pages/login/checks.ts`, `${root}/src/pages/login/index.vue`],
    imports: ['assets/runtime.js', 'assets/shared.js'],
  }),
  'assets/shared.js': chunk('assets/shared.js'),
  'assets/home.js': chunk('assets/home.js', { moduleIds: [`${root}/src/pages/home/index.vue`] }),
  // a screen opened later
  'assets/detail.js': chunk('assets/detail.js', { moduleIds: [`${root}/src/pages/home/inner/index.vue`] }),
  'assets/signin.css': { type: 'asset', fileName: 'assets/signin.css' },
} as unknown as Rolldown.OutputBundle;
const screens = ['src/pages/login/index.vue', 'src/pages/home/index.vue'];

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('compile hints', () => {
  it('mark the scripts a first screen runs: the entry, the start screens and what they import', () => {
    expect(firstScreenScripts(bundle, root, screens)).toEqual([
      'assets/home.js',
      'assets/index.js',
      'assets/runtime.js',
      'assets/shared.js',
      'assets/signin.js',
    ]);
  });

  it('are written at the head of those files once, whatever ran before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-hints-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'assets'));
    for (const f of Object.keys(bundle)) writeFileSync(join(dir, f), `/* ${f} */`);
    const plugin = compileHints({ screens }) as Plugin & {
      configResolved: (c: { root: string }) => void;
      writeBundle: (o: { dir: string }, b: Rolldown.OutputBundle) => void;
    };
    plugin.configResolved({ root });
    plugin.writeBundle({ dir }, bundle);
    plugin.writeBundle({ dir }, bundle);
    const read = (f: string) => readFileSync(join(dir, f), 'utf8');
    expect(read('assets/index.js')).toBe(COMPILE_HINT + '/* assets/index.js */');
    expect(read('assets/signin.js').startsWith(COMPILE_HINT + '/*')).toBe(true);
    expect(read('assets/detail.js')).toBe('/* assets/detail.js */');
    expect(read('assets/signin.css')).toBe('/* assets/signin.css */');
  });
});
