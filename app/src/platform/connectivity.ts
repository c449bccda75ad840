import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue';

/**
 * Whether the phone has a connection, as the system reports it. A failed request while the
 * system says offline is blamed on the connection, never on the service; screens refresh when
 * the connection comes back.
 */
const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
const reconnectListeners = new Set<() => void>();

export const connectivity = readonly({ online });

export function isOnline(): boolean {
  return online.value;
}

function systemSaysOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Marks the app offline (the system reported it, or a request failed while it says so). */
export function markOffline(): void {
  online.value = false;
}

/** Marks the app online; listeners run once per return, not on every answer. */
export function markOnline(): void {
  if (online.value) return;
  online.value = true;
  for (const fn of [...reconnectListeners]) {
    try {
      fn();
    } catch {
      // one screen's refresh failing must not keep the others from theirs
    }
  }
}

/**
 * A request failed without an answer: offline when the system says so, or said so last and no
 * answer has come since (a page served through its worker may read `navigator.onLine` true
 * meanwhile).
 */
export function failedWithoutAnswer(): boolean {
  if (systemSaysOffline() || !online.value) {
    markOffline();
    return true;
  }
  return false;
}

/** Runs fn each time the connection comes back; returns the way to stop. */
export function onReconnect(fn: () => void): () => void {
  reconnectListeners.add(fn);
  return () => reconnectListeners.delete(fn);
}

/** onReconnect for a screen or control: ends with it. */
export function useReconnect(fn: () => void): void {
  const stop = onReconnect(fn);
  if (getCurrentScope()) onScopeDispose(stop);
}

/**
 * Before the app takes over the first look drawn at build time, which knows of no connection: the
 * app draws it as online too, and `installConnectivity` then says what the system says.
 */
export function drawAsOnline(): void {
  online.value = true;
}

export function installConnectivity(win: Window = window): () => void {
  const off = () => markOffline();
  const on = () => markOnline();
  win.addEventListener('offline', off);
  win.addEventListener('online', on);
  if (systemSaysOffline()) markOffline();
  return () => {
    win.removeEventListener('offline', off);
    win.removeEventListener('online', on);
  };
}
