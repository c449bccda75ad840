// What a phone on a slow network meets: the login screen (fresh start) and the overview (stored
// token) in headless Chromium with the network throttled (1.6 Mbit/s down, 750 kbit/s up, 150 ms
// round trip, as Lighthouse's mobile profile) and the CPU four times slower, each beside a blank Vue
// page served by the same stand-in, the three interleaved run by run. Per screen: LCP and TBT
// (long tasks after the first paint, as Lighthouse sums them), bytes on the wire and requests; then
// a second start in the same browser, which should send nothing but the HTML and the API calls.
// BENCH_RUNS sets the number of runs.
import { join } from 'node:path';
import { buildBlankVue, median, startService, withStack } from './lib/harness.mjs';
import { seedStoredToken, signIn } from './lib/app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LCP_BUDGET_MS = 1800;
const LCP_RATIO_BUDGET = 1.5;
const WIRE_BUDGET = 110_000;
const LOGIN = 'section.page[data-route="pages/login/index"] [data-testid="phone"]';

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
    const nav = performance.getEntriesByType('navigation')[0];
    const early = performance.getEntriesByType('resource').filter((e) => e.startTime <= mark);
    const firstBytes = (nav?.transferSize ?? 0) + early.reduce((s, e) => s + e.transferSize, 0);
    return {
      lcp,
      tbt,
      firstScreen: mark === Infinity ? 0 : mark,
      firstBytes,
      firstRequests: early.length + 1,
    };
  });
}

async function measure(browser, url, ready, prepare) {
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

await withStack({ ledger: 'small' }, async ({ url, key, password, browser, work }) => {
  const token = await signIn(url, key, password);
  const blankDir = join(work, 'blank');
  await buildBlankVue(blankDir);
  const blank = await startService({
    staticDir: blankDir,
    key,
    password,
    ledger: 'small',
    work,
    db: join(work, 'blank.sqlite'),
  });
  const screens = {
    login: {
      url: url + '/',
      ready: (page) => page.locator(LOGIN).waitFor({ timeout: 60_000 }),
    },
    overview: {
      url: url + '/',
      prepare: (page) => seedStoredToken(page, url, token),
      ready: (page) =>
        page.waitForFunction(() => performance.getEntriesByName('talvo:figures').length > 0, null, {
          timeout: 60_000,
          polling: 100,
        }),
    },
    blank: {
      url: blank.url + '/',
      ready: (page) => page.locator('#ready').waitFor({ timeout: 60_000 }),
    },
  };
  const results = Object.fromEntries(Object.keys(screens).map((k) => [k, []]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, s] of Object.entries(screens)) {
        results[name].push(await measure(browser, s.url, s.ready, s.prepare));
      }
    }
  } finally {
    blank.stop();
  }
  const med = (name, field) => median(results[name].map((r) => r[field]));
  const blankLcp = med('blank', 'lcp');
  const profile = '1.6 Mbit/s, 150 ms RTT, 4x CPU';
  for (const name of ['login', 'overview', 'blank']) {
    const lcp = med(name, 'lcp');
    const tbt = med(name, 'tbt');
    const bytes = med(name, 'bytes');
    const requests = med(name, 'requests');
    const firstBytes = med(name, 'firstBytes');
    const ratio = (lcp / blankLcp).toFixed(2);
    console.log(`  ${name}: LCP ${results[name].map((r) => r.lcp.toFixed(0)).join(', ')} ms`);
    if (name === 'login') {
      console.log(
        `LCP login, ${profile}, median of ${RUNS}: ${lcp.toFixed(0)} ms (budget <= ${LCP_BUDGET_MS} ms) ratio ${ratio}x to a blank Vue page`,
      );
      const r = lcp / blankLcp;
      console.log(
        `LCP login to blank Vue page: ${r.toFixed(2)} x (budget <= ${LCP_RATIO_BUDGET} x) ${r <= LCP_RATIO_BUDGET ? 'ok' : 'OVER'}`,
      );
    } else {
      console.log(
        `LCP ${name}, ${profile}, median of ${RUNS}: ${lcp.toFixed(0)} ms (budget none)${name === 'blank' ? ' the floor' : ` ratio ${ratio}x to a blank Vue page`}`,
      );
    }
    console.log(`TBT ${name}, ${profile}, median of ${RUNS}: ${tbt.toFixed(0)} ms (budget none)`);
    if (name !== 'blank') {
      console.log(
        `first screen drawn, ${name}, median of ${RUNS}: ${med(name, 'firstScreen').toFixed(0)} ms (budget none)`,
      );
    }
    const wireBudget = name === 'login' ? `<= ${WIRE_BUDGET.toLocaleString('en')} B` : 'none';
    console.log(
      `bytes on the wire to the first screen, ${name}: ${firstBytes.toLocaleString('en')} B (budget ${wireBudget}) ${med(name, 'firstRequests')} requests`,
    );
    console.log(
      `bytes on the wire in all, ${name}, first start: ${bytes.toLocaleString('en')} B (budget none) ${requests} requests, until a quiet second`,
    );
    const again = results[name].at(-1);
    console.log(
      `requests of a second start, ${name}: ${med(name, 'againRequests')} (budget none) ${med(name, 'againBytes').toLocaleString('en')} B: ${again.againUrls.map((u) => new URL(u).pathname).join(', ')}`,
    );
  }
});
