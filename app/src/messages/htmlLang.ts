import { perLanguage } from '../../../api/languages.js';

/** The page's `lang` in each language of the app: it picks the glyph forms of the Chinese fonts. */
export const HTML_LANG = perLanguage((row) => row.htmlLang);
