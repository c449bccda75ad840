import { watch } from 'vue';
import { perLanguage } from '@api/languages';
import { language, t, type Lang } from '@/messages';
import { topPage } from '@/platform/navigation';
import { startShellWorker, trySwitch } from '@/platform/shellWorker';

const LOGIN_ROUTE = 'pages/login/index';

/** The manifest of each interface language, as the build writes them. */
export const MANIFEST_OF: Readonly<Record<Lang, string>> = Object.freeze(
  perLanguage((row) => './' + row.manifest),
);

/** The page the user last touched (tapped, typed on): it is not reloaded under them. */
let touchedPage: number | undefined;

/**
 * A new build takes over at once only on a login screen that nobody has touched since it opened
 * and where no field has the focus: there is nothing to lose yet. Anywhere else the user may be
 * reading figures or filling a form, so it waits for the next start.
 */
export function switchAllowed(
  top: { id: number; path: string } | undefined,
  touched: number | undefined,
  focused: Element | null,
): boolean {
  const editing =
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable);
  return top?.path === LOGIN_ROUTE && touched !== top.id && !editing;
}

export function maySwitchNow(): boolean {
  return switchAllowed(topPage(), touchedPage, document.activeElement);
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 1000);
}

function followLanguage(lang: Lang): void {
  // the launcher takes the name of the manifest the page names when the app is added
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link) link.href = MANIFEST_OF[lang];
  document
    .querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-title"]')
    ?.setAttribute('content', t('groupTitle'));
}

/** Installability and the app's own files on the phone; called once the first screen is up. */
export function installShell(): void {
  const touched = () => (touchedPage = topPage()?.id);
  for (const type of ['pointerdown', 'keydown', 'input']) document.addEventListener(type, touched, true);
  watch(language, followLanguage, { immediate: true });
  // a login screen that opens (after a sign-out, an expired session) is a moment to switch
  watch(
    () => topPage()?.id,
    () => trySwitch(),
  );
  // the worker's first install fetches every file of the app: after the first screen's own
  whenIdle(() => void startShellWorker({ scriptUrl: './sw.js', maySwitchNow }));
}
