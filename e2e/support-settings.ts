import type { Page, Locator } from '@playwright/test';
import { apiLogin, atRest, createUser, expect, expectRoute, openWithStored, serviceUrl } from './support';

/** The page of a route while it is the one on top (back arrows can leave older copies beneath). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"][aria-hidden="false"]`);
}

/** The address of the page on top, as the page stack wrote it into the location hash. */
export async function topUrl(page: Page): Promise<string> {
  return decodeURI(new URL(page.url()).hash.replace(/^#/, ''));
}

export async function expectTop(page: Page, url: string): Promise<void> {
  const path = url.replace(/^\//, '').split('?')[0]!;
  await expectRoute(page, path);
  await expect.poll(() => topUrl(page)).toBe(url);
}

/** Navigation through the app's own handle, for starting points a test does not walk to. */
export function nav(page: Page, op: 'push' | 'redirect', url: string): Promise<void> {
  return page.evaluate(
    ([o, u]) => {
      const el = document.querySelector('#app') as Element & { __vue_app__?: any };
      return el.__vue_app__.config.globalProperties.$navigation[o](u);
    },
    [op, url] as const,
  );
}

/** A fresh account that may open settings, signed in, with the app opened on the overview. */
export async function signedInAccount(page: Page, language?: string) {
  const user = await createUser({ allowSettings: true });
  const token = await apiLogin(user.phone, user.password);
  await openWithStored(page, { token, userName: user.phone, passWord: user.password, language });
  await expectRoute(page, 'pages/home/index');
  return { ...user, token };
}

/** A dashboard call made directly with a token: its answer code tells whether the token still works. */
export async function dashboardCode(token: string): Promise<number | string> {
  const res = await fetch(serviceUrl() + '/api/talvo/datePage', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' }),
  });
  return ((await res.json()) as { code: number | string }).code;
}

/** Whether no element of the displayed page sticks out to the right of a 390 px screen. */
export async function overflowingRight(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
      (p) => p.style.display !== 'none',
    );
    const top = pages[pages.length - 1];
    if (!top) return ['no page'];
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > width + 0.5)
        out.push(`${el.tagName}.${el.className} ${Math.round(r.right)}`);
    }
    return out;
  });
}

/** The password the store remembers for the login screen. */
export function rememberedPassword(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.querySelector('#app') as Element & { __vue_app__?: any };
    return el.__vue_app__.config.globalProperties.$store.userInfo.passWord as string;
  });
}

/** From the overview, through its menu button (the service must let the account in). */
export async function openSettingsFromOverview(page: Page): Promise<void> {
  await screen(page, 'pages/home/index').getByTestId('dashboard-menu').click();
  await expectRoute(page, 'pages/settings/index');
}

/** What the login screen on top shows: consent, its dialog, and the pre-filled fields. */
export async function loginScreenState(page: Page) {
  const login = screen(page, 'pages/login/index');
  await expect(login.getByTestId('phone')).toBeVisible();
  return {
    consent: (await login.getByTestId('consent').getAttribute('aria-checked')) === 'true',
    consentDialog: await login.getByTestId('consent-dialog').isVisible(),
    phone: await login.getByTestId('phone').inputValue(),
    password: await login.getByTestId('password').inputValue(),
  };
}

/** Saves what the phone shows; TALVO_SHOTS names a folder to keep the pictures in. */
export async function shoot(page: Page, dir: string, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: `${process.env.TALVO_SHOTS ?? dir}/${name}.png` });
}
