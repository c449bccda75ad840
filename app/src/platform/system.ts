/**
 * System information of the phone. In a native shell the bridge object `window.TalvoNative`
 * reports the platform and the status bar; in a plain browser it is guessed from the user agent.
 */
export interface SystemInfo {
  /** "android", "ios", "harmony" or "web" */
  platform: string;
  /** in px; undefined when the system reports none */
  statusBarHeight: number | undefined;
  /** true when running inside the phone app rather than a browser */
  isApp: boolean;
}

interface NativeBridge {
  platform?: string;
  statusBarHeight?: number;
  quit?: () => void;
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { TalvoNative?: NativeBridge }).TalvoNative;
}

export function getSystemInfo(): SystemInfo {
  const native = bridge();
  const ua = globalThis.navigator?.userAgent ?? '';
  const guessed = /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web';
  return {
    platform: native?.platform ?? guessed,
    statusBarHeight: typeof native?.statusBarHeight === 'number' ? native.statusBarHeight : undefined,
    isApp: native !== undefined,
  };
}

/** Leaves the app (Android shell). In a browser there is nothing to quit; the page stays. */
export function quitApp(): boolean {
  const native = bridge();
  if (native?.quit) {
    native.quit();
    return true;
  }
  return false;
}
