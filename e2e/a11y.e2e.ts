import type { Page } from '@playwright/test';
import { LANGS } from '../api/languages';
import { expect, expectRoute, openWithStored, test } from './support';
import {
  axeFindings,
  clippedText,
  describeFindings,
  lightGrounds,
  setTextSize,
  smallTargets,
  type Finding,
} from './support-axe';
import { screenOf } from './support-login';
import {
  DETAIL,
  LOGIN,
  OVERVIEW,
  cards,
  openOverview,
  shot,
  tabOf,
  waitForFigures,
} from './support-dashboard';
import { nav, screen as top } from './support-settings';
import { settled } from './support-detail';
import { walkScreens } from './support-screens';

// One page per language and look walks every route and state (e2e/support-screens.ts) and
// collects what axe finds; the walk goes on after a finding so that one run lists them all.
test.describe.configure({ mode: 'parallel' });
// with reduced motion the kit's entrances end at once, so axe measures the colours the user ends up with
test.use({ actionTimeout: 10_000, reducedMotion: 'reduce' });

/** Waits until a transition started by the last tap has ended. */
async function still(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

// every step of the walk in every language and both looks: axe, the touch areas, in the dark
// look no text left on a light ground; TALVO_SHOTS_DIR keeps a picture of each
for (const language of LANGS)
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`every screen and state passes axe in ${language}, ${colorScheme}`, async ({ page, context }) => {
      test.setTimeout(180_000);
      await page.emulateMedia({ colorScheme });
      const found: Finding[] = [];
      await walkScreens(page, context, language, (state) =>
        test.step(state, async () => {
          await still(page);
          const now = [
            ...(await axeFindings(page, state)),
            ...(await smallTargets(page, state)),
            ...(colorScheme === 'dark' ? await lightGrounds(page, state) : []),
          ];
          await shot(page, `looks-${language}-${colorScheme}-${state.replace(/\s+/g, '-')}`);
          if (now.length > 0) console.log(describeFindings(now));
          found.push(...now);
        }),
      );
      expect(found, describeFindings(found)).toEqual([]);
    });
  }

const SCALE_WORDS: Record<string, string> = { bn: 'billion', m: 'million', k: 'thousand', '': '' };

test.describe('what a screen reader meets', () => {
  test('a comparison card and a breakdown row each read as one sentence of what they show', async ({
    page,
  }) => {
    await openOverview(page, { language: 'en' });
    await waitForFigures(page);
    const home = top(page, OVERVIEW);
    await tabOf(home, 'M').click();
    await waitForFigures(page);
    const titles = (await home.getByTestId('compare-header').locator('span').allInnerTexts()).map((s) =>
      s.trim(),
    );
    expect(titles).toHaveLength(2);
    const card = cards(page).locator('[data-emun="Amt"]').first();
    const name = (await card.locator('.card__name').innerText()).trim();
    const said: string[] = [];
    for (const [k, side] of (['value', 'value2'] as const).entries()) {
      const fig = card.locator(`[data-side=${side}]`);
      const num = (await fig.locator('.fig__num').innerText()).trim();
      const unit = (await fig.locator('.fig__unit').allInnerTexts()).join('').trim();
      said.push([titles[k], num, SCALE_WORDS[unit] ?? unit, 'yuan'].filter(Boolean).join(' '));
    }
    // the change against the comparison period, as its chip says it (arrow left out)
    const chip = card.getByTestId('card-change');
    const change =
      (await chip.count()) > 0 ? ((await chip.textContent()) ?? '').replace(/^[\u25b2\u25bc\u25c6]/, '') : '';
    const sentence = [name, ...said, change].filter(Boolean).join(', ');
    expect(sentence).toMatch(
      /^Transaction value, .+ [\d,.]+ (billion |million |thousand )?yuan, .+ [\d,.]+ (billion |million |thousand )?yuan, [+\u2212-][\d,.]+ ?% vs same time last month, (better|worse)$/,
    );
    await expect(card).toHaveAccessibleName(sentence);
    await expect(home.getByRole('button', { name: sentence })).toHaveCount(1);

    await card.click();
    await expectRoute(page, DETAIL);
    await settled(page);
    const detail = top(page, DETAIL);
    const row = detail.getByTestId('breakdown-card').nth(1);
    const block = row.getByTestId('breakdown-block').first();
    const rowName = (await block.getByTestId('breakdown-name').innerText()).trim();
    const columns = await block.getByTestId('breakdown-value').allInnerTexts();
    const detailTitles = (await detail.getByTestId('detail-compare').locator('span').allInnerTexts()).map(
      (s) => s.trim(),
    );
    const spoken = (await block.getByTestId('breakdown-spoken').innerText()).trim();
    expect(spoken.startsWith(rowName + ', ')).toBe(true);
    for (const [k, text] of columns.entries()) {
      const [figure = '', unit = ''] = text
        .replace(/^[^\d-]*/, '')
        .trim()
        .split(/\s+/);
      expect(spoken).toContain(
        `${detailTitles[k]} ${figure}${unit ? ' ' + (SCALE_WORDS[unit] ?? unit) : ''} yuan`,
      );
    }
    // nothing else of the row reaches the screen reader: the sentence is all it reads
    const tree = (await row.ariaSnapshot()).split('\n').filter((l) => l.trim().startsWith('- '));
    expect(tree).toHaveLength(2);
    expect(tree[1]).toContain(rowName);
  });

  test('focus moves into a dialog when it opens and back to its control when it closes', async ({ page }) => {
    await openWithStored(page, {});
    const login = screenOf(page, LOGIN);
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    await expect(consent).toBeFocused();
    await consent.locator('.consent__cancel').click();
    const wechat = login.getByTestId('wechat-login');
    await wechat.focus();
    await page.keyboard.press('Enter');
    const qr = page.getByRole('dialog', { name: '企业微信扫码登录' });
    await expect(qr).toBeFocused();
    await qr.locator('.van-dialog__cancel').click();
    await expect(qr).toBeHidden();
    await expect(wechat).toBeFocused();
    await openOverview(page);
    await waitForFigures(page);
    const home = top(page, OVERVIEW);
    for (const [button, dialog, name] of [
      ['dashboard-logo', 'region-dialog', '请选【国家/地区】看数据'],
      ['currency-button', 'currency-popup', '显示货币'],
    ] as const) {
      const control = home.getByTestId(button);
      await control.focus();
      await page.keyboard.press('Enter');
      await expect(home.getByTestId(dialog)).toBeFocused();
      await expect(home.getByRole('dialog', { name })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(home.getByTestId(dialog)).toBeHidden();
      await expect(control).toBeFocused();
    }
  });
});

test.describe('the phone set to 200 % text', () => {
  for (const [language, width, height] of [
    ['zh', 320, 640],
    ['zh-tw', 320, 640],
    ['en', 320, 640],
    ['zh', 390, 844],
    ['en', 390, 844],
  ] as const) {
    test(`every figure and control shows whole at ${width} px in ${language}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await setTextSize(page, 2);
      const cut: string[] = [];
      const look = async (state: string) => {
        await still(page);
        cut.push(...(await clippedText(page)).map((c) => `[${state}] ${c}`));
        await shot(page, `text200-${width}-${language}-${state.replace(/\s+/g, '-')}`);
      };
      await openWithStored(page, { language });
      await expectRoute(page, LOGIN);
      // the type follows the phone's setting: twice the default size
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await look('login consent');
      await page.getByTestId('consent-dialog').locator('.consent__cancel').click();
      await look('login');

      await openOverview(page, { language });
      await waitForFigures(page);
      await look('overview grid');
      const home = top(page, OVERVIEW);
      await tabOf(home, 'M').click();
      await waitForFigures(page);
      await look('overview comparison');
      for (const [button, popup] of [
        ['dashboard-logo', 'region-dialog'],
        ['currency-button', 'currency-popup'],
      ] as const) {
        await home.getByTestId(button).click();
        await expect(home.getByTestId(popup)).toBeVisible();
        await look(popup);
        await page.keyboard.press('Escape');
        await expect(home.getByTestId(popup)).toBeHidden();
      }
      await home.locator('[data-emun="Amt"]').first().click();
      await expectRoute(page, DETAIL);
      await settled(page);
      await look('detail');
      await nav(page, 'push', '/pages/settings/index');
      await expectRoute(page, 'pages/settings/index');
      await look('settings');
      expect(cut).toEqual([]);
    });
  }
});

test('with the reduced-motion setting the pager and the dialogs do not animate', async ({ page }) => {
  await openOverview(page);
  await waitForFigures(page);
  const home = top(page, OVERVIEW);
  // the longest transition or animation that starts from now on, read when it starts
  const watchMotion = () =>
    page.evaluate(() => {
      const w = window as unknown as { __motion: number };
      w.__motion = 0;
      const seconds = (list: string) =>
        Math.max(0, ...list.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 0.001 : 1)));
      document.addEventListener('transitionrun', (e) => {
        w.__motion = Math.max(w.__motion, seconds(getComputedStyle(e.target as Element).transitionDuration));
      });
      document.addEventListener('animationstart', (e) => {
        w.__motion = Math.max(w.__motion, seconds(getComputedStyle(e.target as Element).animationDuration));
      });
    });
  // a transition starts at the style update after the change: two frames on, it has been seen
  const longestMs = () =>
    page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return (window as unknown as { __motion: number }).__motion * 1000;
    });
  await watchMotion();
  for (const [motion, tab] of [
    ['no-preference', 'M'],
    ['reduce', 'M-1'],
  ] as const) {
    await page.emulateMedia({ reducedMotion: motion });
    await page.evaluate(() => ((window as unknown as { __motion: number }).__motion = 0));
    await tabOf(home, tab).click();
    await expect(tabOf(home, tab)).toHaveAttribute('aria-selected', 'true');
    const pager = await longestMs();
    await page.evaluate(() => ((window as unknown as { __motion: number }).__motion = 0));
    await home.getByTestId('dashboard-logo').click();
    await expect(home.getByTestId('region-dialog')).toBeVisible();
    // closed once it has opened: an Escape in the frame it enters leaves it nothing to animate back from
    await expect(home.getByTestId('region-dialog')).not.toHaveClass(/rd-drop-enter/);
    await page.keyboard.press('Escape');
    await expect(home.getByTestId('region-dialog')).toBeHidden();
    const dialog = await longestMs();
    if (motion === 'reduce') {
      expect(pager, 'pager').toBeLessThanOrEqual(1);
      expect(dialog, 'region dialog').toBeLessThanOrEqual(1);
    } else {
      // the same steps do animate without the setting: the check sees motion where there is some
      expect(pager, 'pager').toBeGreaterThan(100);
      expect(dialog, 'region dialog').toBeGreaterThan(100);
    }
  }
});
