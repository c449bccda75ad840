// first: the credential database opens while the rest of the entry is still being evaluated
import { credentialsOpened } from './startEarly';
import './styles/tokens.css';
import { createRoot } from './root';
import { afterNextPaint } from '@/platform/timers';
import { getLanguage, initMessages, prefetchOtherLanguages } from '@/messages';
import { assertConfig } from '@/service/config';
import * as navigation from '@/platform/navigation';
import { ENTRY_ROUTE, registerRoutes } from '@/routes';
import { findRoute } from '@/platform/routes';
import { startScreen } from '@/pages/splash/start';
import { startsAfresh, type GlobalState } from '@/store/GlobalState';
import { FIRST_LOOK_SCREEN } from '@/platform/launch';
import { drawAsOnline } from '@/platform/connectivity';
// Both first screens need the service client: in the entry's own file it comes with the first
// hop, rather than as requests of its own in the second.
import { datePageAhead } from '@/service/request';

/** Even when the first screen never mounts (its files failed), the launch image does not stay for good. */
const LAUNCH_IMAGE_LIMIT_MS = 10_000;

function closeLaunchImage(): void {
  const el = document.getElementById('launch');
  if (!el || el.classList.contains('is-leaving')) return;
  el.classList.add('is-leaving');
  setTimeout(() => el.remove(), 220);
}

/** Once the first real screen (not the entry's hand-over) has mounted. */
function whenFirstScreenMounted(): Promise<unknown> {
  return navigation.whenPageMounted((page) => page.path !== ENTRY_ROUTE);
}

/**
 * With a stored token the overview comes first: its first figures are asked for as the app mounts,
 * while the screen's code is still on its way, and the overview takes that answer for its own.
 */
function askOverviewFigures(store: GlobalState): void {
  const choice = store.selectCountryInfo;
  if (choice.date === 'R') return;
  const req = {
    date: choice.date,
    lang: getLanguage(),
    dispCurr: choice.d_currency,
    country: choice.country,
  };
  datePageAhead(req, store.token);
}

function showFatal(message: string): void {
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML = '';
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.style.cssText = 'padding:32px 24px;font:15px/1.6 sans-serif;color:var(--color-text)';
    const h = document.createElement('h1');
    h.style.cssText = 'font-size:18px;color:var(--color-primary)';
    h.textContent = '集团Talvo — configuration error';
    const p = document.createElement('p');
    p.textContent = message;
    box.append(h, p);
    root.append(box);
  }
  closeLaunchImage();
}

/** Set by the page's start script to the language of the first look it shows; "taken" once the app has it. */
const FIRST_LOOK_ATTR = 'data-first-look';

/**
 * Whether the app takes over the first look in the page: it is there, in the start language, and
 * the start is the one it was drawn for (no stored token, nothing remembered). Else the page's
 * script shows none from now on, and one already shown gives way to the launch image.
 */
async function firstLookTaken(): Promise<boolean> {
  const root = document.getElementById('app');
  const look = root?.getAttribute(FIRST_LOOK_ATTR);
  if (root && look === getLanguage() && startScreen() === FIRST_LOOK_SCREEN && startsAfresh()) {
    try {
      await navigation.seedStartPage(FIRST_LOOK_SCREEN);
      drawAsOnline();
      return true;
    } catch {
      // the screen's code did not come: the entry route tries again
    }
  }
  root?.setAttribute(FIRST_LOOK_ATTR, 'taken');
  document.getElementById('launch')?.classList.remove('is-under');
  return false;
}

async function start(): Promise<void> {
  try {
    assertConfig();
  } catch (err) {
    showFatal(err instanceof Error ? err.message : String(err));
    return;
  }
  // 1. the route table; the catalogue in its start language; credentials opened before anything
  // reads them. The first screen's files are asked for as soon as the credentials tell which it
  // is, beside the catalogue rather than after it (the page's start script has most often asked
  // for both already, while this entry was on its way).
  registerRoutes();
  const messages = initMessages();
  // the keyboard's and the screen reader's focus: fetched beside the first screen, installed once
  // it is there (a first look taken over is there at once)
  const focus = import('@/platform/focus');
  await credentialsOpened;
  for (const route of [findRoute(ENTRY_ROUTE), findRoute(startScreen())])
    route?.load().catch(() => undefined);
  await messages;
  // 2. the root component, which creates the store; 3. the first screen: the first look that the
  // page shows taken over as it stands, when it is this start's, else the entry route
  const mounted = whenFirstScreenMounted();
  // the launch image starts to leave in the frame that first draws the screen
  void mounted.then(() => new Promise((resolve) => requestAnimationFrame(resolve))).then(closeLaunchImage);
  const hydrate = await firstLookTaken();
  // a first look taken over has been on show all along: it answers a tap as soon as the mount
  // has given it its handlers; a screen mounted afresh once its first frame is drawn
  const drawn = hydrate ? mounted : mounted.then(afterNextPaint);
  const { app, store } = createRoot(hydrate ? 'hydrate' : 'mount');
  // asked for just before the mount, with nothing awaited between: no answer can come before the
  // root that hears of a session ended elsewhere is set up
  if (startScreen() === '/pages/home/index') askOverviewFigures(store);
  app.mount('#app');
  document.getElementById('app')?.setAttribute(FIRST_LOOK_ATTR, 'taken');
  void focus.then(
    (m) => m.installFocus(),
    () => undefined,
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, LAUNCH_IMAGE_LIMIT_MS));
  await Promise.race([drawn, limit]);
  closeLaunchImage();
  performance.mark('talvo:first-screen');
  prefetchOtherLanguages();
  // the manifest's language and the service worker: nothing the first screen waits for
  if (import.meta.env.PROD)
    import('@/shell').then(
      (m) => m.installShell(),
      () => undefined,
    );
}

void start();
