import { relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * What the start-up reads to choose its first screen and language, as the app reads it: the
 * language record in local storage, the token's record in the credential database.
 */
export const START_STATE = {
  languageKey: 'language',
  defaultLanguage: 'zh',
  secureDb: 'talvo-secure',
  secureStore: 'kv',
  tokenKey: 'token',
} as const;

export interface StartFiles {
  /** the files of the first screen without a stored token, and with one */
  screens: { signedOut: string[]; signedIn: string[] };
  /** the files of each language's catalogue */
  catalogues: Record<string, string[]>;
}

/**
 * The page's own few lines that ask for the first screen's files while the entry is still on
 * its way, instead of a round trip later when the entry has run and made the same choice. A
 * wrong guess (a token that no longer opens) costs only a preload: the app still decides.
 * Opening the credential database without a version would create it empty; that upgrade is
 * aborted, so the app's own first open still sets the database up. The lines are the same in
 * every build (the page's policy allows them by their hash, which a new build must not change);
 * the file names come as data beside them.
 */
export const START_FILES_ID = 'talvo-start-files';

export function startPreloadScript(): string {
  const s = START_STATE;
  return `(function(){var F=JSON.parse(document.getElementById(${JSON.stringify(START_FILES_ID)}).textContent);
function add(list){list.forEach(function(f){var k=document.createElement('link');if(/\\.css$/.test(f)){k.rel='preload';k.as='style'}else k.rel='modulepreload';k.crossOrigin='';k.href=f;document.head.appendChild(k)})}
var lang=${JSON.stringify(s.defaultLanguage)};
try{var r=JSON.parse(localStorage.getItem(${JSON.stringify(s.languageKey)})||'null');if(r&&r.value&&Object.prototype.hasOwnProperty.call(F.catalogues,r.value)&&!(typeof r.expires==='number'&&r.expires<Date.now()))lang=r.value}catch(e){}
add(F.catalogues[lang]);
var done=false;function screen(signedIn){if(done)return;done=true;add(signedIn?F.screens.signedIn:F.screens.signedOut)}
try{var q=indexedDB.open(${JSON.stringify(s.secureDb)});
q.onupgradeneeded=function(){q.transaction.abort()};
q.onerror=function(e){e.preventDefault();screen(false)};
q.onsuccess=function(){var d=q.result;try{var c=d.transaction(${JSON.stringify(s.secureStore)}).objectStore(${JSON.stringify(s.secureStore)}).count(${JSON.stringify(s.tokenKey)});c.onsuccess=function(){screen(c.result>0)};c.onerror=function(e){e.preventDefault();screen(false)}}catch(e){screen(false)}d.close()};
q.onblocked=function(){screen(false)}}catch(e){screen(false)}})();`;
}

/** The chunk holding `source` (a path under the app's root) and its static imports, with their CSS. */
function filesOf(bundle: OutputBundle, root: string, source: string, skip: Set<string>): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  // a chunk of a group holds the module without being built from it alone
  const start = chunks.find((c) => c.moduleIds.some((id) => relative(root, id) === source));
  if (!start) throw new Error(`start preload: no chunk is built from ${source}`);
  const out: string[] = [];
  const seen = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name) || skip.has(name)) return;
    seen.add(name);
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    out.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) out.push(css);
    chunk.imports.forEach(walk);
  };
  walk(start.fileName);
  return out;
}

/** The entry's static closure: in the page already, as the entry's own script and preloads. */
function entryClosure(bundle: OutputBundle): Set<string> {
  const seen = new Set<string>();
  const walk = (name: string) => {
    const chunk = bundle[name];
    if (seen.has(name) || !chunk || chunk.type !== 'chunk') return;
    seen.add(name);
    chunk.imports.forEach(walk);
  };
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName);
  return seen;
}

/** Adds the start preload to the built page, before the entry's script. */
export function startPreload(options: {
  signedOut: string;
  signedIn: string;
  catalogues: Record<string, string>;
}): Plugin {
  let root = '';
  let base = './';
  return {
    name: 'talvo-start-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const skip = entryClosure(bundle);
        const url = (list: string[]) => list.map((f) => base + f);
        const files: StartFiles = {
          screens: {
            signedOut: url(filesOf(bundle, root, options.signedOut, skip)),
            signedIn: url(filesOf(bundle, root, options.signedIn, skip)),
          },
          catalogues: Object.fromEntries(
            Object.entries(options.catalogues).map(([lang, src]) => [
              lang,
              url(filesOf(bundle, root, src, skip)),
            ]),
          ),
        };
        // before the page's stylesheets: a script after a stylesheet waits until that has loaded
        // never a closing tag inside the data
        const data = JSON.stringify(files).replaceAll('<', '\\u003c');
        const tag =
          `<script type="application/json" id="${START_FILES_ID}">${data}</script>\n    ` +
          `<script>${startPreloadScript()}</script>\n    `;
        const at = html.search(/<link rel="stylesheet"|<script type="module"/);
        if (at < 0) throw new Error('start preload: the page has no entry');
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
