// Throttled page loads for the network benchmark: Lighthouse's mobile network profile and four
// times slower CPU through the DevTools protocol, LCP and TBT observed in the page, bytes and
// requests counted as they go over the network (not what the cache answers).

export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const LOGIN = 'section.page[data-route="pages/login/index"] [data-testid="phone"]';

/**
 * Waits for `check` (run in the page) to hold, asking ten times a second over the DevTools protocol.
 * A locator's wait, or Playwright's own `waitForFunction`, first loads Playwright's script into the
 * page and then looks in every frame: at four times slower CPU that takes the screen being measured
 * tens of milliseconds of its main thread while it starts.
 */
export async function waitInPage(page, check, arg) {
  const cdp = await page.context().newCDPSession(page);
  const expression = `(${check})(${JSON.stringify(arg ?? null)})`;
  const end = Date.now() + 60_000;
  try {
    for (;;) {
      // a navigation under way has no context to ask in yet: ask again
      const answer = await cdp
        .send('Runtime.evaluate', { expression, returnByValue: true })
        .catch(() => null);
      if (answer?.result?.value === true) return;
      if (Date.now() > end) throw new Error(`waited 60 s in the page for ${check}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The real login taking taps: the app's mark, and its phone field shown on the login's page. */
export function loginReady(page) {
  return waitInPage(
    page,
    (selector) => {
      if (!performance.getEntriesByName('talvo:first-screen').length) return false;
      const field = document.querySelector(selector);
      return !!field && field.getClientRects().length > 0;
    },
    LOGIN,
  );
}

/** Long tasks and LCP candidates, recorded from the first byte of every document. */
function observe() {
  window.__perf = { lcp: 0, fcp: 0, long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__perf.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') window.__perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/** Counts what goes over the network (not what the cache answers) from now on. */
function wireMeter(cdp) {
  let requests = new Map();
  const cached = new Set();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, bytes: 0 }));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return {
    reset() {
      requests = new Map();
      cached.clear();
    },
    read() {
      const sent = [...requests].filter(([id]) => !cached.has(id)).map(([, r]) => r);
      return {
        bytes: sent.reduce((s, r) => s + r.bytes, 0),
        requests: sent.length,
        urls: sent.map((r) => r.url),
      };
    },
  };
}

async function openThrottled(browser, prepare) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  if (prepare) await prepare(page);
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, meter: wireMeter(cdp) };
}

/** Waits for the screen, then for a quiet second (no request, no long task) so late work is counted. */
async function settle(page, ready) {
  await ready();
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () => {
      const last = window.__perf.long.at(-1);
      const end = last ? last[0] + last[1] : 0;
      return performance.now() - end > 1000;
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
  return page.evaluate(() => {
    const { lcp, fcp, long } = window.__perf;
    const tbt = long.filter(([start]) => start >= fcp).reduce((s, [, d]) => s + Math.max(0, d - 50), 0);
    // the first screen: up to the app's mark (the launch image leaving), else everything
    const mark = performance.getEntriesByName('talvo:first-screen')[0]?.startTime ?? Infinity;
    const figures = performance.getEntriesByName('talvo:figures')[0]?.startTime ?? 0;
    const nav = performance.getEntriesByType('navigation')[0];
    const early = performance.getEntriesByType('resource').filter((e) => e.startTime <= mark);
    const firstBytes = (nav?.transferSize ?? 0) + early.reduce((s, e) => s + e.transferSize, 0);
    return {
      lcp,
      tbt,
      firstScreen: mark === Infinity ? 0 : mark,
      figures,
      firstBytes,
      firstRequests: early.length + 1,
    };
  });
}

export async function measure(browser, url, ready, prepare) {
  const { context, page, meter } = await openThrottled(browser, prepare);
  try {
    meter.reset();
    await page.goto(url, { waitUntil: 'commit' });
    const first = { ...(await settle(page, () => ready(page))), ...meter.read() };
    meter.reset();
    await page.goto(url, { waitUntil: 'commit' });
    await settle(page, () => ready(page));
    const again = meter.read();
    return { ...first, againRequests: again.requests, againBytes: again.bytes, againUrls: again.urls };
  } finally {
    await context.close();
  }
}
