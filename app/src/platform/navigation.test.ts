// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './page';
import {
  MAX_STACK_DEPTH,
  back,
  navigationIdle,
  pageStack,
  parseUrl,
  resetNavigation,
  setAppVisible,
} from './navigation';
import PageStack from './PageStack.vue';
import * as nav from './navigation';
import { setLogSink } from './logger';
import { installRoutes, type RouteDef, type RouteUrl } from './routes';

// Three tiny screens stand in for the real ones; each counts its instances and keeps a counter
// as its own state, and records its lifecycle.
const events: string[] = [];
/**
 * One counter serves all the screens, so the number after # gives creation order across them: a#1,
 * then b#2. It restarts before each test.
 */
let instances = 0;
function screen(name: string) {
  return defineComponent({
    setup() {
      const n = ++instances;
      const count = ref(0);
      onPageLoad((q) => events.push(`${name}#${n} load ${JSON.stringify(q)}`));
      onPageShow(() => events.push(`${name}#${n} show`));
      onPageHide(() => events.push(`${name}#${n} hide`));
      onPageUnload(() => events.push(`${name}#${n} unload`));
      return () =>
        h(
          'button',
          { class: `screen-${name}`, 'data-n': n, onClick: () => count.value++ },
          `${name} ${count.value}`,
        );
    },
  });
}

const mk = (path: string): RouteDef => ({
  path,
  navigationBar: 'custom',
  pullDownRefresh: false,
  // For pages/a/index the second path segment gives the name a. Each call builds a new component,
  // but navigation caches the result per route, so repeated openings within one test share a
  // definition and differ only by instance.
  load: async () => ({ default: screen(path.split('/')[1]!) }),
});
installRoutes([mk('pages/a/index'), mk('pages/b/index'), mk('pages/c/index')]);

// this test's route table is its own, not the app's, so its addresses are plain text
const push = (url: string) => nav.push(url as RouteUrl);
const redirect = (url: string) => nav.redirect(url as RouteUrl);
const relaunch = (url: string) => nav.relaunch(url as RouteUrl);

let wrapper: VueWrapper;
/**
 * Waiting for the queue only guarantees that the stack has changed. The ticks after it let Vue
 * render that change, so that mounting can deliver load and show before anything is asserted.
 */
async function settle() {
  await navigationIdle();
  await nextTick();
  await nextTick();
}
const routes = () => pageStack.map((p) => p.path.split('/')[1]);

// Resetting without options also turns the history bridge off, so back changes the stack alone and
// no popstate has to be waited for.
beforeEach(() => {
  resetNavigation();
  events.length = 0;
  instances = 0;
  wrapper = mount(PageStack);
});
// Unmounting disposes the screens' scopes and with them their hooks, so entries left on the stack
// record nothing when the next reset removes them.
afterEach(() => wrapper.unmount());

describe('page stack', () => {
  it('push keeps the page beneath mounted with its state, hidden; back shows it again', async () => {
    await relaunch('/pages/a/index');
    await settle();
    await wrapper.get('.screen-a').trigger('click');
    await wrapper.get('.screen-a').trigger('click');
    await push('/pages/b/index?x=1');
    await settle();
    expect(routes()).toEqual(['a', 'b']);
    expect(wrapper.get('.screen-a').text()).toBe('a 2');
    expect(
      wrapper.findAll('section.page').map((s) => (s.element as HTMLElement).style.display !== 'none'),
    ).toEqual([false, true]);
    await back();
    await settle();
    expect(routes()).toEqual(['a']);
    expect(wrapper.get('.screen-a').text()).toBe('a 2');
    // Page a hides before b loads because the old top is hidden as the new entry is placed, while
    // load waits for b to mount. Going back removes b first, hide then unload, and only then shows
    // a.
    expect(events).toEqual([
      'a#1 load {}',
      'a#1 show',
      'a#1 hide',
      'b#2 load {"x":"1"}',
      'b#2 show',
      'b#2 hide',
      'b#2 unload',
      'a#1 show',
    ]);
  });

  it('redirect replaces the top page; relaunch leaves only the target', async () => {
    await relaunch('/pages/a/index');
    await push('/pages/b/index');
    await redirect('/pages/c/index');
    await settle();
    expect(routes()).toEqual(['a', 'c']);
    await relaunch('/pages/b/index');
    await settle();
    expect(routes()).toEqual(['b']);
    expect(wrapper.findAll('section.page')).toHaveLength(1);
  });

  it('a back control that pushes its parent gets a new instance with fresh state', async () => {
    await relaunch('/pages/a/index');
    await settle();
    await wrapper.get('.screen-a').trigger('click');
    await push('/pages/b/index');
    await push('/pages/a/index');
    await settle();
    const shown = wrapper.findAll('.screen-a');
    expect(shown).toHaveLength(2);
    // Page b took number 2 in between, so the second a is instance 3 and starts its own count at
    // 0.
    expect(shown.map((w) => w.attributes('data-n'))).toEqual(['1', '3']);
    expect(shown[1]!.text()).toBe('a 0');
  });

  it('drops the oldest pages beyond the cap, unloading them', async () => {
    await relaunch('/pages/a/index');
    // With a cap of 10, one relaunch and 15 pushes open 16 pages, so 6 are dropped from the
    // bottom. A removed page fires unload only if it had loaded, so the count also shows that
    // those six had mounted.
    for (let i = 0; i < MAX_STACK_DEPTH + 5; i++) await push(i % 2 ? '/pages/a/index' : '/pages/b/index');
    await settle();
    expect(pageStack).toHaveLength(MAX_STACK_DEPTH);
    expect(wrapper.findAll('section.page')).toHaveLength(MAX_STACK_DEPTH);
    expect(events.filter((e) => e.endsWith('unload'))).toHaveLength(6);
    // The space after a#1 keeps later instances such as a#11 from matching.
    expect(events.filter((e) => e.startsWith('a#1 '))).toContain('a#1 unload');
  });

  it('back never closes the last page; an unknown route changes nothing but a log line', async () => {
    const warned: unknown[][] = [];
    const previous = setLogSink((level, _tag, args) => {
      if (level === 'warn') warned.push(args);
    });
    try {
      await relaunch('/pages/a/index');
      // The delta is limited to the stack length minus one, here 0, so nothing closes.
      await back(3);
      await push('/pages/nowhere/index');
      await settle();
      expect(routes()).toEqual(['a']);
      expect(warned).toEqual([['no such route', 'pages/nowhere/index']]);
    } finally {
      // Restored even when an assertion fails, so later tests don't log into this array.
      setLogSink(previous);
    }
  });

  it('app background and foreground reach the top page only', async () => {
    await relaunch('/pages/a/index');
    await push('/pages/b/index');
    await settle();
    events.length = 0;
    // Visibility changes bypass the queue and fire hooks synchronously, so no settling is needed.
    setAppVisible(false);
    setAppVisible(true);
    expect(events).toEqual(['b#2 hide', 'b#2 show']);
  });
});

describe('parseUrl', () => {
  // Only the first equals sign splits a pair, so p=x=y yields x=y. A bare name yields empty text,
  // and %20 stays encoded.
  it.each([
    ['/pages/home/inner/index?emun=Amt', 'pages/home/inner/index', { emun: 'Amt' }],
    ['pages/login/wechatBind?wechatCode=a%20b&x', 'pages/login/wechatBind', { wechatCode: 'a%20b', x: '' }],
    ['/pages/settings/index?name=', 'pages/settings/index', { name: '' }],
    ['/pages/a/index?p=x=y', 'pages/a/index', { p: 'x=y' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
