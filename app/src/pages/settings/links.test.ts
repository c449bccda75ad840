import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/navigation';
import {
  changePasswordBack,
  instructionsLinks,
  instructionsMarker,
  legalBack,
  manageLinks,
  settingsBack,
  settingsRows,
  wayBack,
} from './links';

describe('settings back target', () => {
  it.each([
    ['home', '/pages/home/index'],
    ['ho%6De', '/pages/home/index'],
    [undefined, '/pages/home/inner/index'],
    ['', '/pages/home/inner/index'],
    ['ins', '/pages/home/inner/index'],
    ['HOME', '/pages/home/inner/index'],
    ['%E0%A4%A', '/pages/home/inner/index'],
  ])('name %s → %s', (name, target) => {
    expect(settingsBack(name)).toBe(target);
  });
});

describe('instructions marker', () => {
  it.each([
    [{ name: 'home' }, 'home'],
    [{ name: 'ins', param: 'home' }, 'home'],
    [{ name: 'x', param: '' }, 'x'],
    [{ param: 'a%20b' }, 'a%20b'],
    [{}, ''],
  ])('%j → %s', (query, marker) => {
    expect(instructionsMarker(query)).toBe(marker);
  });
});

describe('legal back target', () => {
  it.each([
    [{}, '/pages/login/index'],
    [{ name: 'ins', param: 'home' }, '/pages/instructions/index?name=ins&param=home'],
    [{ name: 'ins' }, '/pages/instructions/index?name=ins&param='],
    [{ name: 'home', param: 'home' }, '/pages/login/index'],
  ])('%j → %s', (query, target) => {
    expect(legalBack(query)).toBe(target);
  });
});

describe('targets that hand the marker on', () => {
  it.each([
    [
      'settings rows',
      () => settingsRows('home'),
      { manage: '/pages/manage/index?name=home', instructions: '/pages/instructions/index?name=home' },
    ],
    [
      'settings rows, no name',
      () => settingsRows(undefined),
      { manage: '/pages/manage/index?name=', instructions: '/pages/instructions/index?name=' },
    ],
    [
      'instructions',
      () => instructionsLinks('home'),
      {
        privacy: '/pages/pSpecification/pProtection?name=ins&param=home',
        agreement: '/pages/pSpecification/index?name=ins&param=home',
        back: '/pages/settings/index?name=home',
      },
    ],
    [
      'account management',
      () => manageLinks('home'),
      { changePassword: '/pages/manage/inputPassword?name=home', back: '/pages/settings/index?name=home' },
    ],
    [
      'account management, no name',
      () => manageLinks(undefined),
      { changePassword: '/pages/manage/inputPassword?name=', back: '/pages/settings/index?name=' },
    ],
    ['change password', () => changePasswordBack('home'), '/pages/manage/index?name=home'],
    // opened from the dashboard's menu by a user without settings: straight back to the overview
    ['change password from the menu', () => changePasswordBack('menu'), '/pages/home/index'],
    [
      'the gesture from the menu',
      () => wayBack('pages/manage/inputPassword', { name: 'menu' }),
      '/pages/home/index',
    ],
    [
      'the gesture from account',
      () => wayBack('pages/manage/index', { name: 'home' }),
      '/pages/settings/index?name=home',
    ],
    [
      'the gesture from settings',
      () => wayBack('pages/settings/index', { name: 'home' }),
      '/pages/home/index',
    ],
    ['the gesture from a legal text', () => wayBack('pages/pSpecification/index', {}), '/pages/login/index'],
  ])('%s', (_label, make, expected) => {
    expect(make()).toEqual(expected);
  });
});

describe('walking the graph', () => {
  const q = (url: string) => parseUrl(url).query;

  it('settings → instructions → privacy → back → back → back ends on the overview', () => {
    const instructions = settingsRows('home').instructions;
    const marker = instructionsMarker(q(instructions));
    const privacy = instructionsLinks(marker).privacy;
    const backToInstructions = legalBack(q(privacy));
    const backToSettings = instructionsLinks(instructionsMarker(q(backToInstructions))).back;
    expect(settingsBack(q(backToSettings).name)).toBe('/pages/home/index');
  });

  it('settings → account management → change password → back → back keeps an encoded marker as written', () => {
    const manage = settingsRows('a%26b').manage;
    const password = manageLinks(q(manage).name).changePassword;
    const backToManage = changePasswordBack(q(password).name);
    expect(manageLinks(q(backToManage).name).back).toBe('/pages/settings/index?name=a%26b');
  });
});
