import { nextTick, onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * Where a toast goes: in the middle of the screen, unless that would cover the control the user
 * just pressed (a toast mostly answers a tap); then just above it, or below it where there is no
 * room above.
 */

export interface Band {
  top: number;
  bottom: number;
}

const GAP = 16;

/** The top of a toast of `height` on a screen `viewport` high, clear of `avoid`. */
export function toastTop(height: number, viewport: number, avoid?: Band): number {
  const centre = Math.max(GAP, (viewport - height) / 2);
  if (!avoid || avoid.bottom <= avoid.top) return centre;
  const clear = centre + height + GAP <= avoid.top || centre >= avoid.bottom + GAP;
  if (clear) return centre;
  const above = avoid.top - GAP - height;
  if (above >= GAP) return above;
  return Math.max(GAP, Math.min(avoid.bottom + GAP, viewport - height - GAP));
}

let pressed: WeakRef<Element> | undefined;
let tracking = false;

const CONTROL = 'button, a, input, select, textarea, label, [role="button"], [role="radio"], [role="tab"]';

function track(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      pressed = target ? new WeakRef(target) : undefined;
    },
    { capture: true, passive: true },
  );
}

/**
 * The band of the control pressed last, or of the focused one (a key press), if still on screen;
 * a control of a form stands for its whole form, whose fields the answer is about.
 */
function pressedBand(): Band | undefined {
  const candidates = [pressed?.deref(), document.activeElement];
  for (const el of candidates) {
    if (!el || el === document.body || !el.isConnected) continue;
    const r = (el.closest('form') ?? el).getBoundingClientRect();
    if (r.height > 0) return { top: r.top, bottom: r.bottom };
  }
  return undefined;
}

/**
 * The `top` style of a toast box while `visible`: measured once it is drawn, so that the box's own
 * height counts. Call from a component's setup.
 */
export function useToastPlacement(box: Ref<HTMLElement | null>, visible: () => unknown): Ref<string> {
  track();
  const top = ref('50%');
  const place = async () => {
    await nextTick();
    const el = box.value;
    if (!el) return;
    const viewport = globalThis.visualViewport?.height ?? globalThis.innerHeight;
    top.value = `${Math.round(toastTop(el.offsetHeight, viewport, pressedBand()))}px`;
  };
  const stop = watch(visible, (v) => void (v ? place() : undefined), { immediate: true });
  onScopeDispose(stop);
  return top;
}
