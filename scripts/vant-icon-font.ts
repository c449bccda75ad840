import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

/**
 * Vant's icon CSS carries its font inline (about 25 KiB gzip), so every screen that shows a Dialog
 * paid for it in its CSS. Served as a file instead (written to `cacheDir`), the browser fetches it
 * only when an icon is drawn. The second source, on a foreign host, is dropped.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'talvo-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (!ICON_CSS.test(id)) return null;
      const css = readFileSync(id, 'utf8');
      const m = INLINE_FONT.exec(css);
      if (!m?.[1]) return null;
      mkdirSync(cacheDir, { recursive: true });
      const font = join(cacheDir, 'vant-icon.woff2');
      // builds run side by side: never let one read a half-written font
      writeFileSync(`${font}.${process.pid}`, Buffer.from(m[1], 'base64'));
      renameSync(`${font}.${process.pid}`, font);
      const url = relative(dirname(id), font).split('\\').join('/');
      return css.replace(m[0], `url(${url}) format("woff2")`);
    },
  };
}
