import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inlineStyleTags } from './inline-entry-styles.js';
import type { Plugin, Rolldown } from 'vite';
import { escapeHtml } from '../server/src/lib/html.js';
import { localeTable } from '../api/languages.js';
import {
  CONSENT_KEY,
  DEFAULT_LANG,
  EARLY_TAPS,
  FIRST_LOOK_EXIT_AT,
  LANGUAGE_KEY,
  NO_CREDENTIALS_FLAG,
  SECURE_DB,
  SECURE_STORE,
} from '../app/src/platform/startState.js';
import { FIRST_LOOK_ID_PREFIX } from './first-look.js';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * What the start-up reads to choose its first screen and language, as the app reads it: the
 * language record in local storage, the token's record in the credential database.
 */
export const START_STATE = {
  languageKey: LANGUAGE_KEY,
  defaultLanguage: DEFAULT_LANG,
  secureDb: SECURE_DB,
  secureStore: SECURE_STORE,
  tokenKey: 'token',
  consentKey: CONSENT_KEY,
  noCredentials: NO_CREDENTIALS_FLAG,
} as const;

export interface StartFiles {
  /** the files of the first screen without a stored token, and with one */
  screens: { signedOut: string[]; signedIn: string[] };
  /** the files of each language's catalogue */
  catalogues: Record<string, string[]>;
  /** the phone locales each language answers, longest first, for a start without a choice */
  locales: Array<[prefix: string, code: string]>;
  /** each language's page `lang` */
  htmlLang: Record<string, string>;
  /** each language's consent cancel on Android, and where the first look has it */
  exit: { texts: Record<string, string>; at: string };
  /** the first look's controls that keep a tap, by name */
  taps: ReadonlyArray<readonly [name: string, selector: string]>;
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

/** Each language's notice for a start whose scripts could not be loaded. */
export const FAILED_ID_PREFIX = 'talvo-failed-';

/** The texts of the page's own notice, as the catalogue of one language holds them. */
export interface NoticeTexts {
  htmlLang: string;
  pageFailed: string;
  retry: string;
  /** the consent's cancel on Android, which the first look says there */
  exitApp: string;
}

/**
 * What the launch image becomes when the app's scripts could not be loaded (the entry or one of
 * its imports failed): the page's own notice, in the start language, with a button that loads
 * the page again. Without it the launch image, or the first look of the login, would stay for good.
 */
export function failedNotice(lang: string, t: NoticeTexts): string {
  const e = escapeHtml;
  return (
    `<template id="${FAILED_ID_PREFIX}${e(lang)}"><img src="./static/images/login/logo.png" alt="" width="96" height="96">` +
    `<p lang="${e(t.htmlLang)}">${e(t.pageFailed)}</p><button type="button" lang="${e(t.htmlLang)}">${e(t.retry)}</button></template>`
  );
}

/** The notice's texts from a catalogue file (its keys as the app reads them). */
export function noticeTexts(catalogue: unknown, htmlLang: string): NoticeTexts {
  const text = (key: string): string => {
    let v: unknown = catalogue;
    for (const part of key.split('.'))
      v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[part] : undefined;
    if (typeof v !== 'string')
      throw new Error(`start notice: the catalogue of ${htmlLang} has no text ${key}`);
    return v;
  };
  return {
    htmlLang,
    pageFailed: text('netState.pageFailed'),
    retry: text('netState.retry'),
    exitApp: text('exitapp'),
  };
}

/**
 * The script: the start language (the stored choice, else the phone's), the first screen's files
 * asked for at once; the catalogue of that language is imported, so that it is ready as it arrives
 * and the entry finds it done (a failure is the entry's to meet, as its own import fails alike).
 * Where no consent was ever given, the login's files are asked for before the token check answers
 * (an old token without a consent record is rare: for it they are fetched unused). On a fresh
 * start (no stored token, no consent given) the first look (the app as the build drew it in that
 * language) is shown in the app's root once the page is parsed (its styles are in the page), with
 * the consent's cancel as Android says it there; a tap on a control of the first look is kept on
 * the root (`data-tapped`) until the app has taken it over (`data-first-look` no longer the
 * language); the notice when a script of the app cannot be loaded. Styles the first look carries
 * as data (`carryStyles`) are applied through the style object, which the page's policy allows.
 */
export function startPreloadScript(): string {
  const s = START_STATE;
  return `(function(){var F=JSON.parse(document.getElementById(${JSON.stringify(START_FILES_ID)}).textContent);
function add(list){list.forEach(function(f){var k=document.createElement('link');if(/\\.css$/.test(f)){k.rel='preload';k.as='style'}else k.rel='modulepreload';k.crossOrigin='';k.href=f;document.head.appendChild(k)})}
var lang=${JSON.stringify(s.defaultLanguage)};
try{var r=JSON.parse(localStorage.getItem(${JSON.stringify(s.languageKey)})||'null');if(r&&r.value&&Object.prototype.hasOwnProperty.call(F.catalogues,r.value)&&!(typeof r.expires==='number'&&r.expires<Date.now()))lang=r.value;else phone()}catch(e){phone()}
function phone(){var L=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||''];for(var i=0;i<L.length;i++){var t=String(L[i]).replace(/_/g,'-').toLowerCase();for(var j=0;j<F.locales.length;j++){var p=F.locales[j][0];if((t===p||t.indexOf(p+'-')===0)&&F.catalogues[F.locales[j][1]]){lang=F.locales[j][1];return}}}}
F.catalogues[lang].forEach(function(f){import(f).catch(function(){})});
window.addEventListener('error',function(e){var s=e.target;if(s&&s.tagName==='SCRIPT'&&s.type==='module')whenParsed(failed)},true);
function failed(){var t=document.getElementById(${JSON.stringify(FAILED_ID_PREFIX)}+lang),l=document.getElementById('launch');if(!t||!l)return;
l.textContent='';l.className='is-failed';l.removeAttribute('aria-hidden');l.setAttribute('role','alert');l.appendChild(t.content.cloneNode(true));
l.querySelector('button').addEventListener('click',function(){location.reload()})}
var given=false;try{given=localStorage.getItem(${JSON.stringify(s.consentKey)})==='1'}catch(e){}
if(!given)add(F.screens.signedOut);
var done=false;function screen(signedIn){if(done)return;done=true;if(signedIn)add(F.screens.signedIn);else if(given)add(F.screens.signedOut);else whenParsed(look)}
function whenParsed(f){if(document.readyState!=='loading')return f();document.addEventListener('readystatechange',function g(){document.removeEventListener('readystatechange',g);f()})}
function look(){var t=document.getElementById(${JSON.stringify(FIRST_LOOK_ID_PREFIX)}+lang),a=document.getElementById('app'),l=document.getElementById('launch');if(!t||!a||!l||a.firstChild||a.hasAttribute('data-first-look')||l.classList.contains('is-failed'))return;
a.appendChild(t.content.cloneNode(true));
a.querySelectorAll('[data-style]').forEach(function(e){e.style.cssText=e.getAttribute('data-style');e.removeAttribute('data-style')});
var n=window.TalvoNative,x=a.querySelector(F.exit.at);if(x&&(n&&n.platform!=null?n.platform==='android':/Android/i.test(navigator.userAgent)))x.textContent=F.exit.texts[lang];
a.setAttribute('data-first-look',lang);document.documentElement.lang=F.htmlLang[lang];l.classList.add('is-under');
a.addEventListener('click',function(e){var c=e.target;if(!c||!c.closest||a.getAttribute('data-first-look')!==lang)return;for(var i=0;i<F.taps.length;i++)if(c.closest(F.taps[i][1])){a.setAttribute('data-tapped',F.taps[i][0]);return}})}
try{var q=indexedDB.open(${JSON.stringify(s.secureDb)});
q.onupgradeneeded=function(){window[${JSON.stringify(s.noCredentials)}]=true;q.transaction.abort()};
q.onerror=function(e){e.preventDefault();screen(false)};
q.onsuccess=function(){var d=q.result;try{var c=d.transaction(${JSON.stringify(s.secureStore)}).objectStore(${JSON.stringify(s.secureStore)}).count(${JSON.stringify(s.tokenKey)});c.onsuccess=function(){screen(c.result>0)};c.onerror=function(e){e.preventDefault();screen(false)}}catch(e){screen(false)}d.close()};
q.onblocked=function(){screen(false)}}catch(e){screen(false)}})();`;
}

/** The chunk holding `source` (a path under the app's root) and its static imports, with their CSS. */
export function filesOf(bundle: OutputBundle, root: string, source: string, skip: Set<string>): string[] {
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
export function entryClosure(bundle: OutputBundle): Set<string> {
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
  /** the page's `lang` of each catalogue's language */
  htmlLang: Record<string, string>;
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
        const texts = Object.fromEntries(
          Object.entries(options.catalogues).map(([lang, src]) => {
            const catalogue: unknown = JSON.parse(readFileSync(join(root, src), 'utf8'));
            const htmlLang = options.htmlLang[lang];
            if (!htmlLang) throw new Error(`start notice: no page language for ${lang}`);
            return [lang, noticeTexts(catalogue, htmlLang)];
          }),
        );
        // the login's styles are written into the page: a fresh start draws its first look as
        // soon as the page is in, and asks for one file fewer beside the entry (a start with a
        // token carries them unused, at the cost of their bytes in the page)
        const signedOut = filesOf(bundle, root, options.signedOut, skip);
        const inlineStyles = signedOut
          .filter((f) => f.endsWith('.css'))
          .map((f) => {
            const asset = bundle[f];
            if (asset?.type !== 'asset') throw new Error(`start preload: no ${f} in the build`);
            return inlineStyleTags(base + f, String(asset.source), f);
          });
        const files: StartFiles = {
          screens: {
            signedOut: url(signedOut.filter((f) => !f.endsWith('.css'))),
            signedIn: url(filesOf(bundle, root, options.signedIn, skip)),
          },
          catalogues: Object.fromEntries(
            Object.entries(options.catalogues).map(([lang, src]) => [
              lang,
              url(filesOf(bundle, root, src, skip)),
            ]),
          ),
          locales: localeTable(),
          htmlLang: Object.fromEntries(Object.entries(texts).map(([lang, t]) => [lang, t.htmlLang])),
          exit: {
            texts: Object.fromEntries(Object.entries(texts).map(([lang, t]) => [lang, t.exitApp])),
            at: FIRST_LOOK_EXIT_AT,
          },
          taps: EARLY_TAPS,
        };
        // before the page's stylesheets: a script after a stylesheet waits until that has loaded
        // never a closing tag inside the data
        const data = JSON.stringify(files).replaceAll('<', '\\u003c');
        const tag =
          `<script type="application/json" id="${START_FILES_ID}">${data}</script>\n    ` +
          `<script>${startPreloadScript()}</script>\n    `;
        // the login's styles at the end of the head, after the entry's script: its request goes out first
        const headEnd = html.indexOf('</head>');
        if (headEnd < 0) throw new Error('start preload: the page has no head');
        const styled = html.slice(0, headEnd) + inlineStyles.join('') + '\n  ' + html.slice(headEnd);
        const at = styled.search(/<link rel="stylesheet"|<script type="module"/);
        if (at < 0) throw new Error('start preload: the page has no entry');
        const withPreload = styled.slice(0, at) + tag + styled.slice(at);
        // the notices right after the launch image, so that they are in the page before it paints
        const notices = Object.entries(texts)
          .map(([lang, t]) => failedNotice(lang, t))
          .join('\n    ');
        const launch = /<div id="launch"[^>]*>.*?<\/div>/.exec(withPreload);
        if (!launch) throw new Error('start notice: the page has no launch image');
        const after = launch.index + launch[0].length;
        return withPreload.slice(0, after) + '\n    ' + notices + withPreload.slice(after);
      },
    },
  };
}
