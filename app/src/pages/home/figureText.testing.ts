import en from '@/messages/en.json';
import zhTw from '@/messages/zh-tw.json';
import zh from '@/messages/zh.json';

// For the figure tests: a catalogue lookup that needs no loaded language, and a figure read as
// the user sees it on a card or in a list.

const CATALOGUES = { zh, 'zh-tw': zhTw, en } as const;
export type Lang = keyof typeof CATALOGUES;

export function textOf(lang: Lang) {
  return (key: string): string => {
    let node: unknown = CATALOGUES[lang];
    for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
    return typeof node === 'string' ? node : key;
  };
}

export const read = (f: { sign: string; text: string; unit: string }) =>
  `${f.sign}${f.text} ${f.unit}`.trim();
