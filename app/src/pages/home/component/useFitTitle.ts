import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/timers';

/**
 * Keeps a one-line title whole where it can: its type steps down pixel by pixel, to `min`, until
 * the text fits; what still does not fit goes on to a second line. Sizes are px at the default
 * text size and follow the phone's text size as the rest of the type does.
 */
export function useFitTitle(
  el: Readonly<Ref<HTMLElement | null>>,
  text: () => string,
  max = 16,
  min = 13,
): void {
  let observer: ResizeObserver | undefined;

  function fit(): void {
    const node = el.value;
    if (!node) return;
    const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
    let size = Math.round(max * scale);
    // a title at its full size that fits is left untouched: nothing to lay out again
    const full = node.style.whiteSpace === '' && ['', `${size}px`].includes(node.style.fontSize);
    if (full && node.scrollWidth <= node.clientWidth) return;
    node.style.whiteSpace = '';
    node.style.fontSize = `${size}px`;
    while (size > min * scale && node.scrollWidth > node.clientWidth) {
      size--;
      node.style.fontSize = `${size}px`;
    }
    if (node.scrollWidth > node.clientWidth) node.style.whiteSpace = 'normal';
  }

  onMounted(() => {
    // the title's width comes from the row, not from its text, so refitting cannot loop. The
    // observer's first call comes once the screen is laid out, before it is drawn: measuring
    // here instead would lay out the whole screen once more while it is being built
    if (typeof ResizeObserver !== 'undefined' && el.value) {
      observer = new ResizeObserver(() => fit());
      observer.observe(el.value);
    } else fit();
    // asking whether the fonts are ready lays the screen out: asked once it has been drawn
    void afterNextPaint()
      .then(() => document.fonts?.ready)
      .then(fit);
  });
  watch(text, () => void nextTick(fit));
  onBeforeUnmount(() => observer?.disconnect());
}
