import type { Lang } from '../../../api/contract';

/**
 * What a start reads before anything else, and where: the app reads it here, and so does the
 * page's start script, which the build makes from these same names.
 */

/** The expiring local-storage record of the chosen language. */
export const LANGUAGE_KEY = 'language';
/** The language of a start without a valid choice. */
export const DEFAULT_LANG: Lang = 'zh';
/** The plain record of the consent given with a sign-in on this phone ("1"). */
export const CONSENT_KEY = 'consent';
/** The credential database and its one store. */
export const SECURE_DB = 'talvo-secure';
export const SECURE_STORE = 'kv';
/**
 * Set on the page's window (true) by the start script when the credential database does not
 * exist yet: a first start, with nothing stored for the app to wait for.
 */
export const NO_CREDENTIALS_FLAG = 'talvoNoCredentials';

/**
 * The first look's controls that keep a tap for the screen until it has taken over: the name the
 * screen knows the control by, and where it is in the first look. The start script reads them
 * from the page's data.
 */
export const EARLY_TAPS: ReadonlyArray<readonly [name: string, selector: string]> = [
  ['confirm', '.consent-dialog .consent__confirm'],
  ['cancel', '.consent-dialog .consent__cancel'],
  ['agreement', '.consent-dialog [data-early-tap="agreement"]'],
  ['privacy', '.consent-dialog [data-early-tap="privacy"]'],
];

/** Where the first look has the consent's cancel, which on Android says leaving the app. */
export const FIRST_LOOK_EXIT_AT = '.consent-dialog .consent__cancel';
