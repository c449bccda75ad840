/**
 * The interface languages, one row each. A new language is its row here, its catalogues (the app's
 * `app/src/messages/<code>.json` and the service's `server/src/texts/<code>.ts`, same keys as the
 * others), the text of its `nameKey` in every catalogue, and the date picker's words of the UI kit
 * (`OwnRangePicker.vue`); everything else that differs by language (the page's `lang`, the
 * manifest, the language menus, the catalogue loaders, the filing setting, the service's texts and
 * region names, the phone locales a first start answers) is read from this table, and what is
 * missing fails the type check or a test that names it.
 *
 * Plain data: every layer of the app, the service and the build scripts may read it.
 */
export interface LanguageRow {
  /** the code the app stores and sends (`lang`), and the name of its catalogue file */
  readonly code: string;
  /** the language's name in itself, as the sign-in screens' menu shows it */
  readonly name: string;
  /** the catalogue key of its name in the settings' language buttons */
  readonly nameKey: string;
  /** the page's `lang` (it picks the glyph forms of the Chinese fonts) and the service's Content-Language */
  readonly htmlLang: string;
  /** the web manifest the build writes for it; the first row's is the one the page names */
  readonly manifest: string;
  /**
   * The phone locales (BCP 47 tags, or their prefixes) it answers: a locale takes the language of
   * its longest matching entry ("zh-Hant-HK" → "zh-Hant"), a locale that none matches the first row.
   */
  readonly locales: readonly string[];
}

export const LANGUAGES = [
  {
    code: 'zh',
    name: '中文简体',
    nameKey: 'languageText.simplifiedChinese',
    htmlLang: 'zh-CN',
    manifest: 'manifest.webmanifest',
    locales: ['zh'],
  },
  {
    code: 'zh-tw',
    name: '中文繁體',
    nameKey: 'languageText.traditionalChinese',
    htmlLang: 'zh-TW',
    manifest: 'manifest-zh-tw.webmanifest',
    locales: ['zh-Hant', 'zh-TW', 'zh-HK', 'zh-MO'],
  },
  {
    code: 'en',
    name: 'English',
    nameKey: 'languageText.english',
    htmlLang: 'en',
    manifest: 'manifest-en.webmanifest',
    locales: ['en'],
  },
] as const satisfies readonly LanguageRow[];

export type Lang = (typeof LANGUAGES)[number]['code'];

/** The codes in the table's order. */
export const LANGS: readonly Lang[] = LANGUAGES.map((row) => row.code);

/** The language a start falls back to: the first row. */
export const FIRST_LANG: Lang = LANGUAGES[0].code;

/** The row of a code. */
export function languageRow(code: Lang): (typeof LANGUAGES)[number] {
  return LANGUAGES.find((row) => row.code === code) ?? LANGUAGES[0];
}

/** Something per language, read off each row: a table the compiler holds to every language. */
export function perLanguage<T>(of: (row: (typeof LANGUAGES)[number]) => T): Record<Lang, T> {
  return Object.fromEntries(LANGUAGES.map((row) => [row.code, of(row)])) as Record<Lang, T>;
}

/**
 * The language that answers a phone's or a browser's locale ("zh-TW", "zh_HK", "zh-Hant-CN",
 * "en-GB"): the row of the longest entry that is the locale or a prefix of it at a "-", compared
 * without case; undefined when no row answers it.
 */
export function languageOfLocale(locale: string): Lang | undefined {
  const tag = locale.trim().replace(/_/g, '-').toLowerCase();
  if (tag === '') return undefined;
  let best: { code: Lang; length: number } | undefined;
  for (const row of LANGUAGES) {
    for (const entry of row.locales) {
      const prefix = entry.toLowerCase();
      const matches = tag === prefix || tag.startsWith(prefix + '-');
      if (matches && (!best || prefix.length > best.length)) best = { code: row.code, length: prefix.length };
    }
  }
  return best?.code;
}

/**
 * The language of a first start: that of the first of the phone's locales (most wished first,
 * as `navigator.languages` lists them) that a row answers; undefined when none does.
 */
export function languageOfLocales(locales: readonly string[]): Lang | undefined {
  for (const locale of locales) {
    const code = languageOfLocale(locale);
    if (code !== undefined) return code;
  }
  return undefined;
}

/** Every locale entry with its language, longest first: the start script's own table. */
export function localeTable(): Array<[prefix: string, code: Lang]> {
  return LANGUAGES.flatMap((row) => row.locales.map((l): [string, Lang] => [l.toLowerCase(), row.code])).sort(
    (a, b) => b[0].length - a[0].length,
  );
}
