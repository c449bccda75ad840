import {
  test,
  expect,
  expectRoute,
  freshPhone,
  openWithStored,
  outbox,
  retype,
  serviceUrl,
  testScope,
} from './support';
import { LOGIN, closeConsent, openFresh, screenOf } from './support-login';
import { nav, screen, signedInAccount } from './support-settings';

// What everyone trying the app for the first time meets.

test('the SMS outbox reads as a page in a browser: newest first, the code large', async ({ page }) => {
  const phone = freshPhone();
  const sent = await fetch(serviceUrl() + '/api/sms/send', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, type: 'talvo', expire: '180' }),
  });
  expect(((await sent.json()) as { code: number }).code).toBe(200);
  const [code] = await outbox(phone);
  await page.goto(`/dev/outbox?phone=${phone}`);
  await expect(page.getByRole('heading', { name: 'SMS outbox' })).toBeVisible();
  const newest = page.locator('li.newest .code');
  await expect(newest).toHaveText(code!);
  const size = await newest.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeGreaterThanOrEqual(32);
  await expect(page.locator('li.newest .when')).toContainText(/sent \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
});

test('a GET of the account address says how to use it', async ({ page }) => {
  await page.goto('/dev/users');
  await expect(page.locator('body')).toContainText('POST /dev/users with a JSON body');
});

test.describe('the legal and instructions screens in English', () => {
  test('the privacy table keeps whole words whole', async ({ page }) => {
    await signedInAccount(page, 'en');
    await nav(page, 'redirect', '/pages/pSpecification/pProtection?name=ins&param=home');
    const table = screen(page, 'pages/pSpecification/pProtection').getByTestId('info-table');
    await table.scrollIntoViewIfNeeded();
    // every word that fits its cell is drawn on one line
    const broken = await table.evaluate((el) => {
      const out: string[] = [];
      for (const cell of el.querySelectorAll<HTMLElement>('th, td')) {
        const width = cell.clientWidth;
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const m of text.matchAll(/[A-Za-z]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const rects = [...range.getClientRects()];
            const lines = new Set(rects.map((r) => Math.round(r.top)));
            const wide = rects.reduce((w, r) => w + r.width, 0);
            if (lines.size > 1 && wide < width - 8) out.push(m[0]);
          }
        }
      }
      return out;
    });
    expect(broken).toEqual([]);
  });

  test('the instructions rows start at the same place, although a catalogue text begins with a blank', async ({
    page,
  }) => {
    await signedInAccount(page, 'en');
    await nav(page, 'redirect', '/pages/instructions/index?name=home');
    const rows = screen(page, 'pages/instructions/index');
    const lefts = [];
    for (const id of ['row-privacy', 'row-agreement']) {
      const title = rows.getByTestId(id).locator('.list-row__title');
      lefts.push(
        await title.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.round(range.getClientRects()[0]!.left);
        }),
      );
    }
    expect(lefts[1]).toBe(lefts[0]);
    await expect(rows.getByTestId('row-agreement')).toHaveText('Group Talvo User Agreement');
  });
});

test('a sign-in "success" without a token is shown as the failure it is', async ({ page, context }) => {
  const scope = await testScope(context);
  await scope.arm('/api/login', { answer: { code: 200, msg: '操作成功' } });
  await openFresh(page);
  await closeConsent(page);
  const login = screenOf(page, LOGIN);
  await retype(login.getByTestId('phone'), '13800000001');
  await retype(login.getByTestId('password'), 'whatever1');
  await login.getByTestId('sign-in').tap();
  await expect(login.getByTestId('inline-toast')).toHaveText('登录失败，请稍后重试');
  await expectRoute(page, LOGIN);
});

test.describe('at 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  for (const language of ['zh', 'zh-tw', 'en']) {
    test(`the sign-in tabs hold one line and the consent line stays on screen in ${language}`, async ({
      page,
    }) => {
      await openWithStored(page, { language });
      await expectRoute(page, LOGIN);
      await page.getByTestId('consent-dialog').locator('.consent__cancel').click();
      const login = screenOf(page, LOGIN);
      for (const id of ['tab-password', 'tab-code']) {
        const lines = await login.getByTestId(id).evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
        expect(lines, id).toBe(1);
      }
      const tabs = login.getByRole('tablist');
      expect(await tabs.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const consent = login.locator('.consent');
      const box = await consent.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y + box!.height).toBeLessThanOrEqual(568);
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(568);
      await page.screenshot({
        path: `${process.env.TALVO_SHOTS ?? test.info().outputPath()}/login-320-${language}.png`,
      });
    });
  }
});

test('a figure that is no number reads "-" on the overview and in the detail lists alike, never "0"', async ({
  page,
  context,
}) => {
  const scope = await testScope(context);
  const odd = [{ amount: 1 }, 'abc', 'NaN'];
  const rows = (emun: string) =>
    odd.map((value, i) => ({
      sort: i + 1,
      emun,
      name: `行${i}`,
      value,
      value2: value,
      ratio: '',
      ratio2: '',
    }));
  await scope.arm('/api/talvo/datePage', {
    times: 50,
    answer: {
      code: 200,
      msg: 'ok',
      data: { rows: [{ sort: 1, emun: 'Amt', name: '交易额', value: 'abc', value2: { x: 1 } }] },
    },
  });
  await scope.arm('/api/talvo/dataPage', {
    times: 50,
    answer: { code: 200, msg: 'ok', data: { rows: rows('Amt') } },
  });
  await signedInAccount(page);
  const card = screen(page, 'pages/home/index').locator('[data-emun="Amt"]').first();
  await expect(card).toContainText('-');
  await expect(card).not.toContainText(/\b0(\.00)?\b|abc|object/);
  await card.tap();
  await expectRoute(page, 'pages/home/inner/index');
  const lists = screen(page, 'pages/home/inner/index').locator('[data-testid="breakdown-card"]');
  await expect(lists.first()).toBeVisible();
  const text = await lists.first().innerText();
  expect(text).not.toMatch(/\[object Object\]|NaN|abc/);
  expect(text).toContain('-');
});
