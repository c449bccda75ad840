import { LANGS, type Lang } from '../../../api/languages.js';
import type zh from './zh.js';

export type ServiceTexts = typeof zh;

async function textsOf(code: Lang): Promise<ServiceTexts> {
  try {
    return ((await import(`./${code}.js`)) as { default: ServiceTexts }).default;
  } catch (err) {
    throw new Error(`the service has no texts for the language "${code}" (server/src/texts/${code}.ts)`, {
      cause: err,
    });
  }
}

/**
 * The service's catalogue of each language of the table: `./<code>.ts`, key for key as `./zh.ts`
 * (each says `satisfies typeof zh`). A row without its file stops the start with a message naming it.
 */
export const TEXTS: Readonly<Record<Lang, ServiceTexts>> = Object.fromEntries(
  await Promise.all(LANGS.map(async (code) => [code, await textsOf(code)] as const)),
) as Record<Lang, ServiceTexts>;
