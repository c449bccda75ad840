// What the first screen loads from a fresh production build, gzip and on the wire as served: the
// same measure that fails `npm test` when over budget (scripts/load-budget.mjs), printed beside the
// other figures. The network benchmark counts the same bytes as a throttled browser receives them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUDGET, measure, wireTable } from '../scripts/load-budget.mjs';
import { gzip } from '../scripts/precompress.mjs';
import { buildApp } from './lib/harness.mjs';
import { randomKey } from '../scripts/keys.mjs';

const work = mkdtempSync(join(tmpdir(), 'talvo-load-'));
try {
  const dir = join(work, 'app');
  buildApp(dir, randomKey());
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  for (const r of measure(dir)) {
    for (const [kind, size, limit] of [
      ['JS', r.js, BUDGET.js],
      ['CSS', r.css, BUDGET.css],
    ]) {
      console.log(
        `first screen ${kind}, ${r.name}: ${kb(size)} (budget <= ${kb(limit)}) ${size <= limit ? 'ok' : 'OVER'}`,
      );
    }
    console.log(
      `first screen on the wire, ${r.name}: ${r.wire.toLocaleString('en')} B (budget <= ${r.wireBudget.toLocaleString('en')} B) ${r.wire <= r.wireBudget ? 'ok' : 'OVER'} page, scripts, styles, start language and named artwork`,
    );
    console.log(
      `on-demand chunks pulled into the first screen, ${r.name}: ${r.strays.length} (budget <= 0) ${r.strays.join(', ')}`,
    );
    console.log(
      `  ${r.onWire.length} files on the wire, what each is (brotli bytes shared out by the parts' sizes):`,
    );
    console.log(wireTable(r));
  }
  // the detail screen's trend chart: a chunk of its own, fetched beside the first trend
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const chart = Object.entries(manifest).find(([k]) => k.endsWith('inner/TrendChart.vue'))?.[1];
  if (!chart) throw new Error('the build has no chunk of its own for the trend chart');
  const gz = (f) => gzip(readFileSync(join(dir, f))).length;
  const chartJs = gz(chart.file);
  const chartCss = (chart.css ?? []).reduce((n, f) => n + gz(f), 0);
  console.log(
    `trend chart chunk, gzip: ${kb(chartJs + chartCss)} (budget none) JS ${kb(chartJs)} and CSS ${kb(chartCss)}, hand-drawn SVG, loaded by the detail screen only`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
