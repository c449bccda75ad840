import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { finishBuild } from './finish-build';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvo-finish-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('leaves a failed build its own message, not a complaint about the missing page', async () => {
  const failing: Plugin = {
    name: 'failing',
    transformIndexHtml() {
      throw new Error('the catalogue of en has no text agreetitle');
    },
  };
  await expect(
    build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      build: { outDir: join(dir, 'out') },
      plugins: [failing, finishBuild()],
    }),
  ).rejects.toThrow(/has no text agreetitle/);
});
