import { computed, shallowRef, type Ref } from 'vue';
import { LANGS as CONTRACT_LANGS, type Lang } from '@api/contract';
import { languageOfLocales } from '@api/languages';
import { getExpiring } from '@/utils/expiring';
import { logger } from '@/platform/logger';
import { DEFAULT_LANG, LANGUAGE_KEY } from '@/platform/startState';
import { HTML_LANG } from './htmlLang';

export type { Lang };

export const LANGS: readonly Lang[] = Object.freeze([...CONTRACT_LANGS]);

/** The catalogue key of every loading text: the indicator's and a figure's placeholder. */
export const LOADING_KEY = 'netState.loading';

export function isLang(x: unknown): x is Lang {
  return typeof x === 'string' && (LANGS as readonly string[]).includes(x);
}

/** Dotted key → text, for one language. */
type Texts = ReadonlyMap<string, string>;

type Loader = () => Promise<{ default: unknown }>;

// One chunk per language, `./<code>.json`: the start language is all that the first screen waits for.
const catalogues = import.meta.glob<{ default: unknown }>('./*.json');

// The agreement and the privacy policy, two thirds of every catalogue, come when one of their
// screens first opens (a build leaves them out of the catalogue itself).
const legalParts = import.meta.glob<{ default: unknown }>('./*.json', { query: '?legal' });

/** The loader of a language's catalogue, or of its legal part, by the code of its row. */
export function catalogueLoader(code: Lang, legal = false): Loader {
  const load = (legal ? legalParts : catalogues)[`./${code}.json`];
  if (!load) throw new Error(`no catalogue for the language "${code}" (app/src/messages/${code}.json)`);
  return load;
}

/** The build setting of a language's own filing number: "zh-tw" → VITE_FILING_NUMBER_ZH_TW. */
export function filingSetting(code: Lang): `VITE_FILING_NUMBER_${string}` {
  return `VITE_FILING_NUMBER_${code.toUpperCase().replace(/-/g, '_')}`;
}

/** The deployment's own filing number, when the build was given one. */
function filingOverride(code: Lang): string | undefined {
  const value: unknown = import.meta.env[filingSetting(code)];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function flatten(code: Lang, tree: unknown): Texts {
  if (tree === null || typeof tree !== 'object' || Array.isArray(tree)) {
    throw new TypeError(`catalogue "${code}" is not an object`);
  }
  const out = new Map<string, string>();
  const walk = (node: object, prefix: string) => {
    for (const [name, value] of Object.entries(node) as [string, unknown][]) {
      const key = prefix + name;
      if (typeof value === 'string') out.set(key, value);
      else if (value !== null && typeof value === 'object' && !Array.isArray(value)) walk(value, key + '.');
    }
  };
  walk(tree, '');
  const filing = filingOverride(code);
  if (filing !== undefined) out.set('settings.appfnumber', filing);
  return out;
}

/** One part of the catalogues, loaded once per language however often it is asked for. */
function part(legal: boolean): (code: Lang) => Promise<Texts> {
  const loaded = new Map<Lang, Texts>();
  const loading = new Map<Lang, Promise<Texts>>();
  return (code) => {
    const done = loaded.get(code);
    if (done) return Promise.resolve(done);
    let pending = loading.get(code);
    if (!pending) {
      pending = Promise.resolve()
        .then(() => catalogueLoader(code, legal)())
        .then((mod) => {
          const texts = flatten(code, mod.default);
          loaded.set(code, texts);
          return texts;
        })
        .finally(() => loading.delete(code));
      loading.set(code, pending);
    }
    return pending;
  };
}

const loadScreens = part(false);
const loadLegal = part(true);
let legalWanted = false;
const withLegal = new Map<Lang, { screens: Texts; legal: Texts; texts: Texts }>();
const fetched = new Set<Lang>();

/** The texts of a language: the screens' part, with the legal texts once a screen of theirs asked. */
async function load(code: Lang): Promise<Texts> {
  const screens = await loadScreens(code);
  fetched.add(code);
  if (!legalWanted) return screens;
  const legal = await loadLegal(code);
  const known = withLegal.get(code);
  if (known && known.screens === screens && known.legal === legal) return known.texts;
  const texts: Texts = new Map([...screens, ...legal]);
  withLegal.set(code, { screens, legal, texts });
  return texts;
}

interface Current {
  lang: Lang;
  texts: Texts;
}

// Language and texts change together in one assignment, so no screen ever draws a mix.
const current = shallowRef<Current>({ lang: DEFAULT_LANG, texts: new Map() });

export const language: Readonly<Ref<Lang>> = computed(() => current.value.lang);

export function getLanguage(): Lang {
  return current.value.lang;
}

/** The text of the key in the current language; the key itself when the catalogue has no such text. */
export function t(key: string): string {
  const text = current.value.texts.get(key);
  return text === undefined ? key : text;
}

export function useI18n(): { t: (key: string) => string; language: Readonly<Ref<Lang>> } {
  return { t, language };
}

function markDocument(code: Lang): void {
  // the page's first look has most often set it already: the same value set again would still
  // have the browser work out the whole page's style once more
  if (typeof document !== 'undefined' && document.documentElement.lang !== HTML_LANG[code])
    document.documentElement.lang = HTML_LANG[code];
}

let lastRequest = 0;

/** Resolves false when a later choice overtook this one while it was loading. */
async function apply(code: Lang): Promise<boolean> {
  if (!isLang(code)) throw new TypeError(`unknown language: ${String(code)}`);
  const request = ++lastRequest;
  const texts = await load(code);
  if (request !== lastRequest) return false;
  if (current.value.lang !== code || current.value.texts !== texts) current.value = { lang: code, texts };
  markDocument(code);
  return true;
}

/**
 * Makes `code` the current language once its texts are loaded. A failed load rejects and leaves
 * the current language in place.
 */
export async function setLanguage(code: Lang): Promise<void> {
  await apply(code);
}

/**
 * The switch that every language chooser makes: the catalogue first, then the texts the screen
 * keeps in its own state, then the stored choice; the caller refetches what depends on the
 * language once this resolves. Nothing after the first step runs when the load fails (the
 * promise rejects) or when a later choice has overtaken this one.
 */
export async function switchLanguage(
  code: Lang,
  steps: { reread?: () => void; updateLanguage: (code: Lang) => void },
): Promise<void> {
  if (!(await apply(code))) return;
  steps.reread?.();
  steps.updateLanguage(code);
}

function whenIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 1000);
}

/**
 * The other languages, fetched when the app is next idle, so that a switch is instant. Called once
 * the first screen is interactive: before it, they would share the phone's network with it.
 */
export function prefetchOtherLanguages(): void {
  whenIdle(() => {
    for (const code of LANGS) {
      if (!fetched.has(code)) loadScreens(code).catch(() => undefined);
    }
  });
}

/** The phone's locales, most wished first. */
function phoneLocales(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

/**
 * The legal texts in the current language, and from now on in every language switched to; for
 * the screens that show them, before they draw. Rejects when they cannot be loaded.
 */
export async function loadLegalTexts(): Promise<void> {
  legalWanted = true;
  const code = current.value.lang;
  const request = lastRequest;
  const texts = await load(code);
  // a language chosen meanwhile brings its own
  if (request === lastRequest && current.value.lang === code && current.value.texts !== texts)
    current.value = { lang: code, texts };
}

/**
 * The start language: the stored choice while its record is valid; without one, the phone's
 * language when it is one of ours (Traditional for zh-Hant, zh-TW, zh-HK, zh-MO; English for
 * en-*), else "zh". A first start does not store it: it is no choice of the user's.
 */
export function startLanguage(stored: unknown, locales: readonly string[]): Lang {
  return isLang(stored) ? stored : (languageOfLocales(locales) ?? DEFAULT_LANG);
}

/**
 * Start-up in the start language. Never rejects: when even "zh" cannot be loaded, screens show
 * the keys rather than nothing.
 */
export async function initMessages(): Promise<void> {
  const start = startLanguage(getExpiring<unknown>(LANGUAGE_KEY), phoneLocales());
  try {
    await apply(start);
  } catch (err) {
    logger.warn('language could not be loaded', start, err);
    if (start !== DEFAULT_LANG) {
      try {
        await apply(DEFAULT_LANG);
      } catch (again) {
        logger.warn('language could not be loaded', DEFAULT_LANG, again);
      }
    }
  }
  markDocument(current.value.lang);
}
