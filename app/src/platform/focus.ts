import { watch } from 'vue';
import { closeTopOverlay, onOverlayChange, overlays, topOverlay, type Overlay } from './overlays';
import { topPage } from './navigation';

/**
 * Where the keyboard's and the screen reader's focus goes, once for the whole app:
 *
 * - The topmost overlay of the page on top (dialog, popup, menu) is modal: the focus moves into
 *   it when it opens, Tab and Shift+Tab go round inside it, everything behind it is inert (its
 *   mask excepted, whose tap closes it, and the app's live notices), Escape closes it as its own
 *   cancel control would, and when it closes the focus goes back to the control that opened it.
 * - After a change of screen the focus moves to the new screen's heading, so that a screen
 *   reader says where the user now is; coming back to a screen puts it back where it was.
 * - Space acts on a control that is a button by its role only, as it does on a real button.
 */

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]';
/** siblings of a modal overlay that stay alive: masks (a tap closes the overlay) and live notices */
const KEEP = '[data-mask], .van-overlay, [data-keep-live]';
const PAGE = 'section.page';

function shown(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && shown(el) && !el.closest('[inert]'),
  );
}

function focusOn(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

// ---- modal overlays -------------------------------------------------------------------------

const openers = new WeakMap<Overlay, HTMLElement>();
const drawnAs = new WeakMap<Overlay, HTMLElement>();
let inerted: HTMLElement[] = [];
let modalEl: HTMLElement | undefined;

/** The kit's dialogs name no element of theirs: the last dialog or menu drawn stands for them. */
function lastDrawn(doc: Document): HTMLElement | undefined {
  const all = [...doc.querySelectorAll<HTMLElement>('[role=dialog], [role=alertdialog], [role=menu]')];
  return all.reverse().find((el) => shown(el) && !el.closest('[inert]'));
}

/** The overlay that holds the focus now: the topmost of the page on top that has been drawn. */
function modal(doc: Document = document): { overlay: Overlay; el: HTMLElement } | undefined {
  const overlay = topOverlay(topPage()?.id);
  if (!overlay) return undefined;
  const el = overlay.element() ?? lastDrawn(doc);
  if (!shown(el)) return undefined;
  drawnAs.set(overlay, el);
  return { overlay, el };
}

function releaseInert(): void {
  for (const el of inerted) el.inert = false;
  inerted = [];
}

/** Makes everything but `el`, its ancestors and what must stay alive inert. */
function holdInert(el: HTMLElement, doc: Document): void {
  releaseInert();
  for (let node: HTMLElement = el; node.parentElement && node !== doc.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.matches(KEEP) || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      inerted.push(sibling);
    }
  }
}

/** Brings the focus and the inert background in line with the overlay that is modal now. */
function settleModal(doc: Document): void {
  const now = modal(doc);
  if (!now) {
    if (modalEl) releaseInert();
    modalEl = undefined;
    return;
  }
  if (now.el !== modalEl) {
    modalEl = now.el;
    holdInert(now.el, doc);
  }
  if (!now.el.contains(doc.activeElement)) {
    const start = now.el.matches('[data-focus-on-open]')
      ? now.el
      : (now.el.querySelector<HTMLElement>('[data-focus-on-open]') ?? tabbables(now.el)[0] ?? now.el);
    focusOn(start);
  }
}

function onOverlay(overlay: Overlay, change: 'open' | 'close', doc: Document): void {
  if (change === 'open') {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body) openers.set(overlay, active);
    return;
  }
  const el = drawnAs.get(overlay);
  const wasModal = el !== undefined && el === modalEl;
  if (wasModal) {
    releaseInert();
    modalEl = undefined;
  }
  const opener = openers.get(overlay);
  const active = doc.activeElement;
  const lost = active === null || active === doc.body || !shown(active) || (el?.contains(active) ?? false);
  // the next overlay down takes over, or the control that opened this one gets the focus back
  if (modal(doc)) settleModal(doc);
  else if (!lost) return;
  else if (shown(opener) && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  else {
    // opened by the screen itself (the consent at start): the screen's heading
    const page = shownPage(doc);
    const h = page && heading(page);
    if (h) focusOn(h);
  }
}

function onKeydown(event: KeyboardEvent, doc: Document): void {
  if (event.defaultPrevented || event.isComposing) return;
  const now = modal(doc);
  if (event.key === 'Escape' && now) {
    event.preventDefault();
    event.stopPropagation();
    closeTopOverlay(topPage()?.id);
    return;
  }
  if (event.key === 'Tab' && now) {
    const list = tabbables(now.el);
    const active = doc.activeElement;
    const first = list[0];
    const last = list[list.length - 1];
    let to: HTMLElement | undefined;
    if (!first || !last) to = now.el;
    else if (!now.el.contains(active)) to = event.shiftKey ? last : first;
    else if (event.shiftKey && (active === first || active === now.el)) to = last;
    else if (!event.shiftKey && active === last) to = first;
    if (to) {
      event.preventDefault();
      focusOn(to);
    }
    return;
  }
  // Space on a control that is a button by its role alone (a real button clicks by itself)
  if (event.key === ' ') {
    const target = event.target;
    if (
      target instanceof HTMLElement &&
      target.getAttribute('role') === 'button' &&
      !target.matches('button, input, textarea, select, summary, [contenteditable=true]')
    ) {
      event.preventDefault();
      target.click();
    }
  }
}

// ---- screen changes -------------------------------------------------------------------------

/** How the focused control of a screen is found again on a new copy of the same screen. */
function keyOf(el: HTMLElement): string | undefined {
  const host = el.closest<HTMLElement>('[data-testid], [data-emun], [data-code], [id]');
  if (!host || host.matches(PAGE)) return undefined;
  const parts: string[] = [host.tagName.toLowerCase()];
  for (const name of ['data-testid', 'data-emun', 'data-code', 'data-tab', 'id']) {
    const value = host.getAttribute(name);
    if (value !== null) parts.push(`[${name}="${CSS.escape(value)}"]`);
  }
  return parts.join('');
}

const lastFocus = new WeakMap<Element, HTMLElement>();
/** by route: the key of the control that had the focus when the route's screen was last left */
const lastKey = new Map<string, string>();
const seen = new WeakSet<Element>();

function shownPage(doc: Document): HTMLElement | undefined {
  const pages = [...doc.querySelectorAll<HTMLElement>(PAGE)].filter((p) => p.style.display !== 'none');
  return pages[pages.length - 1];
}

function heading(page: HTMLElement): HTMLElement | undefined {
  return (
    [...page.querySelectorAll<HTMLElement>('h1, [role=heading][aria-level="1"], h2')].find((h) => shown(h)) ??
    undefined
  );
}

function settleScreen(doc: Document, routes: string[], tries = 0): void {
  const page = shownPage(doc);
  const top = topPage();
  if (!page || !top || page.dataset.route !== top.path) {
    if (tries < 20) requestAnimationFrame(() => settleScreen(doc, routes, tries + 1));
    return;
  }
  const back = seen.has(page);
  seen.add(page);
  const active = doc.activeElement;
  // a dialog the screen opened at once, or a field it focused itself, keeps the focus
  if (topOverlay(top.id) || (active instanceof HTMLElement && active !== doc.body && page.contains(active)))
    return;
  // back on this very screen, or on a new copy of the screen it came from
  const returning = back || routes[routes.length - 3] === top.path;
  let target: HTMLElement | null | undefined;
  if (back) target = lastFocus.get(page);
  if (!shown(target) && returning) {
    const key = lastKey.get(top.path);
    target = key ? page.querySelector<HTMLElement>(key) : undefined;
  }
  if (!shown(target)) target = heading(page);
  if (!target) {
    if (tries < 20) requestAnimationFrame(() => settleScreen(doc, routes, tries + 1));
    return;
  }
  focusOn(target);
}

export function installFocus(doc: Document = document): () => void {
  const routes: string[] = [];
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    const page = el.closest(PAGE);
    if (!page || el.closest('[role=dialog], [role=alertdialog], [role=menu]')) return;
    lastFocus.set(page, el);
    const route = page.getAttribute('data-route');
    const key = keyOf(el);
    if (route && key) lastKey.set(route, key);
    else if (route) lastKey.delete(route);
  };
  const keydown = (e: KeyboardEvent) => onKeydown(e, doc);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('keydown', keydown, true);
  const off = onOverlayChange((overlay, change) => onOverlay(overlay, change, doc));
  // an overlay is drawn after it registers (and the kit's after its entrance starts)
  const observer = new MutationObserver(() => settleModal(doc));
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  const stop = watch(
    () => topPage()?.id,
    (id) => {
      const top = topPage();
      if (id === undefined || !top) return;
      routes.push(top.path);
      if (routes.length > 4) routes.shift();
      requestAnimationFrame(() => settleScreen(doc, routes));
    },
    { immediate: true },
  );
  if (overlays.length > 0) settleModal(doc);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('keydown', keydown, true);
    off();
    observer.disconnect();
    stop();
    releaseInert();
  };
}
