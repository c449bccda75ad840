import type { FastifyPluginAsync } from 'fastify';
import {
  CODES,
  CURRENCY_CODES,
  DIMENSION_CODES,
  METRIC_CODES,
  RANGE_CODES,
  REGION_CODES,
  type CurrencyCode,
  type DimensionCode,
  type MetricCode,
  type RangeCode,
  type RegionCode,
} from '../../../api/contract.js';
import { requestLang } from '../lib/errors.js';
import { t } from '../lib/i18n.js';
import { routeOf } from '../lib/paths.js';

const enumOf = (values: readonly string[]) => ({ type: 'string', enum: [...values] }) as const;
// an unknown language is not refused: the answer falls back to Accept-Language, then zh
const langField = { type: 'string', maxLength: 16 } as const;

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', app.authenticate);

  app.post<{ Body: { lang?: string } }>(
    routeOf('countryList'),
    { schema: { body: { type: 'object', properties: { lang: langField } } } },
    async (request) => {
      const lang = requestLang(request);
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows: app.ledger.countryList(lang) } };
    },
  );

  app.post<{ Body: { date: RangeCode; lang?: string; dispCurr: CurrencyCode; country: RegionCode } }>(
    routeOf('datePage'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['date', 'dispCurr', 'country'],
          properties: {
            date: enumOf(RANGE_CODES),
            lang: langField,
            dispCurr: enumOf(CURRENCY_CODES),
            country: enumOf(REGION_CODES),
          },
        },
      },
    },
    async (request) => {
      const lang = requestLang(request);
      const { date, dispCurr, country } = request.body;
      const rows = app.ledger.datePage({ region: country, range: date, currency: dispCurr, lang });
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows } };
    },
  );

  app.post<{
    Body: {
      date: RangeCode;
      data: MetricCode;
      country: RegionCode;
      dispCurr: CurrencyCode;
      lang?: string;
      dim: DimensionCode;
    };
  }>(
    routeOf('dataPage'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['date', 'data', 'country', 'dispCurr', 'dim'],
          properties: {
            date: enumOf(RANGE_CODES),
            data: enumOf(METRIC_CODES),
            country: enumOf(REGION_CODES),
            dispCurr: enumOf(CURRENCY_CODES),
            lang: langField,
            dim: enumOf(DIMENSION_CODES),
          },
        },
      },
    },
    async (request) => {
      const lang = requestLang(request);
      const { date, data, country, dispCurr, dim } = request.body;
      const rows = app.ledger.dataPage({
        region: country,
        range: date,
        metric: data,
        currency: dispCurr,
        dim,
        lang,
      });
      return { code: CODES.dashboardOk, msg: t(lang, 'ok'), data: { rows } };
    },
  );
};
