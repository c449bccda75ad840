/*
 * Checks the detail screen, a pager of breakdown cards whose tabs are metrics or, in Data mode,
 * ranges. A test enters through the overview and opens the detail from a card. Where the requests
 * matter, recordDataPage is set up before that, and the request bodies it gathers are compared by
 * position, so a mark taken from the length of the list separates what an action caused from what
 * came earlier. Routes hold answers back or replace them to fix the order of events, and `settled`
 * is awaited between steps so that the next action meets a screen at rest.
 */
import { RANGE_CODES, type RangeCode } from '../api/contract';
import { DETAIL_ORDER, METRIC_FACTS } from '../api/metrics';
import {
  test,
  expect,
  expectRoute,
  apiLogin,
  caughtUp,
  DEMO,
  openWithStored,
  tapAt,
  testScope,
} from './support';
import {
  cards,
  chooseDimension,
  DETAIL_ROUTE,
  OVERVIEW_ROUTE,
  chooseRegion,
  currentTab,
  nextArrow,
  openDetailFromOverview,
  openOverview,
  pickOption,
  recordDataPage,
  settled,
  swipe,
  switchMode,
  type DataPageBody,
  tabs,
} from './support-detail';

/**
 * The order matters as well as the content: tab labels are compared with it one by one, and the
 * paging loop uses its indexes.
 */
const METRICS = DETAIL_ORDER;
const METRIC_LABELS = METRICS.map((code) => METRIC_FACTS[code].label);
// the ranges with two columns: this period and the one it is compared with
const COMPARED: readonly RangeCode[] = ['Y-1', 'M', 'M-1', 'Y'];

test.describe('detail screen', () => {
  test('pages through every metric, then the ranges in Data mode', async ({ page }) => {
    // The recorder has to be in place before the detail opens, because sent[0] is expected to be
    // the very first request of that screen.
    const sent = recordDataPage(page);
    await openOverview(page);
    const screen = await openDetailFromOverview(page, 'Amt');
    await expect(tabs(screen)).toHaveText(METRIC_LABELS);
    await expect(currentTab(screen)).toHaveText('T');
    // the whole group: the total breakdown, with the dimension picker dimmed and inert
    expect(sent[0]).toEqual({
      date: 'D',
      data: 'Amt',
      country: 'XELT',
      dispCurr: 'RMB',
      lang: 'zh',
      dim: 'TOTAL',
      // the instant of the card it was opened from
      asOf: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}\+08:00$/),
    });
    await expect(screen.getByTestId('dimension-type-button')).toHaveCSS('opacity', '0.6');
    // `force` skips Playwright's own checks before a click, so the press really reaches the dimmed
    // picker and the missing popup is the screen's own doing.
    await screen.getByTestId('dimension-type-button').click({ force: true });
    await expect(screen.getByTestId('dimension-type-popup')).toHaveCount(0);
    await expect(cards(screen).first()).toHaveAttribute('data-list', 'CardOrgList');
    await expect(cards(screen).first()).toContainText('总交易额（T）');
    await expect(cards(screen).filter({ hasText: '内地' })).toHaveCount(1);

    // one swipe, then the arrow the rest of the way; only the current page draws rows
    await swipe(page, screen, 'next');
    await expect(currentTab(screen)).toHaveText('#');
    // Index 0 was shown on opening and the swipe reached index 1, so the arrow starts at 2. The
    // loop ends on the last metric, where the arrow must be disabled.
    for (let i = 2; i < METRICS.length; i++) {
      await settled(page);
      await nextArrow(screen).click();
      await expect(currentTab(screen)).toHaveText(METRIC_LABELS[i]!);
      await expect(cards(screen).first()).toBeVisible();
      await expect(screen.locator('[data-testid="detail-page"]')).toHaveCount(1);
    }
    await expect(nextArrow(screen)).toBeDisabled();
    // The pager keeps a slot for every metric, while the loop above found content in one slot
    // only.
    await expect(screen.locator('.swipe-pager__page')).toHaveCount(METRICS.length);
    // every metric was asked for under "D", once each
    await expect
      .poll(() => new Set(sent.filter((b) => b.date === 'D').map((b) => b.data)).size)
      .toBe(METRICS.length);
    const amtD = sent.filter((b) => b.date === 'D' && b.data === 'IbT' && b.dim === 'TOTAL');
    expect(amtD.length).toBeGreaterThanOrEqual(1);

    // Data mode: the tabs become the ranges and the current one ("D") stays shown
    await settled(page);
    // The metric stays the one paged to last while the tabs turn into ranges. That is why the
    // check at the end of the test counts the ranges asked for IbT; its "D" request was already
    // sent in the metric mode.
    await switchMode(screen);
    await expect(tabs(screen)).toHaveText(['上年', '三年', '当日', '昨日', '当月', '上月', '今年']);
    // each range of the contract, once, in the strip's order
    const ranges = await tabs(screen).evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-code') ?? ''),
    );
    // Sorting both sides compares the contents without the order, and a missing or doubled range
    // still fails. The copies leave `ranges` in the strip's order, which the loop below follows.
    expect([...ranges].sort()).toEqual([...RANGE_CODES].sort());
    await expect(currentTab(screen)).toHaveText('当日');
    // The current tab is third in the strip, so two presses lead to the first one, and the loop
    // can then start at index 1 and meet all the others.
    await screen.getByTestId('tab-prev').click();
    await screen.getByTestId('tab-prev').click();
    await expect(currentTab(screen)).toHaveText('上年');
    await expect(screen.getByTestId('detail-compare')).toHaveText(/上年\s*三年\(年均\)/);
    for (let i = 1; i < ranges.length; i++) {
      await settled(page);
      await nextArrow(screen).click();
      await expect(currentTab(screen)).toHaveAttribute('data-code', ranges[i]!);
      await expect(cards(screen).first()).toBeVisible();
      // For example "M" must show the compare header and two values on the first card, while "D"
      // must show no header and one value.
      const hasCompare = (COMPARED as readonly string[]).includes(ranges[i]!);
      await expect(screen.getByTestId('detail-compare')).toHaveCount(hasCompare ? 1 : 0);
      await expect(cards(screen).first().getByTestId('breakdown-value')).toHaveCount(hasCompare ? 2 : 1);
    }
    await expect
      .poll(() => new Set(sent.filter((b) => b.data === 'IbT').map((b) => b.date)).size)
      .toBe(RANGE_CODES.length);
  });

  test('in "CN" the dimension runs through all five, with group cards for the forms', async ({ page }) => {
    const sent = recordDataPage(page);
    await openOverview(page);
    let screen = await openDetailFromOverview(page, 'Amt');
    // Choosing a region on the detail ends on the overview. The detail therefore has to be opened
    // again, and `screen` must be replaced by the newly opened one.
    await chooseRegion(page, screen, 'CN');
    screen = await openDetailFromOverview(page, 'Amt');
    await expect(screen.getByTestId('dashboard-title')).toHaveText('内地交易额');
    await settled(page);

    const expectations = [
      ['PATTERN', 'FormList'],
      ['CHANNEL', 'ChannelList'],
      ['MCC', 'ChannelList'],
      ['REGION', 'ChannelList'],
      ['BCO', 'CardOrgList'],
    ] as const;
    for (const [dim, list] of expectations) {
      // Only requests after this mark count, so an earlier one with the same dimension cannot
      // satisfy the check. It looks for at least one match because pages fetched ahead add
      // requests of their own.
      const before = sent.length;
      await chooseDimension(screen, dim);
      await expect.poll(() => sent.slice(before).some((b) => b.dim === dim && b.country === 'CN')).toBe(true);
      await settled(page);
      await expect(cards(screen).first()).toHaveAttribute('data-list', list);
      if (dim === 'PATTERN') {
        // the forms come in groups: one card with a block per form and a coloured bar
        const group = screen.locator('[data-testid="breakdown-card"][data-kind="group"]').first();
        await expect(group).toBeVisible();
        // count() reads once without waiting, so it relies on the visibility check before it.
        expect(await group.getByTestId('breakdown-block').count()).toBeGreaterThan(1);
        await expect(group).toHaveAttribute('data-bar', /^#[0-9A-F]{6}$/);
      }
    }
  });

  test.describe(() => {
    // In two of some ten full runs the screen sent no fetch-ahead of "#" to hold, for a reason
    // not found yet (the first wait says what did come): once more before it counts as failed.
    test.describe.configure({ retries: 1 });

    test('a late answer after a dimension change is dropped', async ({ page }) => {
      await openOverview(page);
      let screen = await openDetailFromOverview(page, 'Amt');
      await chooseRegion(page, screen, 'CN');

      // hold the fetch-ahead of "#" under card organisations, and later its form breakdown
      const held: Array<{ dim: string; release: () => void }> = [];
      // Registered after the region was chosen, so only requests of the second opening are held.
      // Requests for other metrics pass straight through, which lets the current page finish while
      // "#" waits.
      await page.route('**/talvo/dataPage', async (route) => {
        const body = route.request().postDataJSON() as { data: string; dim: string };
        if (body.data !== 'Number') return route.continue();
        // The promise's resolve function is stored as `release`. Until the test calls it the
        // request has not even gone out, so the test decides the order in which the answers
        // arrive.
        await new Promise<void>((resolve) => held.push({ dim: body.dim, release: resolve }));
        await route.continue();
      });
      screen = await openDetailFromOverview(page, 'Amt');
      // read as the dimensions held so far, so that a failure says what did come
      await expect
        .poll(() => held.map((h) => h.dim).join(',') || 'nothing held', {
          message: 'the fetch-ahead of "#" under card organisations is held',
        })
        .toMatch(/\bBCO\b/);
      await settled(page);
      await chooseDimension(screen, 'PATTERN');
      await settled(page);
      await expect(cards(screen).first()).toHaveAttribute('data-list', 'FormList');
      // Both requests for "#" must be pending before one is let go. Only then is the card
      // organisation answer truly a late one, overtaken by the choice of another dimension.
      await expect.poll(() => held.some((h) => h.dim === 'PATTERN')).toBe(true);

      // The wait is set up before the release; otherwise the answer could arrive before anyone
      // listens for it.
      const late = page.waitForResponse(
        (r) => r.url().includes('talvo/dataPage') && r.request().postDataJSON().dim === 'BCO',
      );
      held.find((h) => h.dim === 'BCO')!.release();
      await late;
      await screen.getByRole('tab', { name: '#', exact: true }).click();
      // the old answer was not kept: the page waits for the form breakdown instead of showing card organisations
      await expect(cards(screen)).toHaveCount(0);
      // There may be more than one held request for the forms, so all of them are let go; a single
      // one left waiting could keep the page empty.
      for (const h of held.filter((x) => x.dim === 'PATTERN')) h.release();
      await expect(cards(screen).first()).toHaveAttribute('data-list', 'FormList');
      // The attribute alone would not show whose rows are drawn. 银联 is a card organisation and 线上
      // a form, so the names prove that the rows belong to the new dimension.
      await expect(screen.locator('[data-testid="breakdown-name"]', { hasText: '银联' })).toHaveCount(0);
      await expect(
        screen.locator('[data-testid="breakdown-name"]', { hasText: '线上' }).first(),
      ).toBeVisible();
    });
  });

  test('"D" is refreshed every 10 s, and only "D"', async ({ page }) => {
    // The clock must be replaced before the app loads, so that its timers run on it. The test can
    // then pass 10 or 30 seconds without waiting for them.
    await page.clock.install();
    const sent = recordDataPage(page);
    await openOverview(page);
    const screen = await openDetailFromOverview(page, 'Amt');
    await expect(currentTab(screen)).toHaveText('T');
    await page.clock.runFor(1000); // the fetch-ahead step
    // Marked after the fetch-ahead, so that only refreshes are counted: one after 10 seconds, two
    // after 20.
    const at = sent.length;
    await page.clock.runFor(10000);
    await expect.poll(() => sent.slice(at).filter((b) => b.data === 'Amt' && b.date === 'D').length).toBe(1);
    await page.clock.runFor(10000);
    await expect.poll(() => sent.slice(at).filter((b) => b.data === 'Amt' && b.date === 'D').length).toBe(2);

    await settled(page);
    await pickOption(screen, 'M');
    await settled(page);
    await expect(screen.getByTestId('detail-compare')).toBeVisible();
    await page.clock.runFor(1000);
    const after = sent.length;
    await page.clock.runFor(30000);
    await caughtUp(page);
    // Three refresh periods have passed, and the whole list must be empty: under "M" neither the
    // current page nor a neighbour is asked for again.
    expect(sent.slice(after)).toEqual([]);
  });

  test('a currency change refetches the page silently, a language change with the indicator; both drop the old pages', async ({
    page,
  }) => {
    const sent = recordDataPage(page);
    await openOverview(page);
    const screen = await openDetailFromOverview(page, 'Amt');
    await settled(page);
    await expect.poll(() => sent.length).toBe(3); // the page and two ahead
    // whether the indicator is up while each request of the current page is held
    const loadings: string[] = [];
    await page.route('**/talvo/dataPage', async (route) => {
      const body = route.request().postDataJSON() as DataPageBody;
      // The indicator is counted before the request continues, so the answer cannot have removed
      // it yet. Neighbours are left out because only the current page decides whether it shows.
      if (body.data === 'Amt')
        loadings.push(`${body.dispCurr} ${body.lang} ${await page.getByTestId('loading').count()}`);
      await route.continue();
    });
    // Lists what was asked from a given position on. Each round sends three requests: 0 to 2 on
    // opening, 3 to 5 after the currency, 6 to 8 after the language, so position 9 is the first
    // one caused by paging.
    const asked = (from: number) => sent.slice(from).map((b) => `${b.data} ${b.dispCurr} ${b.lang}`);

    await screen.getByTestId('currency-button').click();
    await screen.locator('[data-testid="currency-display-list"] [data-code="USD"]').click();
    // the page, then its neighbours again: they were asked in RMB
    await expect.poll(() => asked(3)).toEqual(['Amt USD zh', 'Number USD zh', 'Iab USD zh']);
    // The popup is still open after a currency was picked. It is closed by a press on its mask, at
    // a fixed point near the lower left.
    await screen.getByTestId('currency-popup-mask').click({ position: { x: 10, y: 700 } });

    await screen.getByTestId('dashboard-logo').click();
    await screen.locator('[data-testid="region-dialog"] [data-lang="en"]').click();
    await expect(screen.getByTestId('region-dialog')).toHaveCount(0);
    await expect.poll(() => asked(6)).toEqual(['Amt USD en', 'Number USD en', 'Iab USD en']);
    await expect(screen.getByTestId('dashboard-title')).toHaveText('Group Txn Value');
    await expect(cards(screen).filter({ hasText: 'Mainland' })).toHaveCount(1);
    // Exactly two entries: each change asks for the current page once, the currency without the
    // indicator and the language with it.
    expect(loadings).toEqual(['USD zh 0', 'USD en 1']);

    // the new neighbours stay cached: paging on asks only for the tab that came into the window
    await settled(page);
    await nextArrow(screen).click();
    await expect(currentTab(screen)).toHaveText('#');
    await expect.poll(() => sent.slice(9).map((b) => b.data)).toEqual(['I']);
  });

  test('a 401 from a fetch ahead leads to the login screen', async ({ page }) => {
    await openOverview(page);
    await page.route('**/talvo/dataPage', async (route) => {
      const body = route.request().postDataJSON() as { data: string };
      // Iab lies two pages ahead of Amt, so the visible page gets its normal answer and only a
      // background request fails.
      if (body.data !== 'Iab') return route.continue();
      // No status is given, so the answer goes out as HTTP 200 and the 401 stands only in its
      // body. The app has to read the code there.
      await route.fulfill({ json: { code: 401, msg: 'expired' } });
    });
    await openDetailFromOverview(page, 'Amt');
    await expectRoute(page, 'pages/login/index');
  });

  test('the menu shows the account menu to a user without settings; a tap on the page hides it', async ({
    page,
  }) => {
    // The token comes from the service directly and is stored before the start, so the test begins
    // on the overview without passing the login screen.
    const token = await apiLogin(DEMO.viewer, DEMO.password);
    await openWithStored(page, { token });
    await expectRoute(page, OVERVIEW_ROUTE);
    const screen = await openDetailFromOverview(page, 'Amt');
    await settled(page);
    await screen.getByTestId('dashboard-menu').click();
    await expect(screen.getByTestId('menu-notice').getByRole('menuitem')).toHaveText([
      '修改登录密码',
      '退出登录',
    ]);
    await tapAt(page, cards(screen).first());
    await expect(screen.getByTestId('menu-notice')).toHaveCount(0);
  });

  test('a 401 of the permission check behind the menu: its message on both screens, neither left', async ({
    page,
    context,
  }) => {
    const scope = await testScope(context);
    // each screen its own message, so that the overview's toast cannot stand in for the detail's
    const rejected = (msg: string) => ({ answer: { code: 401, msg } });
    await scope.arm('/api/system/user/allowModifyUser', rejected('总览：登录状态已过期'));
    await openOverview(page);
    await page.getByTestId('dashboard-menu').click();
    await expect(page.getByTestId('toast').last()).toHaveText('总览：登录状态已过期');
    await expectRoute(page, OVERVIEW_ROUTE);
    const screen = await openDetailFromOverview(page, 'Amt');
    await settled(page);
    // Armed again with the other text just before the second press, so the message seen next can
    // only come from the detail's own check.
    await scope.arm('/api/system/user/allowModifyUser', rejected('明细：登录状态已过期'));
    await screen.getByTestId('dashboard-menu').click();
    await expect(page.getByTestId('toast').last()).toHaveText('明细：登录状态已过期');
    await expectRoute(page, DETAIL_ROUTE);
    // One request for each press of the menu: the check is neither made in advance nor repeated
    // after the refusal.
    expect(await scope.requests('/api/system/user/allowModifyUser')).toHaveLength(2);
  });

  // Each pair is the height the phone app reports and the top padding expected for it: 44 gives
  // 34px, and no report gives 24px.
  for (const [reported, space] of [
    [44, '34px'],
    [undefined, '24px'],
  ] as const) {
    test(`on the phone app the page starts below a status bar of ${String(reported ?? 'unreported')}`, async ({
      page,
    }) => {
      // Init scripts run before the page's own scripts, so TalvoNative is already there when the
      // app starts. This has to be called before the overview is opened.
      await page.addInitScript((h) => {
        // The missing height is passed in as null. That case gets an object without
        // statusBarHeight, not one with an empty value.
        (window as { TalvoNative?: object }).TalvoNative =
          h === null ? { platform: 'android' } : { platform: 'ios', statusBarHeight: h };
      }, reported ?? null);
      await openOverview(page);
      const screen = await openDetailFromOverview(page, 'Amt');
      await expect(screen.getByTestId('detail')).toHaveCSS('padding-top', space);
    });
  }
});
