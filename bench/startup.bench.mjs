// Start-up: from navigation to the overview's figures on screen, with a stored token, in headless
// Chromium slowed four times, against the local stand-in; beside a blank Vue page as the floor.
// The overview marks `talvo:figures` when the first answer's figures are drawn. Every run starts
// in a fresh browser context, so nothing comes from the HTTP cache.
// BENCH_LEDGER=default runs it on the default ledger, BENCH_RUNS sets the number of runs.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { buildBlankVue, median, slowPage, withStack } from './lib/harness.mjs';
import { seedStoredToken, signIn } from './lib/app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css' };

async function timeToMark(browser, url, prepare) {
  const { context, page } = await slowPage(browser, 4);
  try {
    if (prepare) await prepare(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('talvo:figures').length > 0, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate(() => performance.getEntriesByName('talvo:figures')[0].startTime);
  } finally {
    await context.close();
  }
}

/** Serves the blank page's build on a free loopback port. */
async function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(req.url === '/' ? '/index.html' : req.url.split('?')[0]);
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

await withStack(
  { ledger: process.env.BENCH_LEDGER ?? 'small' },
  async ({ url, key, password, browser, work }) => {
    const token = await signIn(url, key, password);
    const app = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToMark(browser, url + '/', (page) => seedStoredToken(page, url, token)));
    }
    const blankDir = join(work, 'blank');
    await buildBlankVue(blankDir);
    const blankSite = await serve(blankDir);
    const blank = [];
    try {
      for (let i = 0; i < RUNS; i++) blank.push(await timeToMark(browser, blankSite.url));
    } finally {
      blankSite.close();
    }
    const a = median(app);
    const b = median(blank);
    const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`runs: ${RUNS}; app ${list(app)} ms; blank ${list(blank)} ms`);
    console.log(
      `start-up to overview figures, stored token, 4x slower CPU, median of ${RUNS}: ${a.toFixed(0)} ms ` +
        `(budget <= 1000 ms) ${a <= 1000 ? 'ok' : 'OVER'}; ratio ${(a / b).toFixed(2)}x to a blank Vue page`,
    );
    console.log(
      `blank Vue page start-up, 4x slower CPU, median of ${RUNS}: ${b.toFixed(0)} ms (budget none) the floor`,
    );
  },
);
