import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

/**
 * Keeps a one-line title whole where it can: its type steps down pixel by pixel, to `min`, until
 * the text fits; what still does not fit ends in the ellipsis of its style. The element keeps its
 * whole text, so screen readers read all of it.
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
    let size = max;
    node.style.fontSize = `${size}px`;
    while (size > min && node.scrollWidth > node.clientWidth) {
      size--;
      node.style.fontSize = `${size}px`;
    }
  }

  onMounted(() => {
    fit();
    // the title's width comes from the row, not from its text, so refitting cannot loop
    if (typeof ResizeObserver !== 'undefined' && el.value) {
      observer = new ResizeObserver(() => fit());
      observer.observe(el.value);
    }
    void document.fonts?.ready.then(fit);
  });
  watch(text, () => void nextTick(fit));
  onBeforeUnmount(() => observer?.disconnect());
}
