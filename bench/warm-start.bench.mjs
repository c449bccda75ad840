// Warm start: from navigation to the overview's figures drawn (the overview's `talvo:figures`
// mark), with a stored token, in headless Chromium slowed four times, against the local stand-in.
// The first start is a fresh browser profile; the second opens the app again in the same profile
// once its service worker is in charge, as a phone does the next time the app is opened. Beside
// it, the same second start with the worker blocked (the browser's HTTP cache only), to show what
// the worker adds. The mark is checked against the page: a frame-by-frame watch in the page notes
// the first frame that shows a figure of the answer with the launch image gone, and the later of
// the two is the figure judged. The two kinds of profile are interleaved run by run.
// BENCH_RUNS sets the number of runs.
import { median, withStack } from './lib/harness.mjs';
import { seedStoredToken, signIn } from './lib/app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARM_BUDGET_MS = 700;

/** In the page from its first byte: the first frame in which a figure of the answer is on show. */
function watchFigures() {
  const look = (now) => {
    const launch = document.getElementById('launch');
    const covered = launch !== null && !launch.classList.contains('is-leaving');
    // the cards' placeholders read "—"; an answer's figure has a digit
    const shown =
      !covered && [...document.querySelectorAll('.fig__num')].some((n) => /\d/.test(n.textContent ?? ''));
    if (shown) window.__figuresSeen = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function slow(context, rate = 4) {
  const page = await context.newPage();
  await page.addInitScript(watchFigures);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Navigation to the figures drawn: the app's mark, and the frame the page watch saw them in. */
async function figures(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('talvo:figures').length > 0 && window.__figuresSeen !== undefined,
    null,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(() => ({
    mark: performance.getEntriesByName('talvo:figures')[0].startTime,
    seen: window.__figuresSeen,
    screen: performance.getEntriesByName('talvo:first-screen')[0]?.startTime ?? NaN,
  }));
}

async function workerInCharge(page) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const ready = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    });
    if (ready) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service worker did not take charge within 60 s');
}

/** One profile: the first start, then the second once the worker (if allowed) is in charge. */
async function twoStarts(browser, url, token, serviceWorkers) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  });
  try {
    const first = await slow(context);
    await seedStoredToken(first, url, token);
    const cold = await figures(first, url + '/');
    if (serviceWorkers === 'allow') await workerInCharge(first);
    // let the first start's own requests settle, as they would before the app is opened again
    await first.waitForLoadState('networkidle');
    await first.close();
    const second = await slow(context);
    const warm = await figures(second, url + '/');
    if (serviceWorkers === 'allow') {
      const served = await second.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!served) throw new Error('the second start was not served by the worker');
    }
    return { cold, warm };
  } finally {
    await context.close();
  }
}

await withStack({ ledger: 'small' }, async ({ url, key, password, browser }) => {
  const token = await signIn(url, key, password);
  const withWorker = [];
  const httpOnly = [];
  for (let i = 0; i < RUNS; i++) {
    withWorker.push(await twoStarts(browser, url, token, 'allow'));
    httpOnly.push(await twoStarts(browser, url, token, 'block'));
  }
  // what the user sees: the mark, unless the page showed the figures later than it says
  const drawn = (r) => Math.max(r.mark, r.seen);
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  const late = withWorker
    .concat(httpOnly)
    .flatMap((r) => [r.cold, r.warm])
    .filter((r) => r.seen > r.mark + 50);
  console.log(
    `runs: ${RUNS}; first ${list(withWorker.map((r) => drawn(r.cold)))} ms; ` +
      `second with worker ${list(withWorker.map((r) => drawn(r.warm)))} ms; ` +
      `second, HTTP cache only ${list(httpOnly.map((r) => drawn(r.warm)))} ms`,
  );
  console.log(
    `  second with worker, first screen mounted: ${list(withWorker.map((r) => r.warm.screen))} ms; ` +
      `page saw the figures after the mark by more than 50 ms in ${late.length} of ${RUNS * 4} starts`,
  );
  const cold = median(withWorker.map((r) => drawn(r.cold)));
  const warm = median(withWorker.map((r) => drawn(r.warm)));
  const httpWarm = median(httpOnly.map((r) => drawn(r.warm)));
  console.log(
    `first start to the overview's figures, stored token, 4x slower CPU, median of ${RUNS}: ${cold.toFixed(0)} ms ` +
      `(budget none) a fresh profile`,
  );
  console.log(
    `warm start to the overview's figures, service worker, 4x slower CPU, median of ${RUNS}: ${warm.toFixed(0)} ms ` +
      `(budget <= ${WARM_BUDGET_MS} ms) ratio ${(warm / cold).toFixed(2)}x to the first start`,
  );
  console.log(
    `second start to the overview's figures, HTTP cache only, median of ${RUNS}: ${httpWarm.toFixed(0)} ms ` +
      `(budget none) ratio ${(httpWarm / cold).toFixed(2)}x to the first start`,
  );
});
