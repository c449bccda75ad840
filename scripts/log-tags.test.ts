import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { logTags } from './log-tags';

const repo = fileURLToPath(new URL('..', import.meta.url));
const loggerModule = join(repo, 'app/src/platform/logger');
// inside the repo, so that the fixture's `vue` resolves
const cache = join(repo, 'node_modules/.cache/talvo');
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(join(cache, 'log-tags-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('log tags of a production build', () => {
  it('name the source file and line of each call, in a chunk of its own too, and still mask secrets', async () => {
    const src = join(dir, 'src');
    mkdirSync(join(src, 'pages'), { recursive: true });
    writeFileSync(
      join(src, 'main.ts'),
      [
        `import { logger } from '${loggerModule}';`,
        '',
        'export async function run(): Promise<void> {',
        `  logger.log('start', { phone: '13800000001', token: 'abc', lang: 'en' });`,
        `  const { note } = await import('./pages/Note.vue');`,
        '  note();',
        '}',
      ].join('\n'),
    );
    writeFileSync(
      join(src, 'pages/Note.vue'),
      [
        '<template>',
        '  <p>note</p>',
        '</template>',
        '',
        '<script lang="ts">',
        `import { logger } from '${loggerModule}';`,
        'export function note(): void {',
        `  logger.warn('typed 13912345678');`,
        '}',
        'export default {};',
        '</script>',
      ].join('\n'),
    );
    // as `vite build` runs, not as the test runner (NODE_ENV=test)
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    const out = (await build({
      configFile: false,
      root: src,
      logLevel: 'silent',
      plugins: [logTags({ root: src }), vue()],
      build: {
        outDir: join(dir, 'dist'),
        // run in Node here, which has no document to preload into
        modulePreload: false,
        rolldownOptions: { input: join(src, 'main.ts'), preserveEntrySignatures: 'strict' },
      },
    }).finally(() => (process.env.NODE_ENV = nodeEnv))) as Rolldown.RolldownOutput;
    const chunks = out.output.filter((o) => o.type === 'chunk');
    // the case the tags are there for: the note's lines would otherwise read "[Note-….js:1]"
    expect(chunks.map((c) => c.fileName)).toContainEqual(expect.stringMatching(/^assets\/Note-.+\.js$/));
    const entry = chunks.find((c) => c.isEntry)!;

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const built = (await import(pathToFileURL(join(dir, 'dist', entry.fileName)).href)) as {
        run(): Promise<void>;
      };
      await built.run();
      expect(log.mock.calls).toEqual([['[main.ts:4]', 'start', { phone: '***', token: '***', lang: 'en' }]]);
      expect(warn.mock.calls).toEqual([['[pages/Note.vue:8]', 'typed ***']]);
    } finally {
      log.mockRestore();
      warn.mockRestore();
    }
  });
});
