import type { Lang } from '@api/languages';

// For the figure tests: a catalogue lookup that needs no loaded language, and a figure read as
// the user sees it on a card or in a list.

const CATALOGUES = import.meta.glob<{ default: unknown }>('../../messages/*.json', { eager: true });

export function textOf(lang: Lang) {
  const catalogue = CATALOGUES[`../../messages/${lang}.json`];
  if (!catalogue) throw new Error(`no catalogue for the language "${lang}" (app/src/messages/${lang}.json)`);
  return (key: string): string => {
    let node: unknown = catalogue.default;
    for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
    return typeof node === 'string' ? node : key;
  };
}

export const read = (f: { sign: string; text: string; unit: string }) =>
  `${f.sign}${f.text} ${f.unit}`.trim();
