import { describe, expect, it } from 'vitest';
import { FIRST_LANG, LANGUAGES, languageOfLocale, perLanguage } from './languages';
import zh from '../app/src/messages/zh.json';

describe('the language table', () => {
  it.each(['code', 'name', 'htmlLang', 'manifest'] as const)('gives each language its own %s', (column) => {
    const values = LANGUAGES.map((row) => row[column].toLowerCase());
    expect(values.filter((v, i) => values.indexOf(v) !== i)).toEqual([]);
  });

  it('names each language in the settings by a key of the catalogue', () => {
    const languageText = zh.languageText as Record<string, string>;
    const missing = LANGUAGES.filter((row) => !(row.nameKey.replace(/^languageText\./, '') in languageText));
    expect(missing.map((row) => `${row.code}: ${row.nameKey}`)).toEqual([]);
  });

  it('answers each locale it lists with its own language, and none twice', () => {
    const all = LANGUAGES.flatMap((row) => row.locales.map((locale) => locale.toLowerCase()));
    expect(all.filter((v, i) => all.indexOf(v) !== i)).toEqual([]);
    for (const row of LANGUAGES)
      for (const locale of row.locales) expect(languageOfLocale(locale), locale).toBe(row.code);
  });

  it('is read per language into a record of each code', () => {
    expect(Object.keys(perLanguage((row) => row.name))).toEqual(LANGUAGES.map((row) => row.code));
    expect(FIRST_LANG).toBe(LANGUAGES[0].code);
  });
});

describe('the language of a phone locale', () => {
  it.each<[string, string | undefined]>([
    ['zh-TW', 'zh-tw'],
    ['zh-HK', 'zh-tw'],
    ['zh-MO', 'zh-tw'],
    ['zh_TW', 'zh-tw'],
    ['zh-Hant', 'zh-tw'],
    ['zh-Hant-CN', 'zh-tw'],
    ['ZH-hant-hk', 'zh-tw'],
    ['zh-TW-u-ca-roc', 'zh-tw'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-Hans-HK', 'zh'],
    ['zh-SG', 'zh'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    [' en-AU ', 'en'],
    // no row answers these: the caller falls back to the first language
    ['eng', undefined],
    ['zhx', undefined],
    ['fr-FR', undefined],
    ['', undefined],
  ])('%j → %j', (locale, lang) => {
    expect(languageOfLocale(locale)).toBe(lang);
  });
});
