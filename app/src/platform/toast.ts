import { reactive, readonly } from 'vue';

/**
 * Toasts and the modal loading indicator, drawn by one overlay that the root owns
 * (`PlatformOverlay.vue`). State only; no screen draws these itself.
 */
/** Toasts are text only: the app shows no toast with an icon. */
export interface ToastOptions {
  title: string;
  /** block touches while shown */
  mask?: boolean;
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

interface OverlayState {
  toast: { visible: boolean; title: string; mask: boolean; seq: number };
  loading: { visible: boolean; title: string; mask: boolean };
}

const state = reactive<OverlayState>({
  toast: { visible: false, title: '', mask: false, seq: 0 },
  loading: { visible: false, title: '', mask: false },
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export const overlayState = readonly(state);

export function showToast(options: ToastOptions): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const seq = state.toast.seq + 1;
  state.toast = {
    visible: true,
    title: options.title,
    mask: options.mask ?? false,
    seq,
  };
  toastTimer = setTimeout(() => {
    if (state.toast.seq === seq) state.toast.visible = false;
    toastTimer = undefined;
  }, options.duration ?? 1500);
}

export function hideToast(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  state.toast.visible = false;
}

export function showLoading(options: LoadingOptions): void {
  state.loading = { visible: true, title: options.title, mask: options.mask ?? false };
}

export function hideLoading(): void {
  state.loading.visible = false;
}
