import { logger } from './logger';

/**
 * The page's side of the service worker that keeps the app's files: registers it, asks for a new
 * build when the app starts and each time it comes back to the foreground (the worker fetches it in
 * the background), and hands over to a new build only when the app says the moment is safe; the
 * page then reloads at once. Otherwise the new build waits for the next start, when no page of the
 * old one is open any more.
 */
export interface ShellWorkerOptions {
  /** the worker's script, relative to the page */
  scriptUrl: string;
  /** whether the page may reload into a new build now */
  maySwitchNow: () => boolean;
}

let registration: ServiceWorkerRegistration | undefined;
let options: ShellWorkerOptions | undefined;
/** the new build this page asked to take over; its arrival reloads the page */
let asked: ServiceWorker | null = null;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** Asks the service for a new build; without a network the check simply fails. */
export function checkForUpdate(): void {
  registration?.update().catch(() => undefined);
}

/** Hands over to a waiting new build when the app allows it now. */
export function trySwitch(): void {
  const waiting = registration?.waiting;
  // no old build in charge (the first install) means nothing to switch from
  if (!waiting || !container()?.controller || !options?.maySwitchNow()) return;
  asked = waiting;
  waiting.postMessage({ type: 'switch' });
}

function follow(worker: ServiceWorker | null): void {
  worker?.addEventListener('statechange', () => {
    if (worker.state === 'installed') trySwitch();
  });
}

function onVisibility(): void {
  if (document.visibilityState !== 'visible') return;
  checkForUpdate();
  trySwitch();
}

export async function startShellWorker(opts: ShellWorkerOptions): Promise<void> {
  const sw = container();
  if (!sw || registration) return;
  options = opts;
  try {
    registration = await sw.register(opts.scriptUrl, { updateViaCache: 'none' });
  } catch (err) {
    logger.warn('service worker not registered', err);
    return;
  }
  const reg = registration;
  sw.addEventListener('controllerchange', () => {
    // only ever after this page asked: the first install takes the page over without one
    if (asked !== null) location.reload();
  });
  reg.addEventListener('updatefound', () => follow(reg.installing));
  follow(reg.installing);
  document.addEventListener('visibilitychange', onVisibility);
  checkForUpdate();
  trySwitch();
}
