import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { kitDirOf } from './vant-styles.js';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

const SCRIPT = /\.(mjs|js|ts|vue)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? filesUnder(path)
      : SCRIPT.test(name) && !/\.test\.ts$/.test(name)
        ? [path]
        : [];
  });
}

/**
 * The kit's folders that the app's code takes in, with every folder they take in themselves: a
 * component imported by name (`import { Dialog } from 'vant'`) or by path (`vant/es/calendar`).
 */
export function kitFoldersInUse(appFiles: readonly string[], kitDir: string): Set<string> {
  const folders = new Set<string>();
  const add = (dir: string) => {
    if (folders.has(dir) || !statSync(join(kitDir, dir), { throwIfNoEntry: false })?.isDirectory()) return;
    folders.add(dir);
    for (const file of filesUnder(join(kitDir, dir)))
      for (const m of readFileSync(file, 'utf8').matchAll(/from\s+["']\.\.\/([a-z-]+)\//g)) add(m[1]!);
  };
  for (const file of appFiles) {
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/import\s+\{([^}]*)\}\s*from\s*["']vant["']/g))
      for (const spec of m[1]!.split(',')) {
        const dir = kitDirOf(
          spec
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s/)[0] ?? '',
        );
        if (dir) add(dir);
      }
    for (const m of code.matchAll(/["']vant\/es\/([a-z-]+)/g)) add(m[1]!);
  }
  return folders;
}

/** Every quoted word in the given files. */
function quotedWords(files: readonly string[]): Set<string> {
  const words = new Set<string>();
  for (const file of files)
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1]!);
  return words;
}

/**
 * The rule of each of the font's 259 icons whose name is written nowhere in the app or in the parts
 * of the kit it uses goes: nothing can ask for that icon, and every first screen with a part of the
 * kit paid for all of them. A name is kept wherever it is written as a word in quotes, whatever for.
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
export function vantIconFontAsFile(cacheDir: string, sources: { app: string; kit: string }): Plugin {
  let named: Set<string> | undefined;
  const namedIcons = () => {
    const app = filesUnder(sources.app);
    const kit = [...kitFoldersInUse(app, sources.kit)].flatMap((dir) => filesUnder(join(sources.kit, dir)));
    return quotedWords([...app, ...kit]);
  };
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
      named ??= namedIcons();
      return keepNamedIcons(css.replace(m[0], `url(${url}) format("woff2")`), named);
    },
  };
}
