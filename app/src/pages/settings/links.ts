/**
 * Where the settings family of screens leads. `name` remembers where settings was opened from and
 * is handed down to every screen below it, so that the back arrows, which push their parent anew,
 * end where the user came from. Query values arrive as written in the address; they are handed on
 * unchanged and only decoded to be compared.
 */

import type { RouteUrl } from '@/platform/routes';

type QueryValue = string | undefined;

function plain(value: QueryValue): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const carry = (value: QueryValue): string => value ?? '';

/** Opened from the overview or the detail screen, settings goes back to the overview. */
export function settingsBack(name: QueryValue): RouteUrl {
  return plain(name) === 'home' ? '/pages/home/index' : '/pages/home/inner/index';
}

export function settingsRows(name: QueryValue): { manage: RouteUrl; instructions: RouteUrl } {
  return {
    manage: `/pages/manage/index?name=${carry(name)}`,
    instructions: `/pages/instructions/index?name=${carry(name)}`,
  };
}

/** The settings origin the instructions screen hands on: `param` when given, else `name`. */
export function instructionsMarker(query: { name?: string; param?: string }): string {
  return query.param !== undefined && query.param !== '' ? query.param : carry(query.name);
}

export function instructionsLinks(marker: string): {
  privacy: RouteUrl;
  agreement: RouteUrl;
  back: RouteUrl;
} {
  return {
    privacy: `/pages/pSpecification/pProtection?name=ins&param=${marker}`,
    agreement: `/pages/pSpecification/index?name=ins&param=${marker}`,
    back: `/pages/settings/index?name=${marker}`,
  };
}

export function manageLinks(name: QueryValue): { changePassword: RouteUrl; back: RouteUrl } {
  return {
    changePassword: `/pages/manage/inputPassword?name=${carry(name)}`,
    back: `/pages/settings/index?name=${carry(name)}`,
  };
}

/** Where the dashboard's menu opens the change of password for a user without settings. */
export const CHANGE_PASSWORD_FROM_MENU: RouteUrl = '/pages/manage/inputPassword?name=menu';

/** Back to account management, or to the overview when the menu opened it (no settings to go through). */
export function changePasswordBack(name: QueryValue): RouteUrl {
  return plain(name) === 'menu' ? '/pages/home/index' : `/pages/manage/index?name=${carry(name)}`;
}

/** The legal screens go back to the instructions screen when opened from it, else to login. */
export function legalBack(query: { name?: string; param?: string }): RouteUrl {
  return plain(query.name) === 'ins'
    ? `/pages/instructions/index?name=ins&param=${carry(query.param)}`
    : '/pages/login/index';
}

/**
 * The screen that leads to each screen of the family, by the page's query: what the back gesture
 * opens in a page's place when the page replaced it. The same targets as the back arrows.
 */
export function wayBack(path: string, query: { name?: string; param?: string }): RouteUrl {
  switch (path) {
    case 'pages/settings/index':
      return settingsBack(query.name);
    case 'pages/instructions/index':
      return instructionsLinks(instructionsMarker(query)).back;
    case 'pages/manage/index':
      return manageLinks(query.name).back;
    case 'pages/manage/inputPassword':
      return changePasswordBack(query.name);
    default:
      return legalBack(query);
  }
}
