/**
 * The page's start (the launch image; on a fresh start the first look, the app as the build drew
 * it) and the app taking it over.
 */

import type { RouteUrl } from './routes';

/** The screen the build draws for a fresh start. */
export const FIRST_LOOK_SCREEN = '/pages/login/index' satisfies RouteUrl;

/** The app's root, where the start script shows the first look and keeps a tap made on it. */
const ROOT_ID = 'app';

/** The tap made on the first look before the screen had taken over, if any: handed over once. */
export function takeEarlyTap(): string | undefined {
  const el = document.getElementById(ROOT_ID);
  const tap = el?.getAttribute('data-tapped');
  el?.removeAttribute('data-tapped');
  return tap ?? undefined;
}
