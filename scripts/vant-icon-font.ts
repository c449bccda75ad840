import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

/** Every quoted word in the scripts and components under `dirs` (tests aside). */
function quotedWords(dirs: readonly string[]): Set<string> {
  const words = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(mjs|js|ts|vue)$/.test(name) && !/\.test\.ts$/.test(name))
        for (const m of readFileSync(path, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1]!);
    }
  };
  dirs.forEach(walk);
  return words;
}

/**
 * The rule of each of the font's 259 icons whose name is written nowhere in `namedIn` goes: no part
 * of the kit and no screen can ask for that icon, and every first screen with a part of the kit
 * paid for all of them. A name is kept wherever it is written as a word in quotes, whatever for.
 */
export function keepNamedIcons(css: string, named: ReadonlySet<string>): string {
  return css.replace(/\.van-icon-([a-z0-9-]+):before\s*\{[^}]*\}/g, (rule, name: string) =>
    named.has(name) ? rule : '',
  );
}

/**
 * Vant's icon CSS carries its font inline (about 25 KiB gzip), so every screen that shows a Dialog
 * paid for it in its CSS. Served as a file instead (written to `cacheDir`), the browser fetches it
 * only when an icon is drawn. The second source, on a foreign host, is dropped.
 */
export function vantIconFontAsFile(cacheDir: string, namedIn: readonly string[]): Plugin {
  let named: Set<string> | undefined;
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
      named ??= quotedWords(namedIn);
      return keepNamedIcons(css.replace(m[0], `url(${url}) format("woff2")`), named);
    },
  };
}
