/**
 * Checks a running service against the contract: every answer against its operation's schema,
 * the codes of bad tokens and bad fields, and the rules of the figures. It signs in once with the
 * account it is given and signs out at the end; it sends nothing that changes an account, a code
 * or a setting, so that the only thing it leaves behind is the session it opened (and ended).
 */
import { createCipheriv } from 'node:crypto';
import {
  ALL_OPERATIONS,
  CODES,
  DIMENSION_CODES,
  METRIC_CODES,
  PRODUCT_TYPE,
  RANGE_CODES,
  type DimensionCode,
  type MetricCode,
  type OperationName,
  type RangeCode,
} from '../api/contract.js';
import { answerProblems } from './answers.js';

export interface ConformanceOptions {
  /** the API base, e.g. http://127.0.0.1:8858/api/ */
  baseUrl: string;
  phone: string;
  password: string;
  /** the 16-character key the service decrypts credentials with */
  credentialKey: string;
  /** requests in flight at once */
  concurrency?: number;
}

export interface CheckResult {
  check: string;
  /** false: a problem was found; null: nothing to try (the service lacks the operation) */
  holds: boolean | null;
  /** how many cases were tried */
  tried: number;
  /** the first problems found, or why nothing was tried */
  problems: string[];
}

type Json = Record<string, unknown>;
type Row = Json & {
  emun?: string;
  value?: unknown;
  value2?: unknown;
  ratio?: unknown;
  ratio2?: unknown;
  list?: Row[];
};

const SUMS: ReadonlySet<MetricCode> = new Set(['Amt', 'Number', 'Iab', 'I', 'B', 'Ib', 'A']);
const COMPARED: ReadonlySet<RangeCode> = new Set(['M', 'M-1', 'Y', 'Y-1']);
/** ranges whose comparison is a whole period beside an average: no like span to change against */
const AVERAGED: ReadonlySet<RangeCode> = new Set(['M-1', 'Y-1']);
const LIKE_BASIS: Partial<Record<RangeCode, string>> = { M: 'sameTimeLastMonth', Y: 'sameTimeLastYear' };
const MINUS = '\u2212';
const DISPLAY = 'RMB';
const LANG = 'en';

export function encryptCredential(text: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN);
const share = (v: unknown): number => num(typeof v === 'string' ? v.replace(/%$/, '') : v);
const cents = (x: number) => Math.round(x * 100);

/** A change text ("+12.34%", "−3.10%", "+0.0012 pp") as its number and unit. */
export function parseChange(text: string): { value: number; unit: '%' | 'pp'; decimals: number } | undefined {
  const m = /^([+\u2212]?)([0-9][0-9,]*(?:\.([0-9]+))?)(%| pp)$/.exec(text);
  if (!m) return undefined;
  const magnitude = Number(m[2]!.replace(/,/g, ''));
  return {
    value: m[1] === MINUS ? -magnitude : magnitude,
    unit: m[4] === '%' ? '%' : 'pp',
    decimals: m[3]?.length ?? 0,
  };
}

class Tally {
  readonly results = new Map<string, CheckResult>();
  constructor(names: string[]) {
    for (const check of names) this.results.set(check, { check, holds: true, tried: 0, problems: [] });
  }
  /** One case of a check: holds unless a problem is given. */
  note(check: string, problem?: string): void {
    const r = this.results.get(check)!;
    r.tried += 1;
    if (problem === undefined) return;
    r.holds = false;
    if (r.problems.length < 3) r.problems.push(problem);
  }
  skip(check: string, why: string): void {
    const r = this.results.get(check)!;
    if (r.tried === 0) {
      r.holds = null;
      r.problems = [why];
    }
  }
}

export const CHECKS = {
  schemas: 'answers match their schemas',
  signIn: 'sign-in with the given account',
  badToken: 'bad or missing tokens get 401',
  badField: 'bad fields get 400',
  identities: 'figures agree (iB = i + B, A = iAB − iB, ATV = T / #, rates = part / T)',
  breakdownSums: 'breakdowns add up to their totals',
  shares: 'shares add up to 100 %',
  trendCard: "the trend's current point equals the card",
  likeForLike: 'changes are like for like',
  ranges: 'days of one’s own answer as their operations say',
  signOut: 'sign-out ends the session',
} as const;

/** Runs every check against the service at `baseUrl`; never throws for a fault of the service. */
export async function runConformance(opts: ConformanceOptions): Promise<CheckResult[]> {
  const base = opts.baseUrl.endsWith('/') ? opts.baseUrl : `${opts.baseUrl}/`;
  const tally = new Tally(Object.values(CHECKS));
  let inFlight = 0;
  const queue: Array<() => void> = [];
  const limit = opts.concurrency ?? 6;

  /** One request of an operation; its answer is held to the operation's schema on the way. */
  async function call(
    name: OperationName,
    fields: Json,
    token?: string,
  ): Promise<{ status: number; body: Json } | undefined> {
    if (inFlight >= limit) await new Promise<void>((r) => queue.push(r));
    inFlight += 1;
    const op = ALL_OPERATIONS[name];
    try {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token !== undefined) headers.authorization = token;
      let url = base + op.path;
      let body: string | undefined;
      if (op.method === 'GET') {
        const query = new URLSearchParams(fields as Record<string, string>).toString();
        if (query) url += `?${query}`;
      } else {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(fields);
      }
      const res = await fetch(url, { method: op.method, headers, body, redirect: 'manual' });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        tally.note(CHECKS.schemas, `${op.path}: HTTP ${res.status}, not JSON`);
        return undefined;
      }
      const problems = answerProblems(name, parsed);
      tally.note(
        CHECKS.schemas,
        problems.length ? `${op.path} ${JSON.stringify(fields)}: ${problems[0]}` : undefined,
      );
      return { status: res.status, body: (parsed ?? {}) as Json };
    } catch (err) {
      tally.note(CHECKS.schemas, `${op.path}: no answer (${String((err as Error).message ?? err)})`);
      return undefined;
    } finally {
      inFlight -= 1;
      queue.shift()?.();
    }
  }

  const rowsOf = (answer: { body: Json } | undefined): Row[] | undefined => {
    const data = answer?.body.data as { rows?: unknown } | undefined;
    return answer?.body.code === CODES.dashboardOk && Array.isArray(data?.rows)
      ? (data.rows as Row[])
      : undefined;
  };

  // ---- sign in ----
  const signedIn = await call('login', {
    phone: encryptCredential(opts.phone, opts.credentialKey),
    password: encryptCredential(opts.password, opts.credentialKey),
    type: PRODUCT_TYPE,
  });
  const token = typeof signedIn?.body.token === 'string' ? signedIn.body.token : undefined;
  const okSignIn = signedIn !== undefined && [200, '200'].includes(signedIn.body.code as number) && token;
  tally.note(
    CHECKS.signIn,
    okSignIn ? undefined : `login answered ${JSON.stringify(signedIn?.body ?? 'nothing')}`,
  );
  if (!okSignIn || token === undefined) {
    for (const c of Object.values(CHECKS))
      if (c !== CHECKS.signIn && c !== CHECKS.schemas) tally.skip(c, 'not signed in');
    return [...tally.results.values()];
  }

  // ---- bad tokens and bad fields ----
  const sample: Partial<Record<OperationName, Json>> = {
    countryList: { lang: LANG },
    datePage: { date: 'M', lang: LANG, dispCurr: DISPLAY, country: 'XELT' },
    dataPage: { date: 'M', data: 'Amt', country: 'XELT', dispCurr: DISPLAY, lang: LANG, dim: 'TOTAL' },
    trend: { data: 'Amt', country: 'XELT', dispCurr: DISPLAY, lang: LANG, date: 'M' },
    logout: {},
    allowModifyUser: {},
  };
  // deleteMyself and updatePwd are left out: were a service to take a bad token, they would change an account
  const offered = new Set<OperationName>();
  await Promise.all(
    (Object.keys(sample) as OperationName[]).flatMap((name) =>
      [undefined, 'not-a-token-of-this-service'].map(async (bad) => {
        const a = await call(name, sample[name]!, bad);
        if (a && a.body.code === CODES.notFound) return;
        offered.add(name);
        tally.note(
          CHECKS.badToken,
          a?.body.code === CODES.unauthorized
            ? undefined
            : `${name} with ${bad === undefined ? 'no token' : 'a stranger’s token'}: code ${JSON.stringify(a?.body.code)}`,
        );
      }),
    ),
  );

  const badFields: Array<[OperationName, Json, string]> = [
    ['datePage', { ...sample.datePage, date: 'W' }, 'an unknown range'],
    ['datePage', { ...sample.datePage, dispCurr: 'XYZ' }, 'an unknown currency'],
    ['datePage', { lang: LANG, dispCurr: DISPLAY, country: 'XELT' }, 'no range'],
    ['dataPage', { ...sample.dataPage, data: 'Profit' }, 'an unknown metric'],
    ['dataPage', { ...sample.dataPage, dim: 'COLOUR' }, 'an unknown dimension'],
    ['trend', { ...sample.trend, date: 7 }, 'a range that is no text'],
  ];
  await Promise.all(
    badFields.map(async ([name, fields, what]) => {
      const a = await call(name, fields, token);
      if (a?.body.code === CODES.notFound) return;
      tally.note(
        CHECKS.badField,
        a?.body.code === CODES.badRequest
          ? undefined
          : `${name} with ${what}: code ${JSON.stringify(a?.body.code)}`,
      );
    }),
  );
  const notCipher = await call('login', { phone: 'not-hex', password: 'not-hex', type: PRODUCT_TYPE });
  tally.note(
    CHECKS.badField,
    notCipher?.body.code === CODES.badRequest
      ? undefined
      : `login with a credential that is no ciphertext: code ${JSON.stringify(notCipher?.body.code)}`,
  );

  // ---- the dashboard ----
  const regions = rowsOf(await call('countryList', { lang: LANG }, token))?.map((r) => String(r.enum)) ?? [
    'XELT',
  ];
  const dimsOf = (region: string): DimensionCode[] =>
    region === 'XELT' ? ['TOTAL'] : DIMENSION_CODES.filter((d) => d !== 'TOTAL');

  const cards = new Map<string, { rows: Row[]; asOf: unknown }>();
  await Promise.all(
    regions.flatMap((country) =>
      RANGE_CODES.map(async (date) => {
        const a = await call('datePage', { date, lang: LANG, dispCurr: DISPLAY, country }, token);
        const rows = rowsOf(a);
        if (!rows) return;
        cards.set(`${country} ${date}`, { rows, asOf: (a!.body.data as Json).asOf });
        checkOverview(`${country} ${date}`, date, rows);
      }),
    ),
  );

  function checkOverview(where: string, date: RangeCode, rows: Row[]): void {
    const by = new Map(rows.map((r) => [r.emun, r]));
    for (const key of ['value', ...(COMPARED.has(date) ? ['value2'] : [])] as const) {
      const v = (m: MetricCode) => num(by.get(m)?.[key]);
      const close = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;
      const problems: string[] = [];
      if (cents(v('Ib')) !== cents(v('I')) + cents(v('B'))) problems.push('iB ≠ i + B');
      if (cents(v('A')) !== cents(v('Iab')) - cents(v('Ib'))) problems.push('A ≠ iAB − iB');
      if (v('Number') > 0 && !close(v('AvgAmt'), v('Amt') / v('Number'), 0.01)) problems.push('ATV ≠ T / #');
      const rates: Array<[MetricCode, number]> = [
        ['IabT', v('Iab')],
        ['AT', v('A')],
        ['IT', v('I')],
        ['BT', v('B')],
        ['IbT', v('Ib')],
      ];
      for (const [rate, part] of rates) {
        if (v('Amt') !== 0 && !close(v(rate), (part / v('Amt')) * 100, 1e-4 + Math.abs(v(rate)) * 1e-6))
          problems.push(`${rate} ≠ part / T`);
      }
      tally.note(CHECKS.identities, problems.length ? `${where} ${key}: ${problems.join(', ')}` : undefined);
    }
    for (const row of rows) {
      const what = `${where} ${String(row.emun)}`;
      const change = JSON.stringify(row.change ?? '');
      const basis = row.changeBasis;
      if (!COMPARED.has(date) || AVERAGED.has(date)) {
        tally.note(
          CHECKS.likeForLike,
          change === '""' ? undefined : `${what}: a change (${change}) without a like span`,
        );
        continue;
      }
      if (basis !== LIKE_BASIS[date]) {
        tally.note(
          CHECKS.likeForLike,
          `${what}: change against ${JSON.stringify(basis)}, not ${LIKE_BASIS[date]}`,
        );
        continue;
      }
      // for Y the comparison figure is itself the like span, so the change follows from the two
      if (date === 'Y') tally.note(CHECKS.likeForLike, changeProblem(what, row));
      else
        tally.note(
          CHECKS.likeForLike,
          change === '""' || (typeof row.change === 'string' && parseChange(row.change))
            ? undefined
            : `${what}: ${change} is no change`,
        );
    }
  }

  /** What is wrong with a row's change, given that its `value2` is the like span. */
  function changeProblem(what: string, row: Row): string | undefined {
    const v = num(row.value);
    const v2 = num(row.value2);
    const text = row.change;
    const rate = METRIC_KIND_RATE.has(row.emun as MetricCode);
    if (!rate && v2 === 0)
      return text === undefined || text === '' ? undefined : `${what}: a change against 0`;
    if (typeof text !== 'string') return `${what}: no change beside its like span`;
    const parsed = parseChange(text);
    if (!parsed) return `${what}: "${text}" is no change`;
    const expected = rate ? v - v2 : ((v - v2) / Math.abs(v2)) * 100;
    const unit = rate ? 'pp' : '%';
    // the text is cut or rounded to its own decimals
    const tol = 10 ** -parsed.decimals + 1e-9;
    return parsed.unit === unit && Math.abs(parsed.value - expected) <= tol
      ? undefined
      : `${what}: "${text}" where ${value2Text(v, v2)} gives ${expected.toFixed(4)}${unit}`;
  }

  const breakdownJobs: Array<[string, RangeCode, MetricCode, DimensionCode]> = [];
  for (const country of regions) {
    for (const dim of dimsOf(country))
      for (const date of RANGE_CODES) breakdownJobs.push([country, date, 'Amt', dim]);
    for (const data of METRIC_CODES)
      for (const date of ['M', 'D'] as const) breakdownJobs.push([country, date, data, dimsOf(country)[0]!]);
  }
  await Promise.all(
    breakdownJobs.map(async ([country, date, data, dim]) => {
      const cardAsOf = cards.get(`${country} ${date}`)?.asOf;
      const fields: Json = { date, data, country, dispCurr: DISPLAY, lang: LANG, dim };
      if (typeof cardAsOf === 'string') fields.asOf = cardAsOf;
      const rows = rowsOf(await call('dataPage', fields, token));
      if (rows) checkBreakdown(`${country} ${date} ${data} ${dim}`, date, data, dim, rows);
    }),
  );

  function checkBreakdown(
    where: string,
    date: RangeCode,
    metric: MetricCode,
    dim: DimensionCode,
    rows: Row[],
  ): void {
    const [total, ...items] = rows;
    if (!total) return tally.note(CHECKS.breakdownSums, `${where}: no total row`);
    // the form pairs each cover the whole; every other breakdown's top rows share it out once
    const partitions: Row[][] = dim === 'PATTERN' ? items.map((g) => g.list ?? [g]) : [items];
    const groups = items.filter((r) => Array.isArray(r.list) && r.list.length > 0);
    for (const key of ['value', ...(COMPARED.has(date) ? ['value2'] : [])] as const) {
      if (SUMS.has(metric)) {
        const problems: string[] = [];
        for (const part of partitions) {
          const sum = part.reduce((s, r) => s + cents(num(r[key])), 0);
          if (sum !== cents(num(total[key]))) problems.push(`items ${sum / 100} ≠ total ${num(total[key])}`);
        }
        for (const g of groups) {
          const sum = g.list!.reduce((s, r) => s + cents(num(r[key])), 0);
          if (sum !== cents(num(g[key])))
            problems.push(`${String(g.name)}: items ${sum / 100} ≠ ${num(g[key])}`);
        }
        tally.note(CHECKS.breakdownSums, problems.length ? `${where} ${key}: ${problems[0]}` : undefined);
      }
      if (metric === 'MerCount') continue; // one merchant may count in several rows
      const shareKey = key === 'value' ? 'ratio' : 'ratio2';
      const problems: string[] = [];
      const totalShare = share(total[shareKey]);
      for (const part of partitions) {
        const sum = Math.round(part.reduce((s, r) => s + share(r[shareKey]) * 100, 0));
        // a total of nothing has nothing to share out
        if (sum !== 10000 && !(sum === 0 && totalShare === 0))
          problems.push(`shares add up to ${sum / 100} %`);
      }
      for (const g of groups) {
        const sum = Math.round(g.list!.reduce((s, r) => s + share(r[shareKey]) * 100, 0));
        if (sum !== Math.round(share(g[shareKey]) * 100))
          problems.push(`${String(g.name)}: shares ${sum / 100} ≠ ${share(g[shareKey])}`);
      }
      tally.note(CHECKS.shares, problems.length ? `${where} ${shareKey}: ${problems[0]}` : undefined);
    }
  }

  // ---- the trend ----
  const trendJobs: Array<[string, RangeCode, MetricCode]> = [];
  for (const country of regions) for (const date of RANGE_CODES) trendJobs.push([country, date, 'Amt']);
  for (const data of METRIC_CODES) trendJobs.push(['XELT', 'M', data]);
  let trendOffered = true;
  await Promise.all(
    trendJobs.map(async ([country, date, data]) => {
      const card = cards.get(`${country} ${date}`);
      const fields: Json = { data, country, dispCurr: DISPLAY, lang: LANG, date };
      if (typeof card?.asOf === 'string') fields.asOf = card.asOf;
      const a = await call('trend', fields, token);
      if (a?.body.code === CODES.notFound) {
        trendOffered = false;
        return;
      }
      const points = rowsOf(a);
      if (!points || !card) return;
      const cardValue = num(card.rows.find((r) => r.emun === data)?.value);
      tally.note(
        CHECKS.trendCard,
        trendProblem(`${country} ${date} ${data}`, date === '3Y', data, points, cardValue),
      );
    }),
  );
  if (!trendOffered) tally.skip(CHECKS.trendCard, 'talvo/trend is not offered (404)');

  /**
   * A trend leading up to a range has its range as the one `current` point, equal to the card; the
   * trend of 3Y and of days of one's own is the periods inside the range, none current, and those
   * of a sum add up to the card.
   */
  function trendProblem(
    where: string,
    inside: boolean,
    metric: MetricCode,
    points: Row[],
    card: number,
  ): string | undefined {
    const current = points.filter((p) => p.current === true);
    if (inside) {
      if (current.length !== 0) return `${where}: ${current.length} current points inside the range`;
      if (!SUMS.has(metric)) return undefined;
      const sum = points.reduce((s, p) => s + cents(num(p.value)), 0);
      // each point is rounded to the cent on its own
      return Math.abs(sum - cents(card)) <= points.length
        ? undefined
        : `${where}: the points add up to ${sum / 100}, the card is ${card}`;
    }
    if (current.length !== 1) return `${where}: ${current.length} current points`;
    return Math.abs(num(current[0]!.value) - card) > 1e-9
      ? `${where}: current point ${String(current[0]!.value)}, card ${card}`
      : undefined;
  }

  // ---- days of one's own ----
  const today = cards.get('XELT D')?.asOf;
  const day = (offset: number) => {
    const base = typeof today === 'string' ? new Date(`${today.slice(0, 10)}T00:00:00Z`) : new Date();
    return new Date(base.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  };
  const own = { from: day(-13), to: day(-7) };
  const rangePage = await call(
    'rangePage',
    { ...own, country: 'XELT', dispCurr: DISPLAY, lang: LANG },
    token,
  );
  if (rangePage?.body.code === CODES.notFound)
    tally.skip(CHECKS.ranges, 'the range operations are not offered (404)');
  else {
    const rows = rowsOf(rangePage);
    const data = rangePage?.body.data as Json | undefined;
    tally.note(
      CHECKS.ranges,
      rows && data?.from === own.from && data.to === own.to
        ? undefined
        : `rangePage ${JSON.stringify(own)}: answered ${JSON.stringify(rangePage?.body).slice(0, 200)}`,
    );
    if (rows) {
      for (const row of rows) {
        const what = `rangePage ${own.from}…${own.to} ${String(row.emun)}`;
        if (row.changeBasis === undefined && (row.change === undefined || row.change === '')) continue;
        tally.note(
          CHECKS.likeForLike,
          row.changeBasis !== 'sameDaysBefore'
            ? `${what}: change against ${JSON.stringify(row.changeBasis)}`
            : changeProblem(what, row),
        );
      }
    }
    const reversed = await call(
      'rangePage',
      { from: own.to, to: own.from, country: 'XELT', dispCurr: DISPLAY, lang: LANG },
      token,
    );
    tally.note(
      CHECKS.ranges,
      reversed?.body.code === CODES.badRequest
        ? undefined
        : `a reversed range: code ${JSON.stringify(reversed?.body.code)}`,
    );
    const breakdown = rowsOf(
      await call(
        'rangeDataPage',
        { ...own, data: 'Amt', country: 'XELT', dispCurr: DISPLAY, lang: LANG, dim: 'TOTAL' },
        token,
      ),
    );
    if (breakdown)
      checkBreakdown(`rangeDataPage ${own.from}…${own.to} Amt TOTAL`, 'M', 'Amt', 'TOTAL', breakdown);
    tally.note(CHECKS.ranges, breakdown ? undefined : 'rangeDataPage answered no rows');
    const points = rowsOf(
      await call(
        'rangeTrend',
        { ...own, data: 'Amt', country: 'XELT', dispCurr: DISPLAY, lang: LANG },
        token,
      ),
    );
    const card = num(rows?.find((r) => r.emun === 'Amt')?.value);
    tally.note(
      CHECKS.trendCard,
      points
        ? trendProblem(`rangeTrend ${own.from}…${own.to} Amt`, true, 'Amt', points, card)
        : 'rangeTrend answered no points',
    );
  }

  // ---- sign out: the one session it opened ends ----
  const out = await call('logout', {}, token);
  const after = await call('countryList', { lang: LANG }, token);
  tally.note(
    CHECKS.signOut,
    [0, '0'].includes(out?.body.code as number) && after?.body.code === CODES.unauthorized
      ? undefined
      : `logout answered ${JSON.stringify(out?.body.code)}, the token then ${JSON.stringify(after?.body.code)}`,
  );
  return [...tally.results.values()];
}

const METRIC_KIND_RATE: ReadonlySet<MetricCode> = new Set(['IabT', 'AT', 'IT', 'BT', 'IbT']);
const value2Text = (v: number, v2: number) => `value ${v} against value2 ${v2}`;

/** The results as a table: one line per check, what holds first. */
export function formatTable(results: readonly CheckResult[]): string {
  const mark = (r: CheckResult) => (r.holds === null ? '—' : r.holds ? '✓' : '✗');
  const width = Math.max(...results.map((r) => r.check.length));
  const lines = results.map((r) => {
    const head = `${mark(r)}  ${r.check.padEnd(width)}  ${String(r.tried).padStart(5)}`;
    return r.problems.length === 0
      ? head
      : `${head}  ${r.problems[0]}${r.problems.length > 1 ? ` (+${r.problems.length - 1} more)` : ''}`;
  });
  return [`   ${'check'.padEnd(width)}  tried`, ...lines].join('\n');
}
