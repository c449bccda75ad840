// Second start: from navigation to the first screen drawn (`talvo:first-screen`), with a stored
// token, in headless Chromium slowed four times, against the local stand-in. The first start is a
// fresh browser profile; the second opens the app again in the same profile once its service
// worker is in charge, as a phone does the next time the app is opened. Beside it, the same second
// start with the worker blocked (the browser's HTTP cache only), to show what the worker adds.
// BENCH_RUNS sets the number of runs.
import { median, withStack } from './lib/harness.mjs';
import { seedStoredToken, signIn } from './lib/app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

async function slow(context, rate = 4) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function firstScreen(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('talvo:first-screen').length > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => performance.getEntriesByName('talvo:first-screen')[0].startTime);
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
    const cold = await firstScreen(first, url + '/');
    if (serviceWorkers === 'allow') await workerInCharge(first);
    // let the first start's own requests settle, as they would before the app is opened again
    await first.waitForLoadState('networkidle');
    await first.close();
    const second = await slow(context);
    const warm = await firstScreen(second, url + '/');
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
  const cold = median(withWorker.map((r) => r.cold));
  const warm = median(withWorker.map((r) => r.warm));
  const httpWarm = median(httpOnly.map((r) => r.warm));
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `runs: ${RUNS}; first ${list(withWorker.map((r) => r.cold))} ms; ` +
      `second with worker ${list(withWorker.map((r) => r.warm))} ms; ` +
      `second, HTTP cache only ${list(httpOnly.map((r) => r.warm))} ms`,
  );
  console.log(
    `first start to the first screen, stored token, 4x slower CPU, median of ${RUNS}: ${cold.toFixed(0)} ms ` +
      `(budget none) a fresh profile`,
  );
  console.log(
    `second start to the first screen with the service worker, warm, median of ${RUNS}: ${warm.toFixed(0)} ms ` +
      `(budget none) ratio ${(warm / cold).toFixed(2)}x to the first start`,
  );
  console.log(
    `second start to the first screen, HTTP cache only, median of ${RUNS}: ${httpWarm.toFixed(0)} ms ` +
      `(budget none) ratio ${(httpWarm / cold).toFixed(2)}x to the first start`,
  );
});
