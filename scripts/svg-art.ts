import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';

const COMPONENT = '?component';
const MARKER = /<!--\s*art:([\w/-]+)\s*-->/g;

/** The drawing of an SVG source without the layout of its text. */
export function drawing(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

/**
 * The drawing with its ids made the use's own: two copies in one page (the launch image and the
 * login's logo) must not read each other's gradient, which fails while the other copy is hidden.
 */
export function withOwnIds(svg: string, prefix: string): string {
  let out = svg;
  for (const [, id] of svg.matchAll(/\bid="([^"]+)"/g)) {
    out = out
      .replaceAll(`id="${id}"`, `id="${prefix}${id}"`)
      .replaceAll(`url(#${id})`, `url(#${prefix}${id})`)
      .replaceAll(`href="#${id}"`, `href="#${prefix}${id}"`);
  }
  return out;
}

/** The source drawn in a page or a screen: a picture for no one to read out or tab to. */
function inline(file: string, prefix: string): string {
  return withOwnIds(drawing(readFileSync(file, 'utf8')), prefix).replace(
    /^<svg\b/,
    '<svg aria-hidden="true" focusable="false"',
  );
}

/** The root's attributes and the markup inside it, of a drawing that is one `<svg>`. */
export function parts(svg: string, file: string): { attrs: Record<string, string>; inner: string } {
  const m = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(svg);
  if (!m) throw new Error(`svg art: ${file}: not one <svg> element`);
  const attrs: Record<string, string> = {};
  for (const [, key, value] of m[1]!.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[key!] = value!;
  return { attrs, inner: m[2]! };
}

/**
 * A drawing as a functional component: its root element with the rest as markup. Nothing inside
 * is a node of its own to the framework, so taking over a drawing that the build rendered into the
 * page walks none of its shapes, and drawing it afresh builds them in one go. The attributes it is
 * given (class, size) go to the root.
 */
function component(name: string, attrs: Record<string, string>, inner: string): string {
  return `import { h, mergeProps } from "vue";
const root = ${JSON.stringify(attrs)};
const inner = ${JSON.stringify(inner)};
function Art(_props, { attrs }) {
  return h("svg", mergeProps(root, attrs, { innerHTML: inner }));
}
Art.displayName = ${JSON.stringify(name)};
Art.inheritAttrs = false;
export default Art;
`;
}

/**
 * The app's artwork (art/svg) drawn inline, from its sources: `<name>.svg?component` is a component
 * whose root is the drawing, and `<!-- art:<name> -->` in the page is replaced by it. An inline
 * drawing costs the first screen no request and no picture document of its own.
 */
export function svgArt(artDir: string): Plugin {
  return {
    name: 'talvo-svg-art',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.svg' + COMPONENT)) return null;
      const file = id.slice(0, -COMPONENT.length);
      this.addWatchFile(file);
      const name = basename(file, '.svg');
      const { attrs, inner } = parts(inline(file, `art-${name}-`), file);
      return component(`Art-${name}`, attrs, inner);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(MARKER, (_m, name: string) =>
          inline(join(artDir, `${name}.svg`), `page-${name.replace(/\W/g, '-')}-`),
        );
      },
    },
  };
}
