// `npm run bench`: runs every benchmark and prints one table of figures against their budgets.
// Benchmarks print their results as lines of the form "<figure>: <value> (budget <op> <limit>) <note>"
// ("budget none" for a figure without one; "ratio <r>" in the note for the ratio to a reference).
// The format and service benchmarks print a few further figures in their own words, read here too.
// Usage: npm run bench [-- part of a file name …]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/** "<number> <unit>" → [number, unit]; thousands separators allowed. */
function quantity(text) {
  const m = /^(-?[\d,]*\.?\d+)\s*([^\s\d].*)?$/.exec(text.trim());
  return m ? [Number(m[1].replaceAll(',', '')), (m[2] ?? '').trim()] : undefined;
}

/** ok / OVER from the value and the budget when both are quantities of one unit. */
function verdict(value, budget) {
  const b = /^(<=|>=|<|>)\s*(.+)$/.exec(budget);
  const v = quantity(value);
  const limit = b && quantity(b[2]);
  if (!v || !limit || v[1] !== limit[1]) return '';
  const ok = { '<=': v[0] <= limit[0], '>=': v[0] >= limit[0], '<': v[0] < limit[0], '>': v[0] > limit[0] }[
    b[1]
  ];
  return ok ? 'ok' : 'OVER';
}

function parse(bench, text) {
  const rows = [];
  const add = (figure, value, budget, note = '') => {
    const ratio = /ratio\s+(\S+)/.exec(note)?.[1] ?? '';
    const rest = note.replace(/ratio\s+\S+\s*/, '').trim();
    rows.push({ bench, figure, value, budget, ratio, verdict: verdict(value, budget), note: rest });
  };
  let throughputRatios;
  for (const line of text.split('\n')) {
    let m = /^\s*(.+?):\s+(.+?)\s+\(budget\s+(.+?)\)\s*(.*)$/.exec(line);
    if (m) {
      const budget = m[3] === 'none' ? '' : m[3];
      const note = m[4].replace(/^(ok|OVER)\b[;,]?\s*/, '').replace(/^-$/, '');
      // the format benchmark's figure is itself the ratio to its reference
      const own = /ratio/.test(m[1]) && !/ratio/.test(note);
      add(m[1], m[2], budget, own ? `ratio ${m[2]} formatNumber to cached Intl ${note}` : note);
      continue;
    }
    m = /^(formatNumber|cached Intl\.NumberFormat):\s+([\d,]+ ops\/s)\s*$/.exec(line);
    if (m) {
      add(`${m[1]} throughput`, m[2], '', m[1] === 'formatNumber' ? '' : 'the reference');
      continue;
    }
    m =
      /^(trivial|datePage|dataPage)\s+\d+ requests\s+(\d+) req\/s\s+median ([\d.]+ ms)\s+p99 ([\d.]+ ms)/.exec(
        line,
      );
    if (m) {
      add(`server ${m[1]} throughput`, `${m[2]} req/s`, '', `median ${m[3]}, p99 ${m[4]}`);
      continue;
    }
    m = /^throughput against the trivial route: datePage ([\d.]+), dataPage ([\d.]+)/.exec(line);
    if (m) throughputRatios = { datePage: m[1], dataPage: m[2] };
  }
  for (const r of rows) {
    const route = /^server (datePage|dataPage) throughput$/.exec(r.figure)?.[1];
    if (route && throughputRatios) {
      r.ratio = `${throughputRatios[route]}x`;
      r.note += ', to the trivial route';
    }
    if (r.figure === 'server trivial throughput') r.note += ', the reference';
  }
  return rows;
}

const rows = [];
let failed = false;
for (const file of benches) {
  console.log(`\n== ${file}`);
  // tsx for every file: the benchmarks take their code lists from the shared tables in api/
  const args = ['--import', 'tsx', join('bench', file)];
  const res = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(res.stdout ?? '');
  rows.push(...parse(file.replace(/\.bench\.(mjs|ts)$/, ''), res.stdout ?? ''));
  if (res.status !== 0) {
    failed = true;
    rows.push({
      bench: file,
      figure: '(failed)',
      value: `exit ${res.status}`,
      budget: '',
      ratio: '',
      verdict: '',
      note: '',
    });
  }
}

const cols = ['bench', 'figure', 'value', 'budget', 'ratio', 'verdict', 'note'];
const width = Object.fromEntries(
  cols.map((c) => [c, Math.max(c.length, ...rows.map((r) => String(r[c]).length))]),
);
const fmt = (r) =>
  cols
    .map((c) => String(r[c]).padEnd(width[c]))
    .join(' | ')
    .trimEnd();
console.log('\n' + fmt(Object.fromEntries(cols.map((c) => [c, c]))));
console.log(cols.map((c) => '-'.repeat(width[c])).join('-|-'));
for (const r of rows) console.log(fmt(r));
// a missed budget fails the run as a failed benchmark does
const over = rows.filter((r) => r.verdict === 'OVER');
if (over.length > 0) console.log(`\nover budget: ${over.map((r) => `${r.bench} ${r.figure}`).join('; ')}`);
process.exit(failed || over.length > 0 ? 1 : 0);
