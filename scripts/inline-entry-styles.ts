import type { Plugin } from 'vite';
import { INLINED_TYPE } from './inlined-styles.mjs';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Styles of the build written into the page, and the link that names them (`href`): a link of a
 * type that no browser loads, so that the bundler's loader of a later screen, which lists these
 * styles among that screen's, sees them linked already and does not ask for them again.
 */
export function inlineStyleTags(href: string, source: string, file = href): string {
  if (/<\/style/i.test(source)) throw new Error(`inline styles: ${file} closes a style element`);
  return `<style>${source}</style><link rel="stylesheet" type="${INLINED_TYPE}" href="${href}">`;
}

/**
 * The entry's own styles written into the page rather than linked: they come with the page, while
 * the page's own request is still the only one under way, instead of as one more request beside the
 * first screen's scripts, where every byte waits its turn on a phone's link.
 */
export function inlineEntryStyles(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'talvo-inline-entry-styles',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    generateBundle(_options, bundle) {
      inlined.clear();
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry)
          for (const css of chunk.viteMetadata?.importedCss ?? []) inlined.add(css);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html;
        for (const file of inlined) {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') throw new Error(`inline styles: no ${file} in the build`);
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="([^"]*${escape(file)})"[^>]*>`);
          const href = link.exec(out)?.[1];
          if (href === undefined) throw new Error(`inline styles: the page links no ${file}`);
          out = out.replace(link, () => inlineStyleTags(href, String(asset.source), file));
        }
        return out;
      },
    },
  };
}
