import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Locator, Page } from '@playwright/test';
import { LANGS } from '../api/contract';
import { expect, test, testScope } from './support';
import { cards, figureOf, openOverview, overview, shot, tabOf, waitForFigures } from './support-dashboard';
import { detail, cards as breakdownCards, openDetailFromOverview, settled } from './support-detail';

// Pull to refresh on the overview and the detail, with a finger on a phone: the figures on
// screen are asked for again, and the head says how it went.

type Texts = {
  pull: Record<string, string>;
  netState: Record<string, string>;
  ownRange: Record<string, string>;
};
const texts = (lang: string) => JSON.parse(readFileSync(`app/src/messages/${lang}.json`, 'utf8')) as Texts;

test.use({ isMobile: true, hasTouch: true });

const DATE_PAGE = '/api/talvo/datePage';
const DATA_PAGE = '/api/talvo/dataPage';

/**
 * A finger put down near the top of `on`, drawn `dy` px down in small steps and, unless told
 * otherwise, lifted: the phone's own touch events, through the browser's input. The page's clock
 * (installed by each test) stops at the lift, so that the head keeps saying how the pull went
 * until the test moves time on (`onwards`).
 */
async function pullDown(
  page: Page,
  on: Locator,
  dy = 260,
  lift = true,
  dx = 0,
): Promise<() => Promise<void>> {
  const box = (await on.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    });
  await touch('touchStart', x, y);
  // at a finger's pace, a frame apart, so that the browser's own gestures (scroll) read it as one
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', x + (dx * i) / 12, y + (dy * i) / 12);
    await sleep(16);
  }
  const release = async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await touch('touchEnd', x + dx, y + dy);
    await cdp.detach();
  };
  if (lift) await release();
  return release;
}

/** The WCAG contrast of an element's text against the first opaque ground behind it. */
function contrastOf(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let ground: number[] = [255, 255, 255];
    for (let e: Element | null = node; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      if (c.length >= 3 && (c[3] ?? 1) >= 0.99) {
        ground = c;
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(node).color)), lum(ground)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** Time runs on past the head's outcome, and flows again. */
async function onwards(page: Page): Promise<void> {
  await page.clock.fastForward(2500);
  await page.clock.resume();
}

const head = (screen: Locator) => screen.getByTestId('pull-head');
const stamp = (screen: Locator) => screen.getByTestId('updated');

/** Opens the overview on "M" with the ledger an hour behind for this page's requests. */
async function overviewAnHourAgo(page: Page, lang: string) {
  const scope = await testScope(page.context());
  await scope.holdLedger(60);
  await openOverview(page, { language: lang });
  await waitForFigures(page);
  await tabOf(overview(page), 'M').click();
  await waitForFigures(page);
  await expect(figureOf(page, 'Number')).not.toHaveText(/^#0$/);
  return scope;
}

for (const lang of LANGS) {
  const t = texts(lang);

  test(`a pull on the overview brings the ledger's later figures (${lang})`, async ({ page }) => {
    await page.clock.install();
    const scope = await overviewAnHourAgo(page, lang);
    const before = await figureOf(page, 'Number').innerText();
    const stampBefore = await stamp(overview(page)).innerText();
    await scope.holdLedger(0);
    await page.clock.fastForward('02:00');

    const strip = overview(page).getByTestId('overview-strip');
    const release = await pullDown(page, strip, 260, false);
    await expect(head(overview(page))).toHaveText(t.pull.loosing!);
    await shot(page, `pull-overview-release-${lang}`);
    await release();
    await expect(head(overview(page))).toHaveText(t.pull.done!);
    await shot(page, `pull-overview-done-${lang}`);
    await expect(figureOf(page, 'Number')).not.toHaveText(before);
    await expect(stamp(overview(page))).not.toHaveText(stampBefore);
    // quietly: the figures stay on screen, no indicator covers them
    await expect(page.getByTestId('loading')).toHaveCount(0);
    expect((await scope.requests(DATE_PAGE)).map((r) => r.body?.date)).toEqual(['D', 'M', 'M']);
  });

  test(`a pull against a failing and a hung service keeps the figures and says so (${lang})`, async ({
    page,
  }) => {
    await page.clock.install();
    const scope = await overviewAnHourAgo(page, lang);
    const before = await figureOf(page, 'Number').innerText();
    const strip = overview(page).getByTestId('overview-strip');

    await scope.arm(DATE_PAGE, { status: 500 });
    await pullDown(page, strip);
    await expect(head(overview(page))).toHaveText(t.pull.failed!);
    // the head's words are legible in both looks (read at once: the paused clock holds the head)
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await contrastOf(head(overview(page)))).toBeGreaterThanOrEqual(4.5);
      await shot(page, `pull-overview-failed-${lang}-${colorScheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(figureOf(page, 'Number')).toHaveText(before);
    await expect(stamp(overview(page))).toContainText(t.netState.refreshFailed!);

    // hung: the head says it is asking, a second pull asks nothing more, the time-out ends it
    await page.clock.fastForward('00:05');
    await expect(head(overview(page))).toHaveText('');
    await scope.arm(DATE_PAGE, { delayMs: 60_000 });
    await pullDown(page, strip);
    await expect(head(overview(page))).toHaveText(t.pull.loading!);
    await shot(page, `pull-overview-loading-${lang}`);
    await pullDown(page, strip);
    await expect.poll(async () => (await scope.requests(DATE_PAGE)).length).toBe(4);
    await page.clock.runFor(31_000);
    await expect(head(overview(page))).toHaveText(t.pull.failed!);
    await expect(figureOf(page, 'Number')).toHaveText(before);
    expect(await scope.requests(DATE_PAGE)).toHaveLength(4);

    await page.clock.fastForward('00:05');
    await page.context().setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await pullDown(page, strip);
    await expect(head(overview(page))).toHaveText(t.pull.offline!);
    await shot(page, `pull-overview-offline-${lang}`);
    await expect(figureOf(page, 'Number')).toHaveText(before);
    await page.context().setOffline(false);
  });

  test(`a pull on the detail brings the page's later rows and its trend (${lang})`, async ({ page }) => {
    await page.clock.install();
    const scope = await overviewAnHourAgo(page, lang);
    const screen = await openDetailFromOverview(page, 'Number');
    await settled(page);
    const first = breakdownCards(screen).first();
    const before = await first.innerText();
    await expect.poll(async () => (await scope.requests('/api/talvo/trend')).length).toBe(1);
    await scope.holdLedger(0);

    const release = await pullDown(page, screen.locator('[data-testid=detail-page]'), 260, false);
    await expect(head(screen)).toHaveText(t.pull.loosing!);
    await shot(page, `pull-detail-release-${lang}`);
    await release();
    await expect(head(screen)).toHaveText(t.pull.done!);
    await shot(page, `pull-detail-done-${lang}`);
    await expect(first).not.toHaveText(before);
    await expect.poll(async () => (await scope.requests('/api/talvo/trend')).length).toBe(2);
    expect(
      (await scope.requests(DATA_PAGE)).filter((r) => r.body?.data === 'Number' && r.body.date === 'M'),
    ).toHaveLength(2);

    await scope.arm(DATA_PAGE, { status: 500 });
    await onwards(page);
    await expect(head(screen)).toHaveText('');
    await pullDown(page, screen.locator('[data-testid=detail-page]'));
    await expect(head(screen)).toHaveText(t.pull.failed!);
    await shot(page, `pull-detail-failed-${lang}`);
    await expect(first).not.toHaveText(before);
    await expect(screen.getByTestId('refresh-failed')).toBeVisible();
  });
}

test("a pull on days of one's own, on both screens, asks for them again (en)", async ({ page }) => {
  const t = texts('en');
  await page.clock.install();
  const scope = await testScope(page.context());
  await scope.holdLedger(60);
  await openOverview(page, { language: 'en' });
  await waitForFigures(page);
  await tabOf(overview(page), 'R').click();
  await page.getByTestId('own-range-picker').getByRole('button', { name: t.ownRange.last7 }).click();
  await expect(page.getByTestId('own-range-picker')).toBeHidden();
  await settled(page);
  await expect(figureOf(page, 'Number')).not.toHaveText(/^#0$/);
  const before = await figureOf(page, 'Number').innerText();
  await scope.holdLedger(0);
  await pullDown(page, overview(page).getByTestId('overview-strip'));
  await expect(head(overview(page))).toHaveText(t.pull.done!);
  await expect(figureOf(page, 'Number')).not.toHaveText(before);
  expect(await scope.requests('/api/talvo/rangePage')).toHaveLength(2);

  await onwards(page);
  await scope.holdLedger(60);
  const screen = await openDetailFromOverview(page, 'Number');
  await settled(page);
  const first = breakdownCards(screen).first();
  const rows = await first.innerText();
  await expect.poll(async () => (await scope.requests('/api/talvo/rangeTrend')).length).toBe(1);
  await scope.holdLedger(0);
  await pullDown(page, screen.locator('[data-testid=detail-page]'));
  await expect(head(screen)).toHaveText(t.pull.done!);
  await expect(first).not.toHaveText(rows);
  await expect.poll(async () => (await scope.requests('/api/talvo/rangeTrend')).length).toBe(2);
});

test('a pull while the refresh of "D" is out asks once, and a sideways move is the strip\'s', async ({
  page,
}) => {
  await page.clock.install();
  const scope = await testScope(page.context());
  await openOverview(page);
  await waitForFigures(page);
  const strip = overview(page).getByTestId('overview-strip');
  // the refresh goes out and hangs a while
  await scope.arm(DATE_PAGE, { delayMs: 3000 });
  await page.clock.runFor(10_000);
  await expect.poll(async () => (await scope.requests(DATE_PAGE)).length).toBe(2);
  await pullDown(page, strip);
  await expect(head(overview(page))).toHaveText(texts('zh').pull.loading!);
  await expect(head(overview(page))).toHaveText(texts('zh').pull.done!, { timeout: 8000 });
  expect(await scope.requests(DATE_PAGE)).toHaveLength(2);

  // a finger drawn sideways moves the strip and asks nothing of the pull
  await page.clock.fastForward('00:05');
  // once the head has slid away, so that the finger lands on the page, not on the head
  const track = overview(page).locator('.pull__track');
  await expect.poll(async () => (await track.boundingBox())!.y).toBe((await strip.boundingBox())!.y);
  await pullDown(page, strip, 30, true, -200);
  await expect(tabOf(overview(page), 'D-1')).toHaveAttribute('aria-selected', 'true');
  await expect(head(overview(page))).toHaveText('');
  await expect(cards(page)).toBeVisible();
});

test("a pull starts only at the top of the page: further down the finger is the page's own scroll", async ({
  page,
}) => {
  await page.clock.install();
  await openOverview(page);
  await waitForFigures(page);
  await tabOf(overview(page), 'M').click();
  await waitForFigures(page);
  const scope = await testScope(page.context());
  const strip = overview(page).getByTestId('overview-strip');
  const scroller = overview(page).locator('.swipe-pager__page[aria-hidden=false]');
  // once the strip has slid to "M": until then the finger may land on the page beside it
  await expect.poll(async () => (await scroller.boundingBox())!.x).toBe((await strip.boundingBox())!.x);
  await scroller.evaluate((el) => (el.scrollTop = 200));
  const release = await pullDown(page, strip, 160, false);
  await expect(overview(page).locator('[data-pull]')).toHaveAttribute('data-pull', 'idle');
  await expect(head(overview(page))).toHaveText('');
  await release();
  await expect(head(overview(page))).toHaveText('');
  expect(await scope.requests(DATE_PAGE)).toHaveLength(0);
  await expect(detail(page)).toHaveCount(0);
});
