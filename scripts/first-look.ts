import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';

/** Each language's first look in the page: a template with this prefix and the code. */
export const FIRST_LOOK_ID_PREFIX = 'talvo-first-look-';

/**
 * The page's policy applies no style attribute of its markup: the render's are carried as data
 * (`data-style`), and the start script gives them to the style object, which the policy allows.
 * Values are as the render escaped them; a text never holds a quote unescaped.
 */
export function carryStyles(html: string): string {
  return html.replace(/ style="([^"]*)"/g, ' data-style="$1"');
}

interface FirstLookModule {
  renderFirstLook: (lang: string) => Promise<string>;
}

/**
 * The app's own render of a fresh start's first screen, in every language, for the page to show
 * before the app's scripts have come: `entry` (a module of the app exporting `renderFirstLook`)
 * is built for the server with the same configuration as the app, and run here. The page holds
 * each language's render in a template right after the app's root; its start script shows the
 * start language's, and the app takes it over (hydrates it) as it stands.
 */
export function firstLook(options: {
  configFile: string;
  entry: string;
  langs: readonly string[];
  /** a folder of the build's own, beside the project's modules (the render imports them) */
  workDir: string;
}): Plugin {
  let rendered: Promise<Record<string, string>> | undefined;
  let mode = 'production';
  const render = async (): Promise<Record<string, string>> => {
    // a folder of this build's own: builds may run side by side
    mkdirSync(options.workDir, { recursive: true });
    const out = mkdtempSync(join(options.workDir, 'first-look-'));
    await build({
      configFile: options.configFile,
      mode,
      logLevel: 'warn',
      // the kit's modules name their styles, which the render passes over
      ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
      build: {
        ssr: options.entry,
        outDir: out,
        emptyOutDir: true,
        manifest: false,
        minify: false,
        rolldownOptions: { output: { entryFileNames: 'first-look.mjs', codeSplitting: false } },
      },
    });
    const mod = (await import(pathToFileURL(join(out, 'first-look.mjs')).href)) as FirstLookModule;
    const html: Record<string, string> = {};
    for (const lang of options.langs) html[lang] = carryStyles(await mod.renderFirstLook(lang));
    rmSync(out, { recursive: true, force: true });
    return html;
  };
  return {
    name: 'talvo-first-look',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      mode = config.mode;
    },
    buildStart() {
      // beside the app's own build
      rendered = render();
      rendered.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!rendered) throw new Error('first look: not rendered');
        const looks = await rendered;
        const at = html.indexOf('<div id="app"></div>');
        if (at < 0) throw new Error('first look: the page has no empty app root');
        const after = at + '<div id="app"></div>'.length;
        const templates = options.langs
          .map((lang) => `<template id="${FIRST_LOOK_ID_PREFIX}${lang}">${looks[lang]}</template>`)
          .join('\n    ');
        return html.slice(0, after) + '\n    ' + templates + html.slice(after);
      },
    },
  };
}
