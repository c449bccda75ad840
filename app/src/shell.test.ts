// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { switchAllowed } from './shell';

const LOGIN = { id: 7, path: 'pages/login/index' };
const field = (tag: 'input' | 'textarea') => document.createElement(tag);

describe('a new build takes over at once', () => {
  it.each<[string, { id: number; path: string } | undefined, number | undefined, Element | null, boolean]>([
    ['on a login screen nobody has touched', LOGIN, undefined, document.body, true],
    ['on a login screen touched on an earlier visit', LOGIN, 3, null, true],
    ['not on a login screen the user has tapped or typed on', LOGIN, 7, document.body, false],
    ['not while a field has the focus', LOGIN, undefined, field('input'), false],
    ['not while a text area has the focus', LOGIN, undefined, field('textarea'), false],
    ['not on the overview', { id: 8, path: 'pages/home/index' }, undefined, null, false],
    ['not on the detail screen', { id: 9, path: 'pages/home/inner/index' }, undefined, null, false],
    ['not on the binding form', { id: 10, path: 'pages/login/wechatBind' }, undefined, null, false],
    ['not before any screen is open', undefined, undefined, null, false],
  ])('%s', (_name, top, touched, focused, allowed) => {
    expect(switchAllowed(top, touched, focused)).toBe(allowed);
  });
});
