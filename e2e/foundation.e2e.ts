import { test, expect, openWithStored, openRoutes, expectRoute, DEMO, apiLogin } from './support';
import type { Page } from '@playwright/test';
import { LOCAL_CURRENCIES } from '../api/regions';
import { MAX_STACK_DEPTH } from '../app/src/platform/navigation';
import { storeState } from './support-login';

test.describe('start-up', () => {
  test('a fresh install lands on the login route as the only page', async ({ page }) => {
    const answer = await page.goto('/');
    // it runs under the strict policy (the fixture fails any test that breaks it)
    expect(answer?.headers()['content-security-policy']).toMatch(
      /script-src 'self'( 'sha256-[\w+/=]+')*;.*object-src 'none'/,
    );
    await expectRoute(page, 'pages/login/index');
    expect(await openRoutes(page)).toEqual(['pages/login/index']);
    const state = await storeState(page);
    expect(state).toMatchObject({
      token: '',
      userInfo: { userName: '', passWord: '' },
      selectCountryInfo: {
        date: 'D',
        country: 'XELT',
        currency: [...LOCAL_CURRENCIES],
        d_currency: 'RMB',
      },
      dimensionality: 'BCO',
    });
    expect(state.language).toBeUndefined();
  });

  test('a stored token, valid or not, opens the overview first', async ({ page }) => {
    // the service's answers wait until the overview has been seen, so it cannot be missed in flight
    let release!: () => void;
    const answersMayGo = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route('**/api/**', async (route) => {
      asked.push(route.request().headers()['authorization'] ?? '');
      await answersMayGo;
      await route.continue();
    });
    await openWithStored(page, { token: 'not-a-real-token' });
    await expectRoute(page, 'pages/home/index');
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(asked[0]).toBe('not-a-real-token');
    // the service rejects it, which leads to login
    release();
    await expectRoute(page, 'pages/login/index');
  });

  test('after a reload the dashboard choice starts afresh while token and language persist', async ({
    page,
  }) => {
    const token = await apiLogin(DEMO.admin, DEMO.password);
    await openWithStored(page, { token, language: 'en' });
    await expectRoute(page, 'pages/home/index');
    await page.evaluate(() => {
      const el = document.querySelector('#app') as Element & { __vue_app__?: any };
      const store = el.__vue_app__.config.globalProperties.$store;
      store.updateCountry('HK');
      store.updateCurrency(['HKD']);
      store.updateDCurrency('USD');
      store.updateDate('M');
      store.updateDimensionality('CHANNEL');
    });
    await page.reload();
    await expectRoute(page, 'pages/home/index');
    const state = await storeState(page);
    expect(state.token).toBe(token);
    expect(state.language).toBe('en');
    expect(state.selectCountryInfo).toEqual({
      date: 'D',
      country: 'XELT',
      currency: [...LOCAL_CURRENCIES],
      d_currency: 'RMB',
    });
    expect(state.dimensionality).toBe('BCO');
  });

  test('token, password and phone number are not readable in plain storage', async ({ page }) => {
    await openWithStored(page, {
      token: 'tok-plain-check',
      passWord: 'pw-plain-check',
      userName: '13812345678',
    });
    await expect.poll(() => openRoutes(page)).not.toEqual([]);
    const plain = await page.evaluate(() =>
      JSON.stringify({ ...localStorage, ...sessionStorage, c: document.cookie }),
    );
    for (const secret of ['tok-plain-check', 'pw-plain-check', '13812345678'])
      expect(plain).not.toContain(secret);
    const state = await storeState(page);
    expect(state.userInfo).toEqual({ userName: '13812345678', passWord: 'pw-plain-check' });
  });
});

/** Navigation through the app's own handle (the screens that lead there are tested elsewhere). */
function nav(page: Page, op: 'push' | 'redirect' | 'relaunch', url: string) {
  return page.evaluate(
    ([o, u]) => {
      const el = document.querySelector('#app') as Element & { __vue_app__?: any };
      return el.__vue_app__.config.globalProperties.$navigation[o](u);
    },
    [op, url] as const,
  );
}

test.describe('page stack', () => {
  test('the browser back button closes the top page; pages beneath keep their state', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, 'pages/login/index');
    await nav(page, 'push', '/pages/record/index');
    await page.getByRole('tab', { name: '笔数' }).click();
    await nav(page, 'push', '/pages/webView/webView');
    await expectRoute(page, 'pages/webView/webView');
    expect(await openRoutes(page)).toEqual([
      'pages/login/index',
      'pages/record/index',
      'pages/webView/webView',
    ]);
    await page.goBack();
    await expectRoute(page, 'pages/record/index');
    await expect(page.getByRole('tab', { name: '笔数' })).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expectRoute(page, 'pages/login/index');
    expect(await openRoutes(page)).toEqual(['pages/login/index']);
  });

  test('the record pager and its strip follow each other', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, 'pages/login/index');
    await nav(page, 'push', '/pages/record/index');
    const screen = page.locator('section.page[data-route="pages/record/index"]');
    await expect(screen.getByText('内容1')).toBeVisible();
    // a sideways drag from the first page to the second, as pointer events on the pager itself
    await screen.locator('.swipe-pager').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const y = box.top + Math.min(box.height / 2, 200);
      const at = (type: string, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            pointerType: 'touch',
            isPrimary: true,
            clientX: x,
            clientY: y,
            bubbles: true,
          }),
        );
      at('pointerdown', box.left + box.width * 0.8);
      for (let i = 1; i <= 8; i++) at('pointermove', box.left + box.width * (0.8 - i * 0.07));
      at('pointerup', box.left + box.width * 0.24);
    });
    await expect(screen.getByRole('tab', { name: '笔数' })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.locator('[data-page="1"]')).toHaveAttribute('aria-hidden', 'false');
    await screen.getByRole('tab', { name: 'R' }).click();
    await expect(screen.locator('[data-page="2"]')).toHaveAttribute('aria-hidden', 'false');
  });

  test('the web view shows its system bar with a blank title; the test screen its title', async ({
    page,
  }) => {
    await page.goto('/');
    await expectRoute(page, 'pages/login/index');
    await nav(page, 'push', '/pages/webView/webView');
    const web = page.locator('section.page[data-route="pages/webView/webView"]');
    await expect(web.locator('.system-bar__title')).toHaveText(' ', { useInnerText: false });
    await expect(web).toContainText('page');
    await nav(page, 'redirect', '/pageSub/test/test');
    const t = page.locator('section.page[data-route="pageSub/test/test"]');
    await expect(t.getByRole('heading', { name: '测试页面' })).toBeVisible();
    await expect(t).toContainText('page');
  });

  test('back controls that push anew cannot grow the stack without bound', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, 'pages/login/index');
    for (let i = 0; i < 30; i++)
      await nav(page, 'push', i % 2 ? '/pages/record/index' : '/pages/webView/webView');
    expect(await openRoutes(page)).toHaveLength(MAX_STACK_DEPTH);
  });
});
