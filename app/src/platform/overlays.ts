/**
 * The stack of open overlays: every dialog, popup and menu the app shows over a screen.
 *
 * An overlay registers itself while it is open, with the function that closes it as its own
 * cancel control would:
 *
 *   // in a component: follows an open flag, released with the component
 *   useOverlay(() => open.value, () => (open.value = false), () => panel.value);
 *
 *   // anywhere else: register on opening, release on closing
 *   const release = openOverlay({ close: cancel, element: () => el });
 *   …
 *   release();
 *
 * What builds on it:
 * - the back gesture (navigation): it closes the topmost overlay of the page on top before any
 *   page is closed;
 * - `overlays` (reactive, bottom first) and `onOverlayChange` for whatever treats the topmost
 *   overlay as the modal one (Escape, focus kept inside `element()`, the rest made inert).
 *
 * An overlay belongs to the page it was opened on (`pageId`, taken from the page the component
 * sits on); while another page is on top it is not the one back closes. One opened outside any
 * page belongs to the app and is closed whatever page is on top.
 */
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, shallowReactive, watch } from 'vue';
import { PAGE_KEY } from './page';

export interface Overlay {
  readonly id: number;
  /** the page it was opened on; undefined for an overlay of the whole app */
  readonly pageId: number | undefined;
  /** closes it as its own cancel control would (the owner then releases it) */
  readonly close: () => void;
  /** its root element, once drawn */
  readonly element: () => HTMLElement | null | undefined;
}

export interface OverlayOptions {
  close: () => void;
  element?: () => HTMLElement | null | undefined;
  pageId?: number;
}

export type OverlayChange = 'open' | 'close';

let nextId = 1;
const list = shallowReactive<Overlay[]>([]);
const listeners = new Set<(overlay: Overlay, change: OverlayChange) => void>();

/** The open overlays, the first opened first. */
export const overlays: readonly Overlay[] = list;

/** Calls `fn` each time an overlay opens or is released; gives back the unsubscribe. */
export function onOverlayChange(fn: (overlay: Overlay, change: OverlayChange) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function notify(overlay: Overlay, change: OverlayChange): void {
  for (const fn of [...listeners]) fn(overlay, change);
}

/** Registers an open overlay; the function given back releases it (a second call does nothing). */
export function openOverlay(options: OverlayOptions): () => void {
  const overlay: Overlay = {
    id: nextId++,
    pageId: options.pageId,
    close: options.close,
    element: options.element ?? (() => undefined),
  };
  list.push(overlay);
  notify(overlay, 'open');
  return () => {
    const i = list.indexOf(overlay);
    if (i < 0) return;
    list.splice(i, 1);
    notify(overlay, 'close');
  };
}

/** The overlay opened last among those of the page `pageId` and those of the whole app. */
export function topOverlay(pageId?: number): Overlay | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const o = list[i]!;
    if (o.pageId === undefined || o.pageId === pageId) return o;
  }
  return undefined;
}

/**
 * Closes the topmost overlay of the page `pageId` (see `topOverlay`); false when there is none.
 * It leaves the stack at once, even if its owner is slow to release it.
 */
export function closeTopOverlay(pageId?: number): boolean {
  const overlay = topOverlay(pageId);
  if (!overlay) return false;
  list.splice(list.indexOf(overlay), 1);
  notify(overlay, 'close');
  overlay.close();
  return true;
}

/**
 * An overlay that is open while `isOpen()` holds, on the page of the calling component; released
 * when it closes and when the component goes.
 */
export function useOverlay(
  isOpen: () => boolean,
  close: () => void,
  element?: () => HTMLElement | null | undefined,
): void {
  const pageId = getCurrentInstance() ? inject(PAGE_KEY, null)?.id : undefined;
  let release: (() => void) | undefined;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) release = openOverlay({ close, element, pageId });
      else if (!open && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentScope())
    onScopeDispose(() => {
      stop();
      release?.();
    });
}

/** Test support: forget every overlay. */
export function resetOverlays(): void {
  list.splice(0, list.length);
}
