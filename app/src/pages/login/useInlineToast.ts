import { ref, type Ref } from 'vue';
import { useTimers, type TimerGroup, type TimerHandle } from '@/platform/timers';

export const INLINE_TOAST_MS = 2000;

export interface InlineToast {
  readonly toastDisplay: Ref<boolean>;
  readonly text: Ref<string>;
  show(text: string): void;
}

/** The login screen's own toast: shown for 2 s; a new text restarts the time. */
export function createInlineToast(timers: TimerGroup): InlineToast {
  const toastDisplay = ref(false);
  const text = ref('');
  let hide: TimerHandle | undefined;
  return {
    toastDisplay,
    text,
    show(next) {
      timers.clear(hide);
      text.value = next;
      toastDisplay.value = true;
      hide = timers.after(INLINE_TOAST_MS, () => {
        toastDisplay.value = false;
        hide = undefined;
      });
    },
  };
}

export function useInlineToast(): InlineToast {
  return createInlineToast(useTimers());
}
