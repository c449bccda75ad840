// `npm run bench`: runs every benchmark and prints one table of figures against their budgets.
// Benchmarks print their results as lines of the form "<figure>: <value> (budget <op> <limit>)".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', join('bench', file)] : [join('bench', file)];
  const res = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(res.stdout ?? '');
  for (const line of (res.stdout ?? '').split('\n')) {
    const m = /^\s*(.+?):\s+(.+?)\s+\(budget\s+(.+?)\)\s*(.*)$/.exec(line);
    if (m) rows.push({ bench: file, figure: m[1], value: m[2], budget: m[3], note: m[4] });
  }
  if (res.status !== 0) rows.push({ bench: file, figure: '(failed)', value: `exit ${res.status}`, budget: '', note: '' });
}
if (existsSync(join(root, 'dist', 'app', '.vite', 'manifest.json'))) {
  const res = spawnSync(process.execPath, ['scripts/load-budget.mjs', 'dist/app'], { cwd: root, encoding: 'utf8' });
  for (const line of (res.stdout ?? '').split('\n')) {
    for (const part of line.replace(/^load /, '').split('; ')) {
      const m = /^(?:(.+?): )?(JS|CSS) (.+?) \(budget (.+?)\)\s*(\w*)$/.exec(part);
      if (m) rows.push({ bench: 'load-budget', figure: `${line.split(':')[0]} ${m[2]}`, value: m[3], budget: m[4], note: m[5] });
    }
  }
}

const cols = ['bench', 'figure', 'value', 'budget', 'note'];
const width = Object.fromEntries(cols.map((c) => [c, Math.max(c.length, ...rows.map((r) => String(r[c]).length))]));
const fmt = (r) => cols.map((c) => String(r[c]).padEnd(width[c])).join(' | ');
console.log('\n' + fmt(Object.fromEntries(cols.map((c) => [c, c]))));
console.log(cols.map((c) => '-'.repeat(width[c])).join('-|-'));
for (const r of rows) console.log(fmt(r));
