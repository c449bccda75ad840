import type { Lang } from '../../../api/contract';

/** The page's `lang` in each language of the app: it picks the glyph forms of the Chinese fonts. */
export const HTML_LANG: Record<Lang, string> = { zh: 'zh-CN', 'zh-tw': 'zh-TW', en: 'en' };
