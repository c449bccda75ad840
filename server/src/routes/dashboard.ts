import type { FastifyPluginAsync } from 'fastify';
import {
  CODES,
  REGION_CODES,
  isOneOf,
  type CountryListAnswer,
  type DataPageAnswer,
  type DatePageAnswer,
  type RegionCode,
  type TrendAnswer,
} from '../../../api/contract.js';
import { CountryListBody, DataPageBody, DatePageBody, TrendBody } from '../../../api/schemas.js';
import { ApiError, requestLang } from '../lib/errors.js';
import { t } from '../lib/i18n.js';
import { routeOf } from '../lib/paths.js';

/** The schema admits only the regions the ledger keeps; this says so to the compiler too. */
function ledgerRegion(code: string): RegionCode {
  if (!isOneOf(REGION_CODES, code)) throw new ApiError(CODES.badRequest, 'unknownRegion');
  return code;
}

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', app.authenticate);

  app.post<{ Body: CountryListBody }>(
    routeOf('countryList'),
    { schema: { body: CountryListBody } },
    async (request): Promise<CountryListAnswer> => {
      const lang = requestLang(request);
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows: app.ledger.countryList(lang) } };
    },
  );

  app.post<{ Body: DatePageBody }>(
    routeOf('datePage'),
    { schema: { body: DatePageBody } },
    async (request): Promise<DatePageAnswer> => {
      const lang = requestLang(request);
      const { date, dispCurr, country } = request.body;
      const rows = await app.ledger.datePage({
        region: ledgerRegion(country),
        range: date,
        currency: dispCurr,
        lang,
      });
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows } };
    },
  );

  app.post<{ Body: DataPageBody }>(
    routeOf('dataPage'),
    { schema: { body: DataPageBody } },
    async (request): Promise<DataPageAnswer> => {
      const lang = requestLang(request);
      const { date, data, country, dispCurr, dim } = request.body;
      const rows = await app.ledger.dataPage({
        region: ledgerRegion(country),
        range: date,
        metric: data,
        currency: dispCurr,
        dim,
        lang,
      });
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows } };
    },
  );

  app.post<{ Body: TrendBody }>(
    routeOf('trend'),
    { schema: { body: TrendBody } },
    async (request): Promise<TrendAnswer> => {
      const lang = requestLang(request);
      const { data, country, dispCurr, date } = request.body;
      const rows = await app.ledger.trend({
        region: ledgerRegion(country),
        range: date,
        metric: data,
        currency: dispCurr,
        lang,
      });
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows } };
    },
  );
};
