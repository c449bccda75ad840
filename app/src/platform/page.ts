import { inject, onScopeDispose, type InjectionKey } from 'vue';
import type { PageEntry, PageEvent, PageQuery } from './navigation';

/** Lifecycle hooks of the page a component belongs to (load, show, hide, unload). */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('talvo-page');

function register(event: PageEvent, fn: (query: PageQuery) => void): void {
  const entry = inject(PAGE_KEY, null);
  if (!entry) return;
  const list = entry.hooks[event] as Array<(q: PageQuery) => void>;
  list.push(fn);
  onScopeDispose(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

export function onPageLoad(fn: (query: PageQuery) => void): void {
  register('load', fn);
}
export function onPageShow(fn: () => void): void {
  register('show', fn);
}
export function onPageHide(fn: () => void): void {
  register('hide', fn);
}
export function onPageUnload(fn: () => void): void {
  register('unload', fn);
}

/** The route query of the current page (values as written in the address, not decoded). */
export function usePageQuery(): PageQuery {
  return inject(PAGE_KEY, null)?.query ?? {};
}
