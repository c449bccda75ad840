import { markRaw, shallowReactive, type Component } from 'vue';
import { findRoute, type RouteDef, type RouteUrl } from './routes';
import { logger } from './logger';
import { closeTopOverlay, onOverlayChange, topOverlay } from './overlays';

/**
 * The page stack. Pages below the top stay mounted and keep their state; only the top is shown.
 * Back controls that screens draw push their parent anew, so the stack is capped: beyond
 * MAX_STACK_DEPTH the oldest page is dropped (unmounted).
 *
 * Past 300 lines on purpose: the page stack, the browser history it mirrors and the back gesture
 * are one state machine.
 */
export const MAX_STACK_DEPTH = 10;

export type PageQuery = Readonly<Record<string, string>>;
export type PageEvent = 'load' | 'show' | 'hide' | 'unload';

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
}

export interface PageEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly path: string;
  /** the query as it stands in the address: values are not percent-decoded */
  readonly query: PageQuery;
  readonly url: string;
  readonly component: Component;
  readonly hooks: PageHooks;
  /** pushed on top of the page beneath (its way back), or in the place of another (redirect, relaunch) */
  readonly arrival: 'push' | 'replace';
  /** set once the page has mounted and received its load hook */
  loaded: boolean;
  visible: boolean;
}

let nextId = 1;
const stack = shallowReactive<PageEntry[]>([]);

/** The open pages, bottom first. */
export const pageStack: readonly PageEntry[] = stack;

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

/** Splits "/pages/x/index?a=1&b=2" into its route path and query (values kept as written). */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      query[name] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { path, query };
}

function fire(entry: PageEntry, event: PageEvent): void {
  const handlers = entry.hooks[event] as Array<(q: PageQuery) => void>;
  for (const h of [...handlers]) {
    try {
      h(entry.query);
    } catch (err) {
      logger.warn(`page ${event} hook failed`, entry.path, err);
    }
  }
}

function setVisible(entry: PageEntry | undefined, visible: boolean): void {
  if (!entry || entry.visible === visible) return;
  entry.visible = visible;
  if (entry.loaded) fire(entry, visible ? 'show' : 'hide');
}

let mountWaiters: Array<{ test: (e: PageEntry) => boolean; resolve: (e: PageEntry) => void }> = [];

/** Resolves with the first page that mounts from now on and passes `test`. */
export function whenPageMounted(test: (entry: PageEntry) => boolean): Promise<PageEntry> {
  return new Promise((resolve) => mountWaiters.push({ test, resolve }));
}

/** Called by the page host once a page has mounted: delivers load, then show if on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded || !stack.includes(entry)) return;
  entry.loaded = true;
  fire(entry, 'load');
  if (entry.visible) fire(entry, 'show');
  const met = mountWaiters.filter((w) => w.test(entry));
  mountWaiters = mountWaiters.filter((w) => !met.includes(w));
  for (const w of met) w.resolve(entry);
}

function remove(entry: PageEntry): void {
  const i = stack.indexOf(entry);
  if (i < 0) return;
  if (entry.visible) setVisible(entry, false);
  stack.splice(i, 1);
  if (entry.loaded) fire(entry, 'unload');
}

let componentCache = new WeakMap<RouteDef, Component>();

async function makeEntry(url: string, arrival: PageEntry['arrival']): Promise<PageEntry | undefined> {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) {
    logger.warn('no such route', path);
    return undefined;
  }
  let component = componentCache.get(route);
  if (!component) {
    component = markRaw((await route.load()).default);
    componentCache.set(route, component);
  }
  return {
    id: nextId++,
    route,
    path: route.path,
    query: Object.freeze(query),
    url: '/' + route.path + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
    component,
    hooks: { load: [], show: [], hide: [], unload: [] },
    arrival,
    loaded: false,
    visible: false,
  };
}

/**
 * Fetches a screen's code ahead of its first opening, so that it opens without a connection
 * later; a failure is forgotten (the opening itself tries again).
 */
export async function preload(url: string): Promise<void> {
  const route = findRoute(parseUrl(url).path);
  if (!route || componentCache.has(route)) return;
  try {
    componentCache.set(route, markRaw((await route.load()).default));
  } catch (err) {
    logger.warn('preload failed', route.path, err);
  }
}

// Operations run one after another, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

let historyBridge = true;
let ignorePops = 0;
// position of the shown entry in the session history, counted from the app's first entry
let historyIndex = 0;

function indexOf(state: unknown): number | undefined {
  const n = (state as { talvo?: unknown } | null)?.talvo;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

interface HistoryMark {
  talvo: number;
  /** an entry of our own under a screen with a back target, for the back gesture to take */
  backStep?: boolean;
  /** an entry of the shown page, added when an overlay opened, for the back gesture to close it */
  guard?: boolean;
}

function currentMark(): HistoryMark | undefined {
  const state: unknown = history.state;
  return state !== null && typeof state === 'object' && 'talvo' in state ? (state as HistoryMark) : undefined;
}

function syncAddress(mode: 'push' | 'replace'): void {
  if (!historyBridge || typeof history === 'undefined') return;
  const top = topPage();
  const hash = top ? '#' + top.url : '';
  try {
    // a screen that replaced its parent needs an entry of its own, or back would leave the app
    const wantsStep = top !== undefined && top.arrival === 'replace' && top.route.backTo !== undefined;
    const onStep = currentMark()?.backStep === true;
    if (mode === 'push' || (wantsStep && !onStep)) {
      historyIndex++;
      history.pushState({ talvo: historyIndex, backStep: wantsStep } satisfies HistoryMark, '', hash);
    } else {
      history.replaceState({ talvo: historyIndex, backStep: onStep } satisfies HistoryMark, '', hash);
    }
  } catch {
    // some web views refuse history changes; navigation works without them
  }
}

/** The address of the shown page, on the entry where the history stands (spare entries left by overlays may lie beneath). */
function refreshAddress(): void {
  if (!historyBridge || typeof history === 'undefined') return;
  const top = topPage();
  try {
    history.replaceState(currentMark() ?? { talvo: historyIndex }, '', top ? '#' + top.url : '');
  } catch {
    // as in syncAddress
  }
}

/**
 * While an overlay of the shown page is open the history holds one entry more for the page, so
 * that back has an entry to take, even on the app's first one, and closes the overlay with it.
 * When the overlay closes by its own controls the entry stays, as a spare of the same page.
 */
function armOverlayGuard(): void {
  if (!historyBridge || typeof history === 'undefined') return;
  const top = topPage();
  if (!top || !topOverlay(top.id) || currentMark()?.guard === true) return;
  try {
    historyIndex++;
    history.pushState(
      { talvo: historyIndex, guard: true, backStep: currentMark()?.backStep } satisfies HistoryMark,
      '',
      '#' + top.url,
    );
  } catch {
    historyIndex--;
  }
}

function place(entry: PageEntry): void {
  setVisible(topPage(), false);
  stack.push(entry);
  while (stack.length > MAX_STACK_DEPTH) remove(stack[0]!);
  setVisible(entry, true);
}

/** Opens the target on top of the current page. */
export function push(url: RouteUrl): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url, 'push');
    if (!entry) return;
    place(entry);
    syncAddress('push');
  });
}

/** Replaces the current page by the target. */
export function redirect(url: RouteUrl): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url, 'replace');
    if (!entry) return;
    const top = topPage();
    if (top) remove(top);
    if (entry.route.stackRoot === true) while (stack.length > 0) remove(stack[stack.length - 1]!);
    place(entry);
    syncAddress('replace');
  });
}

/** Closes every page and opens the target as the only one. */
export function relaunch(url: RouteUrl): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url, 'replace');
    if (!entry) return;
    while (stack.length > 0) remove(stack[stack.length - 1]!);
    place(entry);
    syncAddress('replace');
  });
}

/**
 * Puts the first page in place before the root mounts, so that the root draws it at once (the
 * page the build drew ahead, for the app to take over as it stands). The address follows once the
 * root has mounted (`openStart`).
 */
export async function seedStartPage(url: RouteUrl): Promise<void> {
  const entry = await makeEntry(url, 'replace');
  if (entry) place(entry);
}

/**
 * The root has mounted (with the history bridge): the seeded first page gets its address, and the
 * entry for back to take when it opened with a dialog; without one the entry route opens. The
 * history is written in a task of its own: each write takes the browser a few milliseconds that
 * the task taking over the first screen would otherwise spend before its first tap is handled.
 */
export function openStart(entryUrl: RouteUrl): Promise<void> {
  if (stack.length === 0) return relaunch(entryUrl);
  return enqueue(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    syncAddress('replace');
    armOverlayGuard();
  });
}

/** Closes the top page (or `delta` pages); the last page is never closed. */
export function back(delta = 1): Promise<void> {
  return enqueue(async () => {
    const n = Math.min(delta, stack.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) remove(topPage()!);
    setVisible(topPage(), true);
    if (historyBridge && typeof history !== 'undefined') {
      ignorePops++;
      history.go(-n);
    }
  });
}

/**
 * Called when the browser's back button moves through history. Back on the only page leaves the
 * app, as it does after a fresh start, even where entries of pages closed by a relaunch or a
 * redirect are still in the history: they are passed over.
 */
function onPopState(event: PopStateEvent): void {
  if (ignorePops > 0) {
    ignorePops--;
    historyIndex = indexOf(event.state) ?? historyIndex;
    refreshAddress();
    return;
  }
  const to = indexOf(event.state);
  const backwards = to === undefined || to < historyIndex;
  if (to !== undefined) historyIndex = to;
  if (!backwards) return;
  void enqueue(async () => {
    if (closeTopOverlay(topPage()?.id)) {
      armOverlayGuard();
      return;
    }
    const top = topPage();
    if (!top) return;
    let target = top.arrival === 'push' && stack.length > 1 ? undefined : await backTarget(top);
    // the screen that leads here lies just beneath (a flow that ended by a redirect to it): back to it
    if (target !== undefined && stack[stack.length - 2]?.url === target) target = undefined;
    if (target !== undefined) {
      // the screen that led here, opened anew in this one's place (on top of what lay beneath it)
      const entry = await makeEntry(target, stack.length > 1 ? 'push' : 'replace').catch(() => undefined);
      if (!entry) {
        // the parent cannot be opened (its code did not load): stay, with a new step to take
        syncAddress('replace');
        return;
      }
      remove(top);
      place(entry);
      syncAddress('replace');
      return;
    }
    if (stack.length > 1) {
      remove(top);
      setVisible(topPage(), true);
      refreshAddress();
      return;
    }
    // this page's own entry is the first of the app, or pages long closed lie beneath it
    if (typeof history !== 'undefined') history.go(-(historyIndex + 1));
  });
}

async function backTarget(entry: PageEntry): Promise<string | undefined> {
  const to = entry.route.backTo;
  try {
    return typeof to === 'function' ? await to(entry.query, entry.path) : to;
  } catch (err) {
    logger.warn('no way back', entry.path, err);
    return undefined;
  }
}

/** App to the background (hide) and back (show): the top page follows. */
export function setAppVisible(visible: boolean): void {
  setVisible(topPage(), visible);
}

export function installHistoryBridge(win: Window = window): () => void {
  historyBridge = true;
  historyIndex = indexOf(win.history.state) ?? 0;
  win.addEventListener('popstate', onPopState);
  const stopGuard = onOverlayChange((_, change) => {
    if (change === 'open') void enqueue(async () => armOverlayGuard());
  });
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopGuard();
  };
}

/** Test support: forget every page and the address bridge. */
export function resetNavigation(options: { history?: boolean } = {}): void {
  while (stack.length > 0) remove(stack[stack.length - 1]!);
  historyBridge = options.history ?? false;
  ignorePops = 0;
  historyIndex = 0;
  componentCache = new WeakMap();
  queue = Promise.resolve();
  mountWaiters = [];
}

/** Resolves when every navigation asked for so far has completed. */
export function navigationIdle(): Promise<void> {
  return queue.then(() => undefined);
}
