// What the first screen loads from a fresh production build, gzip and on the wire as served: the
// same measure that fails `npm test` when over budget (scripts/load-budget.mjs), printed beside the
// other figures. The network benchmark counts the same bytes as a throttled browser receives them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUDGET, measure } from '../scripts/load-budget.mjs';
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
      `first screen on the wire, ${r.name}: ${r.wire.toLocaleString('en')} B (budget <= ${BUDGET.wire.toLocaleString('en')} B) ${r.wire <= BUDGET.wire ? 'ok' : 'OVER'} page, scripts, styles, start language and named artwork`,
    );
    console.log(
      `on-demand chunks pulled into the first screen, ${r.name}: ${r.strays.length} (budget <= 0) ${r.strays.join(', ')}`,
    );
    console.log(`  ${r.files.length} files: ${r.files.map((f) => f.replace(/^assets\//, '')).join(', ')}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
