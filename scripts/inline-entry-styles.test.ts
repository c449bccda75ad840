import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { inlineEntryStyles } from './inline-entry-styles';
import { INLINED_TYPE } from './inlined-styles.mjs';

type Bundle = Record<
  string,
  { type: 'chunk' | 'asset'; isEntry?: boolean; source?: string; viteMetadata?: unknown }
>;
type Hooks = Plugin & {
  generateBundle: (options: unknown, bundle: Bundle) => void;
  transformIndexHtml: { handler: (html: string, ctx: { bundle: Bundle }) => string };
};

const PAGE =
  '<head><script type="module" src="./assets/index-1.js"></script><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>';

function built(css: string): Bundle {
  return {
    'assets/index-1.js': {
      type: 'chunk',
      isEntry: true,
      viteMetadata: { importedCss: new Set(['assets/index-1.css']) },
    },
    'assets/home-2.js': { type: 'chunk', viteMetadata: { importedCss: new Set(['assets/home-2.css']) } },
    'assets/index-1.css': { type: 'asset', source: css },
    'assets/home-2.css': { type: 'asset', source: 'b{}' },
  };
}

function run(css: string, page = PAGE): string {
  const plugin = inlineEntryStyles() as Hooks;
  const bundle = built(css);
  plugin.generateBundle({}, bundle);
  return plugin.transformIndexHtml.handler(page, { bundle });
}

describe('the entry styles written into the page', () => {
  it("puts the entry's styles in the page, and in the link's place one that no browser loads", () => {
    const page = run(':root{--a:1}');
    expect(page).toContain('<style>:root{--a:1}</style>');
    expect(page).toContain(`<link rel="stylesheet" type="${INLINED_TYPE}" href="./assets/index-1.css">`);
    expect(page).not.toMatch(/crossorigin href="\.\/assets\/index-1\.css"/);
    // the styles of other screens are theirs to load
    expect(page).not.toContain('b{}');
  });

  it.each([
    ['styles that would close the element early', '</style><script>x()</script>', PAGE],
    ['a page that does not link them', 'a{}', '<head></head>'],
  ])('refuses %s', (_name, css, page) => {
    expect(() => run(css, page)).toThrow(/inline styles/);
  });
});
