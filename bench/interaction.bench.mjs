// Interaction: with the CPU slowed four times, the time from a swipe on the overview to the next
// range's figures, from a tab tap on the detail screen to its rows, cached and uncached, and from a
// tab tap to the trend chart drawn above them.
// Timed in the page: from the input event's timestamp to the DOM change that draws the result.
import { DETAIL_ORDER } from '../api/metrics.js';
import { median, slowPage, withStack } from './lib/harness.mjs';
import {
  DETAIL,
  OVERVIEW,
  armStopwatch,
  openOverview,
  quiet,
  readStopwatch,
  signIn,
  swipeLeft,
} from './lib/app.mjs';

// the metric tab order of the detail screen in Date mode
const DATA_OPTIONS = DETAIL_ORDER;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// from the opening range "D" the next ranges are D-1, M, M-1 and Y, none of them loaded yet
const SWIPES = 4;
// Amt opens on tab 0, which fetches 1 and 2 ahead; tabs four apart are never fetched ahead
const UNCACHED_TABS = [4, 8, 12];
const CACHED_TABS = [8, 4, 0];
// fetched ahead, so their rows are there at once; their trend is asked for on the tap
const TREND_TABS = [2, 6, 10];

const selectedTab = (page, screen) =>
  page.locator(`${screen} [role="tab"][aria-selected="true"]`).getAttribute('data-tab').then(Number);

async function swipes(page) {
  const out = [];
  const first = await selectedTab(page, OVERVIEW);
  for (let i = 0; i < SWIPES; i++) {
    await armStopwatch(page, {
      startEvent: 'pointerup',
      target: `${OVERVIEW} [data-testid="overview-cards"]`,
      ready: 'figures',
    });
    await swipeLeft(page);
    out.push(await readStopwatch(page));
    if ((await selectedTab(page, OVERVIEW)) !== first + i + 1)
      throw new Error('the swipe did not reach the next range');
    await quiet(page);
  }
  return out;
}

/** The metric of each dataPage request the page sends, for checking what a tap fetched. */
function watchDataPage(page) {
  const sent = [];
  page.on('request', (req) => {
    if (req.url().includes('talvo/dataPage')) sent.push(req.postDataJSON()?.data);
  });
  return sent;
}

async function tabTap(page, sent, index, expectFetch, upTo = 'rows') {
  const screen = page.locator(DETAIL);
  const metric = DATA_OPTIONS[index];
  const from = sent.length;
  await armStopwatch(page, {
    startEvent: 'click',
    target: upTo === 'rows' ? `${DETAIL} [data-testid="detail-page"]` : `${DETAIL} [data-testid="trend"]`,
    ready: upTo,
  });
  await screen.locator(`[data-testid="detail-tabs"] [data-tab="${index}"]`).tap();
  const ms = await readStopwatch(page);
  if ((await selectedTab(page, DETAIL)) !== index) throw new Error(`tab ${index} is not shown`);
  if (sent.slice(from).includes(metric) !== expectFetch)
    throw new Error(`tab ${index} (${metric}) was ${expectFetch ? 'not ' : ''}fetched on the tap`); // the fetch-ahead starts 300 ms after a tab is shown; let it finish before the next tap
  await quiet(page, 1200);
  return ms;
}

await withStack({ ledger: process.env.BENCH_LEDGER ?? 'small' }, async ({ url, key, password, browser }) => {
  const token = await signIn(url, key, password);
  const swipe = [];
  const uncached = [];
  const cached = [];
  const toTrend = [];
  const fresh = async (fn) => {
    const { context, page } = await slowPage(browser, 4);
    try {
      await openOverview(page, url, token);
      await quiet(page);
      await fn(page);
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < RUNS; run++) {
    await fresh(async (page) => swipe.push(...(await swipes(page))));
    await fresh(async (page) => {
      const sent = watchDataPage(page);
      await page.locator(`${OVERVIEW} [data-emun="Amt"]`).first().click();
      await page.locator(`${DETAIL} [data-testid="breakdown-card"]`).first().waitFor({ timeout: 30_000 });
      await quiet(page, 1200);
      for (const i of UNCACHED_TABS) uncached.push(await tabTap(page, sent, i, true));
      for (const i of CACHED_TABS) cached.push(await tabTap(page, sent, i, false));
      for (const i of TREND_TABS) toTrend.push(await tabTap(page, sent, i, false, 'trend'));
    });
  }
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`runs: ${RUNS}; swipe ${list(swipe)} ms`);
  console.log(
    `tab uncached ${list(uncached)} ms; tab cached ${list(cached)} ms; tab to trend ${list(toTrend)} ms`,
  );
  const row = (name, xs) =>
    console.log(
      `${name}, 4x slower CPU, median of ${xs.length}: ${median(xs).toFixed(0)} ms (budget none) -`,
    );
  row('overview swipe to next range figures', swipe);
  row('detail tab tap to rows, uncached', uncached);
  row('detail tab tap to rows, cached', cached);
  row('detail tab tap to trend chart drawn', toTrend);
});
