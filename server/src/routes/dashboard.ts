import type { FastifyPluginAsync } from 'fastify';
import { CODES, REGION_CODES, isOneOf, type RegionCode } from '../../../api/contract.js';
import type { OwnRange } from '../ledger/periods.js';
import { ApiError, badField, requestLang } from '../lib/errors.js';
import { t, type MessageKey } from '../lib/i18n.js';
import { OwnRangeError, parseDay, type OwnRangeFault } from '../lib/own-range.js';
import { routeOf } from '../lib/paths.js';
import { operationSchema, typed } from './operation.js';

/** The schema admits only the regions the ledger keeps; this says so to the compiler too. */
function ledgerRegion(code: string): RegionCode {
  if (!isOneOf(REGION_CODES, code)) throw new ApiError(CODES.badRequest, 'unknownRegion');
  return code;
}

/** The days of a request's `from` and `to`; a text that names no date is a bad field. */
function ownRange(body: { from: string; to: string }): OwnRange {
  const fromDay = parseDay(body.from);
  if (fromDay === undefined) throw badField('badField', 'from');
  const toDay = parseDay(body.to);
  if (toDay === undefined) throw badField('badField', 'to');
  return { fromDay, toDay };
}

const RANGE_FAULTS: Record<OwnRangeFault, MessageKey> = {
  reversed: 'rangeReversed',
  beforeLedger: 'rangeBeforeLedger',
  overThreeYears: 'rangeTooLong',
  afterToday: 'rangeAfterToday',
};

/** A range the ledger cannot answer is the caller's fault, told in the language asked. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof OwnRangeError)
      throw new ApiError(CODES.badRequest, RANGE_FAULTS[err.fault], err.firstDay);
    throw err;
  }
}

export const dashboardRoutes: FastifyPluginAsync = async (instance) => {
  const app = typed(instance);
  app.addHook('preValidation', app.authenticate);

  app.post(routeOf('countryList'), { schema: operationSchema('countryList') }, async (request) => {
    const lang = requestLang(request);
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows: app.ledger.countryList(lang) } };
  });

  app.post(routeOf('datePage'), { schema: operationSchema('datePage') }, async (request) => {
    const lang = requestLang(request);
    const { date, dispCurr, country } = request.body;
    const { minute, asOf } = await app.ledger.instant();
    const rows = await app.ledger.datePage({
      region: ledgerRegion(country),
      range: date,
      currency: dispCurr,
      lang,
      minute,
    });
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows, asOf } };
  });

  app.post(routeOf('dataPage'), { schema: operationSchema('dataPage') }, async (request) => {
    const lang = requestLang(request);
    const { date, data, country, dispCurr, dim } = request.body;
    const { minute, asOf } = await app.ledger.instant(request.body.asOf);
    const rows = await app.ledger.dataPage({
      region: ledgerRegion(country),
      range: date,
      metric: data,
      currency: dispCurr,
      dim,
      lang,
      minute,
    });
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows, asOf } };
  });

  app.post(routeOf('trend'), { schema: operationSchema('trend') }, async (request) => {
    const lang = requestLang(request);
    const { data, country, dispCurr, date } = request.body;
    const { minute, asOf } = await app.ledger.instant(request.body.asOf);
    const rows = await app.ledger.trend({
      region: ledgerRegion(country),
      range: date,
      metric: data,
      currency: dispCurr,
      lang,
      minute,
    });
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows, asOf } };
  });

  app.post(routeOf('rangePage'), { schema: operationSchema('rangePage') }, async (request) => {
    const lang = requestLang(request);
    const { dispCurr, country } = request.body;
    const range = ownRange(request.body);
    const answer = await answering(() =>
      app.ledger.rangePage({ region: ledgerRegion(country), range, currency: dispCurr, lang }),
    );
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows: answer.rows, ...answer.range } };
  });

  app.post(routeOf('rangeDataPage'), { schema: operationSchema('rangeDataPage') }, async (request) => {
    const lang = requestLang(request);
    const { data, country, dispCurr, dim } = request.body;
    const range = ownRange(request.body);
    const answer = await answering(() =>
      app.ledger.rangeDataPage({
        region: ledgerRegion(country),
        range,
        metric: data,
        currency: dispCurr,
        dim,
        lang,
      }),
    );
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows: answer.rows, ...answer.range } };
  });

  app.post(routeOf('rangeTrend'), { schema: operationSchema('rangeTrend') }, async (request) => {
    const lang = requestLang(request);
    const { data, country, dispCurr } = request.body;
    const range = ownRange(request.body);
    const rows = await answering(() =>
      app.ledger.trend({ region: ledgerRegion(country), range, metric: data, currency: dispCurr, lang }),
    );
    return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows } };
  });
};
