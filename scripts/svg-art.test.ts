import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as vue from 'vue';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { Plugin } from 'vite';
import { drawing, svgArt, withOwnIds } from './svg-art';

const SOURCE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <!-- the tile -->
  <defs>
    <linearGradient id="bg" x2="0" y2="1"><stop offset="0" stop-color="#E4405A"/></linearGradient>
  </defs>
  <rect width="44" height="44" fill="url(#bg)"/>
</svg>
`;

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function artDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-art-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'login'));
  writeFileSync(join(dir, 'login', 'logo.svg'), SOURCE);
  return dir;
}

type Hooks = Plugin & {
  load: (this: { addWatchFile: (file: string) => void }, id: string) => string | null;
  transformIndexHtml: { handler: (html: string) => string };
};

describe('artwork drawn inline', () => {
  it('keeps the drawing and leaves out the layout and the comments of its source', () => {
    expect(drawing(SOURCE)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><defs><linearGradient id="bg" x2="0" y2="1">' +
        '<stop offset="0" stop-color="#E4405A"/></linearGradient></defs><rect width="44" height="44" fill="url(#bg)"/></svg>',
    );
  });

  it("gives every copy its own ids, so that a hidden copy's gradient is never the one drawn", () => {
    const page = withOwnIds(drawing(SOURCE), 'page-');
    expect(page).toContain('id="page-bg"');
    expect(page).toContain('fill="url(#page-bg)"');
    expect(page).not.toMatch(/"bg"|#bg\)/);
  });

  it('draws a marker of the page and a component of a screen from the same source, out of reach of a screen reader', async () => {
    const dir = artDir();
    const plugin = svgArt(dir) as Hooks;
    const html = plugin.transformIndexHtml.handler('<div id="launch"><!-- art:login/logo --></div>');
    expect(html).toMatch(/^<div id="launch"><svg aria-hidden="true" focusable="false" xmlns=/);
    expect(html).toContain('url(#page-login-logo-bg)');

    const load = (id: string) => plugin.load.call({ addWatchFile: () => undefined }, id);
    const code = load(join(dir, 'login', 'logo.svg') + '?component')!;
    // the module as the bundler would link it: its imports of Vue, the component it exports
    const body = code
      .replace(
        /import \{([^}]+)\} from "vue"/,
        (_m, names: string) => `const {${names.replace(/ as /g, ': ')}} = vue;`,
      )
      .replace(/export function/g, 'function')
      .replace(/export default/, 'return');
    const Logo = new Function('vue', body)(vue) as object;
    const drawn = await renderToString(createSSRApp({ render: () => h(Logo, { class: 'logo', width: 52 }) }));
    expect(drawn).toMatch(/^<svg aria-hidden="true" focusable="false"[^>]* class="logo" width="52"/);
    expect(drawn).toContain('url(#art-logo-bg)');
    expect(load('/elsewhere/picture.svg')).toBeNull();
  });
});
