// What a phone on a slow network meets: the login screen (fresh start) and the overview (stored
// token) in headless Chromium with the network throttled (1.6 Mbit/s down, 750 kbit/s up, 150 ms
// round trip, as Lighthouse's mobile profile) and the CPU four times slower, each beside a blank Vue
// page served by the same stand-in, the three interleaved run by run. Per screen: LCP and TBT
// (long tasks after the first paint, as Lighthouse sums them), bytes on the wire and requests; then
// a second start in the same browser, which should send nothing but the HTML and the API calls.
// A fresh start's LCP may be the page's own launch image or first look; what is judged is when the
// real login accepts a tap (the app's mark once its screen is drawn, checked against the page) and
// when the overview's figures are drawn (the overview's own mark).
// BENCH_RUNS sets the number of runs.
import { join } from 'node:path';
import { buildBlankVue, median, startService, withStack } from './lib/harness.mjs';
import { seedStoredToken, signIn } from './lib/app.mjs';
import { loginReady, measure, waitInPage } from './lib/network.mjs';
import { BUDGET } from '../scripts/load-budget.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LCP_BUDGET_MS = 1800;
const LCP_RATIO_BUDGET = 1.5;
const WIRE_BUDGET = BUDGET.wire;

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
      ready: loginReady,
    },
    overview: {
      url: url + '/',
      prepare: (page) => seedStoredToken(page, url, token),
      ready: (page) => waitInPage(page, () => performance.getEntriesByName('talvo:figures').length > 0),
    },
    blank: {
      url: blank.url + '/',
      ready: (page) => waitInPage(page, () => !!document.getElementById('ready')),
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
      // what the user gets: the real screen answering a tap, not a picture of it
      const tap = med(name, 'firstScreen');
      const r = tap / blankLcp;
      console.log(
        `login accepts a tap, ${profile}, median of ${RUNS}: ${tap.toFixed(0)} ms (budget none) ratio ${r.toFixed(2)}x to the blank page's LCP`,
      );
      console.log(
        `login accepts a tap to blank Vue page LCP: ${r.toFixed(2)} x (budget <= ${LCP_RATIO_BUDGET} x) ${r <= LCP_RATIO_BUDGET ? 'ok' : 'OVER'}`,
      );
    } else {
      // a screen whose paints the browser takes for no candidate reports none, which is no 0 ms
      const none = results[name].every((r) => r.lcp === 0);
      console.log(
        `LCP ${name}, ${profile}, median of ${RUNS}: ${none ? 'none reported' : `${lcp.toFixed(0)} ms`} (budget none)${name === 'blank' ? ' the floor' : none ? '' : ` ratio ${ratio}x to a blank Vue page`}`,
      );
    }
    console.log(`TBT ${name}, ${profile}, median of ${RUNS}: ${tbt.toFixed(0)} ms (budget none)`);
    if (name === 'overview') {
      const drawn = med(name, 'figures');
      console.log(
        `figures drawn, overview, ${profile}, median of ${RUNS}: ${drawn.toFixed(0)} ms (budget none) ratio ${(drawn / blankLcp).toFixed(2)}x to the blank page's LCP`,
      );
    }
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
