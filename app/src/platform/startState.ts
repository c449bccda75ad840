import type { Lang } from '../../../api/contract';

/**
 * What a start reads before anything else, and where: the app reads it here, and so does the
 * page's start script, which the build makes from these same names.
 */

/** The expiring local-storage record of the chosen language. */
export const LANGUAGE_KEY = 'language';
/** The language of a start without a valid choice. */
export const DEFAULT_LANG: Lang = 'zh';
/** The credential database and its one store. */
export const SECURE_DB = 'talvo-secure';
export const SECURE_STORE = 'kv';
