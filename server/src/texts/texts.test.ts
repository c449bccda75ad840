import { describe, expect, it } from 'vitest';
import { LANGS } from '../../../api/languages.js';
import { TEXTS } from './index.js';

describe('the service’s catalogues', () => {
  it.each(LANGS)('give every text in %s', (lang) => {
    const blank = Object.entries(TEXTS[lang]).flatMap(([group, texts]) =>
      Object.entries(texts)
        .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
        .map(([key]) => `${group}.${key}`),
    );
    expect(blank).toEqual([]);
  });
});
