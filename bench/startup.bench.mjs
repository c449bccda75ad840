// Start-up: from navigation to the overview's figures on screen, with a stored token, in headless
// Chromium slowed four times, against the local stand-in; beside a blank Vue page as the floor.
// The overview marks `talvo:figures` when the first answer's figures are drawn.
import { join } from 'node:path';
import { buildBlankVue, median, slowPage, withStack } from './lib/harness.mjs';
import { seedStoredToken, signIn } from './lib/app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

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
    const { createServer } = await import('node:http');
    const { readFileSync } = await import('node:fs');
    const server = createServer((req, res) => {
      const path = req.url === '/' ? '/index.html' : req.url.split('?')[0];
      try {
        const body = readFileSync(join(blankDir, path));
        res.writeHead(200, { 'Content-Type': path.endsWith('.js') ? 'text/javascript' : 'text/html' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    const blankUrl = `http://127.0.0.1:${server.address().port}/`;
    const blank = [];
    for (let i = 0; i < RUNS; i++) blank.push(await timeToMark(browser, blankUrl));
    server.close();
    const a = median(app);
    const b = median(blank);
    console.log(
      `runs: ${RUNS}; app ${app.map((x) => x.toFixed(0)).join(', ')} ms; blank ${blank.map((x) => x.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `start-up to figures, 4x slower CPU, median: ${a.toFixed(0)} ms (budget <= 1000 ms) ${a <= 1000 ? 'ok' : 'OVER'}`,
    );
    console.log(
      `blank Vue page, 4x slower CPU, median: ${b.toFixed(0)} ms (budget floor) ratio ${(a / b).toFixed(2)}x`,
    );
  },
);
