/*
 * Checks the agreement and privacy screens: how one gets back from them, and that their text
 * blocks appear complete, in order and in the right style. Blocks are found by their data-key
 * attribute and compared with key lists built here, so a block added to or removed from a text
 * needs its count and heading numbers changed below. The privacy policy is run in three languages,
 * with its table measured as well.
 */
import { test, expect, expectRoute, openRoutes, openWithStored } from './support';
import { expectTop, nav, screen } from './support-settings';

/**
 * Numbers of the blocks that are headings: 4 stands for the key "specification.paragraph4". Those
 * not listed are expected to be paragraphs.
 */
const AGREEMENT_HEADINGS = [4, 6, 11, 18, 20, 22, 24, 26, 28, 30].map((n) => `specification.paragraph${n}`);
const PRIVACY_HEADINGS = [2, 4, 8, 14, 21, 29, 31, 35, 37, 41].map((n) => `pProtection.paragraph${n}`);

/**
 * The first key carries no number, so a count of 3 gives "paragraph", "paragraph2", "paragraph3"
 * after the group name; the count is also the last number.
 */
function keysInOrder(group: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${group}.paragraph${i === 0 ? '' : i + 1}`);
}

test.describe('agreement and privacy screens', () => {
  test('opened from login without a query, the back arrow pushes a new login screen', async ({ page }) => {
    await page.goto('/');
    await expectRoute(page, 'pages/login/index');
    for (const route of ['pages/pSpecification/index', 'pages/pSpecification/pProtection']) {
      await nav(page, 'push', '/' + route);
      await expectRoute(page, route);
      await screen(page, route).getByTestId('back').click();
      await expectTop(page, '/pages/login/index');
    }
    // Five entries, not one: the arrow adds a login screen on top and leaves the legal screen
    // beneath it, in both rounds.
    expect(await openRoutes(page)).toEqual([
      'pages/login/index',
      'pages/pSpecification/index',
      'pages/login/index',
      'pages/pSpecification/pProtection',
      'pages/login/index',
    ]);
  });

  test('the agreement shows its blocks in key order, headings bold and indented, paragraphs indented two characters', async ({
    page,
  }) => {
    await page.goto('/');
    await expectRoute(page, 'pages/login/index');
    await nav(page, 'push', '/pages/pSpecification/index');
    const doc = screen(page, 'pages/pSpecification/index');
    await expect(doc.getByRole('heading', { name: '用户协议说明' })).toBeVisible();
    // Reads tags, texts and computed styles in a single call into the page, so the checks below
    // work on one state of the screen.
    const blocks = await doc.locator('[data-key]').evaluateAll((els) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        return {
          key: (el as HTMLElement).dataset.key!,
          tag: el.tagName,
          text: el.textContent.trim(),
          weight: Number(s.fontWeight),
          indent: parseFloat(s.textIndent) / parseFloat(s.fontSize),
          padLeft: parseFloat(s.paddingLeft),
        };
      }),
    );
    expect(blocks.map((b) => b.key)).toEqual(keysInOrder('specification', 31));
    for (const b of blocks) {
      expect(b.text.length, b.key).toBeGreaterThan(0);
      // A text equal to its own key would mean that the key was shown in place of its message.
      expect(b.text, b.key).not.toBe(b.key);
      if (AGREEMENT_HEADINGS.includes(b.key)) {
        expect([b.tag, b.weight >= 700, b.padLeft > 0], b.key).toEqual(['H2', true, true]);
      } else {
        // The indent is text-indent divided by font size, so 32px at 16px gives 2 characters. It
        // is compared exactly, without a tolerance.
        expect([b.tag, b.indent], b.key).toEqual(['P', 2]);
      }
    }
  });

  for (const language of ['zh', 'zh-tw', 'en']) {
    test(`the privacy policy in ${language}: dates, heading, blocks and a three-row table that wraps where words end`, async ({
      page,
    }) => {
      await openWithStored(page, { language });
      await expectRoute(page, 'pages/login/index');
      await nav(page, 'push', '/pages/pSpecification/pProtection');
      const doc = screen(page, 'pages/pSpecification/pProtection');
      const dates = doc.locator('.legal__date');
      await expect(dates).toHaveCount(2);
      // all() does not wait for elements to appear; the count checked just before makes sure that
      // both dates are there.
      for (const d of await dates.all()) {
        await expect(d).toHaveCSS('text-align', 'right');
        await expect(d).toHaveCSS('font-weight', '700');
      }
      await expect(doc.locator('.legal__title strong')).toHaveCSS('font-weight', '700');

      const keys = await doc
        .locator('[data-key]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key));
      expect(keys).toEqual(keysInOrder('pProtection', 42));
      const headings = await doc
        .locator('h2[data-key]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key));
      // Headings are picked by their h2 tag here, so this also fails when a paragraph is marked up
      // as a heading.
      expect(headings).toEqual(PRIVACY_HEADINGS);

      const table = doc.getByTestId('info-table');
      await expect(table.locator('caption')).not.toBeEmpty();
      await expect(table.locator('thead th')).toHaveCount(4);
      await expect(table.locator('tbody tr')).toHaveCount(3);
      // Three rows of four cells.
      await expect(table.locator('tbody td')).toHaveCount(12);
      // There is no entry for "zh-tw" in spite of the cast, so scenes is undefined in that run and
      // the check of the first column is skipped.
      const scenes = {
        zh: ['用户登录', '忘记密码', '用户注销'],
        en: ['User login', 'Forgot password', 'User cancellation'],
      }[language as 'zh' | 'en'];
      if (scenes) await expect(table.locator('tbody td:first-child')).toHaveText(scenes);
      const widths = await table
        .locator('thead th')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
      // The columns should be equally wide; one pixel is allowed, since the widths are rounded.
      expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
      // whole words stay whole; a word wider than its cell may still wrap inside itself
      await expect(table.locator('tbody td').first()).toHaveCSS('overflow-wrap', 'anywhere');
      await expect(table.locator('tbody td').first()).toHaveCSS('word-break', 'normal');
      const box = (await table.boundingBox())!;
      // Checks the right edge and not just the width: a table starting at x = 16 may be at most
      // 374 pixels wide.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    });
  }
});
