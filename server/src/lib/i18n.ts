import { LANGS, type Lang } from '../../../api/contract.js';
import { languageOfLocale } from '../../../api/languages.js';
import { TEXTS, type ServiceTexts } from '../texts/index.js';

/** The messages the service puts in `msg`, by key; each language's texts are its catalogue's (texts/). */
export type MessageKey = keyof ServiceTexts['messages'];

export function t(lang: Lang, key: MessageKey): string {
  return TEXTS[lang].messages[key];
}

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/** The first language of an Accept-Language header that the app speaks, or null. */
export function langFromAcceptLanguage(header: string | undefined): Lang | null {
  if (!header) return null;
  const tags = header
    .split(',')
    .map((part) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return { tag: tag.trim().toLowerCase(), q: q ? Number(q.trim().slice(2)) : 1 };
    })
    .filter((x) => x.tag && !Number.isNaN(x.q) && x.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { tag } of tags) {
    const lang = languageOfLocale(tag);
    if (lang) return lang;
  }
  return null;
}
