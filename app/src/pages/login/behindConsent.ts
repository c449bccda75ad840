import { defineAsyncComponent, type Component, type HydrationStrategy } from 'vue';

/** What makes the part behind the consent its own at once: the first touch, key or focus anywhere. */
const FIRST_INPUT = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'focusin'] as const;

/** The longest the part waits for an idle moment, on a phone too busy to have one. */
const IDLE_LIMIT_MS = 1000;

/**
 * When the part of the login behind the consent (drawn by the build into the page) gets its
 * handlers: at the phone's first idle moment after the start, or earlier at the first input
 * anywhere, in the capture phase, before that input's own handlers run. Until then only the
 * consent, which covers it, can be used; so every tap and key is met by the whole screen, and
 * the start hands the first tap to the consent sooner.
 */
export const afterConsentShown: HydrationStrategy = (hydrate) => {
  let done = false;
  const idle =
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(now, { timeout: IDLE_LIMIT_MS })
      : window.setTimeout(now, 0);
  for (const type of FIRST_INPUT) document.addEventListener(type, now, { capture: true, passive: true });
  function teardown(): void {
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else window.clearTimeout(idle);
    for (const type of FIRST_INPUT) document.removeEventListener(type, now, { capture: true });
  }
  function now(): void {
    if (done) return;
    done = true;
    teardown();
    hydrate();
  }
  return teardown;
};

/**
 * `component`, taken over from the page by `strategy` rather than with the rest of the screen.
 * Drawn afresh (no page to take over) it draws at once, as the component itself: its code is
 * already here, and the wrapper has it before any screen draws.
 */
export function hydratedLater<T extends Component>(component: T, strategy: HydrationStrategy): T {
  const wrapper = defineAsyncComponent({ loader: () => Promise.resolve(component), hydrate: strategy });
  // resolved now, while the screen's module runs: a screen drawn afresh never waits a turn for it
  // (without the framework's loader hook it still draws, a turn later)
  const load = (wrapper as unknown as { __asyncLoader?: unknown }).__asyncLoader;
  if (typeof load === 'function') void (load as () => Promise<unknown>)();
  return wrapper as unknown as T;
}
