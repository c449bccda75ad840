import type { Lang } from '../../../api/languages.js';
import zh from './zh.js';
import zhTw from './zh-tw.js';
import en from './en.js';

export type ServiceTexts = typeof zh;

/** The service's catalogue of each language of the table: a language without one fails the type check. */
export const TEXTS: Readonly<Record<Lang, ServiceTexts>> = { zh, 'zh-tw': zhTw, en };
