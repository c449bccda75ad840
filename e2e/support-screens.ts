import type { BrowserContext, Locator, Page } from '@playwright/test';
import { apiLogin, createUser, expect, expectRoute, openWithStored, serviceUrl, testScope } from './support';
import { openQr, screenOf } from './support-login';
import { DETAIL, LOGIN, OVERVIEW, cards, tabOf, waitForFigures } from './support-dashboard';
import { nav, screen as top } from './support-settings';
import { chooseDimension, settled } from './support-detail';

/**
 * Every screen, dialog and state a user meets, in the order one walk reaches them: each step
 * starts where the one before it left the phone. The accessibility walk runs axe over each
 * step in every language and both looks, and keeps a picture of each.
 */
export interface Walk {
  page: Page;
  context: BrowserContext;
  language: string;
  user: { phone: string; password: string };
  scope: Awaited<ReturnType<typeof testScope>>;
  /** lets the app's entry script go, once a step has held it */
  release?: () => void;
}

export interface ScreenStep {
  name: string;
  reach(w: Walk): Promise<void>;
}

const DATE_PAGE = '/api/talvo/datePage';
/** The app's entry script, as the build names it. */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** A tap on the dimmed screen beside a popup. */
async function tapMask(page: Page): Promise<void> {
  await page.mouse.click(12, 820);
}

const home = (page: Page) => top(page, OVERVIEW);
const detail = (page: Page) => top(page, DETAIL);

async function push(page: Page, url: string): Promise<void> {
  await nav(page, 'push', url);
  await expectRoute(page, url.replace(/^\//, '').split('?')[0]!);
}

async function signedIn(w: Walk): Promise<void> {
  const token = await apiLogin(w.user.phone, w.user.password);
  await openWithStored(w.page, {
    token,
    userName: w.user.phone,
    passWord: w.user.password,
    language: w.language,
  });
  await expectRoute(w.page, OVERVIEW);
}

/** A header popup of `screen`, opened from its button: a step, and the step that closes it again. */
function popup(where: string, screen: (page: Page) => Locator, button: string, id: string, name: string) {
  return {
    name: `${where} ${name}`,
    reach: async ({ page }: Walk) => {
      await screen(page).getByTestId(button).click();
      await expect(screen(page).getByTestId(id)).toBeVisible();
    },
    close: async ({ page }: Walk) => {
      await tapMask(page);
      await expect(screen(page).getByTestId(id)).toBeHidden();
    },
  };
}

/** Steps that each open a popup, the next one closing the one before. */
function popups(list: Array<ReturnType<typeof popup>>): ScreenStep[] {
  return list.map((p, k) => ({
    name: p.name,
    reach: async (w) => {
      if (k > 0) await list[k - 1]!.close(w);
      await p.reach(w);
    },
  }));
}

function headerPopups(where: string, screen: (page: Page) => Locator, dimension: boolean) {
  return [
    popup(where, screen, 'dashboard-logo', 'region-dialog', 'region selector'),
    popup(where, screen, 'currency-button', 'currency-popup', 'currency popup'),
    ...(dimension
      ? [popup(where, screen, 'dimension-type-button', 'dimension-type-popup', 'dimension popup')]
      : []),
  ];
}
const overviewGridPopups = headerPopups('overview grid', home, false);
const overviewComparisonPopups = headerPopups('overview comparison', home, true);
const detailPopups = headerPopups('detail', detail, true);

export const SCREENS: readonly ScreenStep[] = [
  // sign-in: the first look before the app has come, the consent dialog, both modes with their
  // field messages, the language menu, the QR dialog
  {
    name: 'login first look',
    reach: async (w) => {
      const held = new Promise<void>((resolve) => (w.release = resolve));
      await w.page.route(ENTRY, (r) => held.then(() => r.continue()));
      // the language chosen a while ago, then the page opened without waiting for its scripts
      await w.page.goto(serviceUrl() + '/manifest.webmanifest');
      await w.page.evaluate((value) => {
        localStorage.setItem('language', JSON.stringify({ expires: Date.now() + 86400000, value }));
      }, w.language);
      await w.page.goto(serviceUrl() + '/', { waitUntil: 'commit' });
      await w.page.locator('#app .consent-dialog').waitFor();
    },
  },
  {
    name: 'login consent dialog',
    reach: async ({ page, release }) => {
      // the entry goes on, and every later start's with it
      release?.();
      await expectRoute(page, LOGIN);
      await expect(page.getByTestId('consent-dialog')).toBeVisible();
    },
  },
  {
    name: 'login password',
    reach: async ({ page }) => {
      await page.getByTestId('consent-dialog').locator('.consent__cancel').click();
      await expect(page.getByTestId('consent-dialog')).toBeHidden();
    },
  },
  {
    name: 'login password messages',
    reach: ({ page }) => screenOf(page, LOGIN).getByTestId('sign-in').click(),
  },
  {
    name: 'login wrong password',
    reach: async ({ page, user }) => {
      const login = screenOf(page, LOGIN);
      await login.getByTestId('consent').click();
      await login.getByTestId('phone').fill(user.phone);
      await login.getByTestId('password').fill('not-the-password');
      await login.getByTestId('sign-in').click();
      await expect(login.getByTestId('inline-toast')).toBeVisible();
    },
  },
  {
    name: 'login code',
    reach: async ({ page }) => {
      const login = screenOf(page, LOGIN);
      await expect(login.getByTestId('inline-toast')).toBeHidden({ timeout: 3500 });
      await login.getByTestId('phone').fill('');
      await login.getByTestId('password').fill('');
      await login.getByTestId('tab-code').click();
    },
  },
  { name: 'login code messages', reach: ({ page }) => screenOf(page, LOGIN).getByTestId('sign-in').click() },
  {
    name: 'login language menu',
    reach: async ({ page }) => {
      await screenOf(page, LOGIN).getByTestId('tab-password').click();
      await screenOf(page, LOGIN).getByTestId('language-toggle').click();
      await expect(screenOf(page, LOGIN).getByTestId('language-menu')).toBeVisible();
    },
  },
  {
    name: 'login qr dialog',
    reach: async ({ page }) => {
      await page.keyboard.press('Escape');
      await expect(screenOf(page, LOGIN).getByTestId('language-menu')).toBeHidden();
      await openQr(page);
    },
  },
  {
    name: 'binding',
    reach: async ({ page }) => {
      await page.getByTestId('qr-dialog').getByRole('button').last().click();
      await expect(page.getByTestId('qr-dialog')).toBeHidden();
      await push(page, '/pages/login/wechatBind?wechatCode=a11y');
    },
  },
  {
    name: 'binding messages',
    reach: ({ page }) => top(page, 'pages/login/wechatBind').getByTestId('bind').click(),
  },
  { name: 'agreement', reach: ({ page }) => push(page, '/pages/pSpecification/index') },
  { name: 'privacy', reach: ({ page }) => push(page, '/pages/pSpecification/pProtection') },

  // the dashboard: the group's grid of cards, then a region's comparison cards
  {
    name: 'overview grid',
    reach: async (w) => {
      await signedIn(w);
      await waitForFigures(w.page);
    },
  },
  ...popups(overviewGridPopups),
  {
    name: 'overview comparison',
    reach: async (w) => {
      const { page } = w;
      await overviewGridPopups.at(-1)!.close(w);
      // the group has no dimension choice; a region has all five
      await home(page).getByTestId('dashboard-logo').click();
      await page.getByTestId('region-dialog').locator('[data-code=CN]').click();
      await expectRoute(page, OVERVIEW);
      await waitForFigures(page);
      await tabOf(home(page), 'M').click();
      await waitForFigures(page);
      await expect(home(page).getByTestId('compare-header')).toBeVisible();
    },
  },
  ...popups(overviewComparisonPopups),
  {
    name: 'overview own range calendar',
    reach: async (w) => {
      await overviewComparisonPopups.at(-1)!.close(w);
      await tabOf(home(w.page), 'R').click();
      await expect(w.page.getByTestId('own-range-picker')).toBeVisible();
    },
  },
  {
    name: 'overview own range',
    reach: async ({ page }) => {
      await page.getByTestId('own-range-picker').locator('[data-days="30"]').click();
      await expect(page.getByTestId('own-range-picker')).toBeHidden();
      await waitForFigures(page);
    },
  },

  // the detail screen with its trend, its modes and every breakdown list
  {
    name: 'detail date mode',
    reach: async ({ page }) => {
      await tabOf(home(page), 'M').click();
      await waitForFigures(page);
      await home(page).locator('[data-emun="Amt"]').first().click();
      await expectRoute(page, DETAIL);
      await settled(page);
      // the trend comes after the list: checked with it drawn
      await expect(detail(page).getByTestId('trend')).toBeVisible();
    },
  },
  {
    name: 'detail mode popup date',
    reach: ({ page }) => detail(page).getByTestId('dimension-mode-button').click(),
  },
  {
    name: 'detail mode popup data',
    reach: ({ page }) => detail(page).getByTestId('dimension-mode-switch').click(),
  },
  {
    name: 'detail data mode',
    reach: async ({ page }) => {
      await tapMask(page);
      await settled(page);
    },
  },
  ...popups(detailPopups),
  ...['PATTERN', 'CHANNEL', 'MCC', 'REGION', 'BCO'].map((dim, k): ScreenStep => ({
    name: `detail list ${dim}`,
    reach: async (w) => {
      if (k === 0) await detailPopups.at(-1)!.close(w);
      await chooseDimension(detail(w.page), dim);
      await settled(w.page);
      await expect(detail(w.page).getByTestId('breakdown-card').first()).toBeVisible();
    },
  })),

  // settings and the screens behind it, and the screens no screen leads to
  ...(
    [
      ['/pages/settings/index', 'settings'],
      ['/pages/instructions/index', 'instructions'],
      ['/pages/manage/index', 'account'],
      ['/pages/manage/inputPassword', 'change password'],
      ['/pages/record/index', 'record'],
      ['/pageSub/test/test', 'test'],
      ['/pages/webView/webView', 'web view'],
    ] as const
  ).map(([url, name]): ScreenStep => ({ name, reach: ({ page }) => push(page, url) })),
  {
    name: 'account logout dialog',
    reach: async ({ page }) => {
      await push(page, '/pages/manage/index');
      await top(page, 'pages/manage/index').getByTestId('row-logout').click();
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
    },
  },
  {
    name: 'account cancellation dialog',
    reach: async ({ page }) => {
      await page.getByTestId('logout-dialog').getByRole('button').last().click();
      await expect(page.getByTestId('logout-dialog')).toBeHidden();
      await top(page, 'pages/manage/index').getByTestId('row-cancellation').click();
      await expect(page.getByTestId('cancellation-dialog')).toBeVisible();
    },
  },

  // what a missing or broken connection shows: offline on both screens, a failure with its toast, no rows
  {
    name: 'overview offline',
    reach: async (w) => {
      await signedIn(w);
      await waitForFigures(w.page);
      await w.context.setOffline(true);
      await expect(w.page.getByTestId('offline-banner')).toBeVisible();
    },
  },
  {
    name: 'detail offline',
    reach: async ({ page }) => {
      await cards(page).locator('[data-emun="Number"]').first().click();
      await expectRoute(page, DETAIL);
      await expect(detail(page).getByTestId('load-state')).toBeVisible();
    },
  },
  {
    name: 'overview loading',
    reach: async (w) => {
      await w.context.setOffline(false);
      await w.scope.arm(DATE_PAGE, { delayMs: 5000 });
      await signedIn(w);
      await expect(cards(w.page)).toHaveAttribute('aria-busy', 'true');
    },
  },
  {
    name: 'overview failed',
    reach: async (w) => {
      await w.scope.arm(DATE_PAGE, { status: 500 });
      await signedIn(w);
      await expect(home(w.page).getByTestId('load-state')).toBeVisible();
      await expect(w.page.getByTestId('toast').last()).toBeVisible();
    },
  },
  {
    name: 'overview empty',
    reach: async (w) => {
      await w.scope.arm(DATE_PAGE, { answer: { code: 200, msg: '', data: { rows: [] } }, times: 1000 });
      await w.page.reload();
      await expectRoute(w.page, OVERVIEW);
      await expect(home(w.page).getByTestId('load-state')).toBeVisible();
    },
  },
];

/** Walks every step of the table, calling `visit` once each step has been reached. */
export async function walkScreens(
  page: Page,
  context: BrowserContext,
  language: string,
  visit: (name: string) => Promise<void>,
): Promise<void> {
  const user = await createUser({ allowSettings: true });
  const scope = await testScope(context);
  const w: Walk = { page, context, language, user, scope };
  for (const step of SCREENS) {
    await step.reach(w);
    await visit(step.name);
  }
}
