/**
 * What the ledger is made of: regions with their sub-regions, industries (MCC groups), channels
 * (with groups), card organisations and forms, with the names the service answers in each
 * language. Orders here are the orders of breakdown rows; slot numbers (see SLOTS) follow them,
 * so a change here gives a new ledger (its version is a fingerprint of this catalogue, see version.ts).
 *
 * Past 300 lines on purpose: data, not logic, kept whole because its fingerprint is the ledger's version.
 */
import {
  METRIC_CODES,
  type CurrencyCode,
  type Lang,
  type MetricCode,
  type RegionCode,
} from '../../../api/contract.js';
import { LOCAL_REGION_CODES, REGION_FACTS, type LocalRegionCode } from '../../../api/regions.js';
import { perLanguage } from '../../../api/languages.js';
import { TEXTS, type ServiceTexts } from '../texts/index.js';

type LedgerName = keyof ServiceTexts['ledger'];

export type Names = Record<Lang, string>;
const same = (text: string): Names => perLanguage(() => text);
/** A name in every language: each catalogue's entry of its Simplified Chinese name (texts/). */
const names = (zh: LedgerName): Names => perLanguage((row) => TEXTS[row.code].ledger[zh]);
/** A region's name in every language: each catalogue's entry of its code. */
const regionNames = (code: RegionCode): Names => perLanguage((row) => TEXTS[row.code].regions[code]);

/** What the ledger makes of a region; its code and currency are the shared table's (api/regions.ts), its names the catalogues'. */
interface RegionLedgerFacts {
  /** share of the group's merchants */
  merchantShare: number;
  /** typical ticket in local currency units, relative to the mainland's */
  ticketScale: number;
  /** card organisations accepted, with their share of batches */
  cardOrgs: Array<[cardOrg: number, share: number]>;
}

export interface Region extends RegionLedgerFacts {
  code: LocalRegionCode;
  currency: CurrencyCode;
  names: Names;
}

export const GROUP_NAMES: Names = regionNames('XELT');

/**
 * The name of a breakdown's total row, after the metric asked for. The app finds the total row by
 * its place (first), so every language and metric has its own words; the zh name of "Amt" is the
 * one the app's icon tables also list.
 */
export const TOTAL_ROW_NAME = '总交易额（T）' satisfies LedgerName;
export const TOTAL_ROW_NAMES: Record<MetricCode, Names> = {
  Amt: names(TOTAL_ROW_NAME),
  Number: names('总交易笔数（#）'),
  Iab: names('总收单收入（iAB）'),
  I: names('总卡组织成本（i）'),
  B: names('总渠道成本（B）'),
  Ib: names('总成本（iB）'),
  A: names('总毛利（A）'),
  AvgAmt: names('整体笔均交易额（ATV）'),
  MerCount: names('活跃商户总数（M#）'),
  IabT: names('整体收入率（iAB%）'),
  AT: names('整体毛利率（A%）'),
  IT: names('整体卡组织成本率（i%）'),
  BT: names('整体渠道成本率（B%）'),
  IbT: names('整体总成本率（iB%）'),
};

// Card organisations, named in each language; the app's icon table knows every one of these names.
export const CARD_ORGS = [
  {
    code: 'VM',
    names: names('威士/万事达'),
    mdr: 0.019,
    interchange: 0.0125,
  },
  { code: 'UP', names: names('银联'), mdr: 0.006, interchange: 0.0045 },
  {
    code: 'ALIPAY',
    names: names('支付宝'),
    mdr: 0.0038,
    interchange: 0.001,
  },
  {
    code: 'WECHAT',
    names: names('微信支付'),
    mdr: 0.0038,
    interchange: 0.001,
  },
  {
    code: 'QUICKPASS',
    names: names('云闪付'),
    mdr: 0.0038,
    interchange: 0.0015,
  },
  {
    code: 'ECNY',
    names: names('数字人民币'),
    mdr: 0.002,
    interchange: 0,
  },
  {
    code: 'OCTOPUS',
    names: names('八达通'),
    mdr: 0.009,
    interchange: 0.004,
  },
] as const satisfies ReadonlyArray<{ code: string; names: Names; mdr: number; interchange: number }>;
export const CARD_ORG = { VM: 0, UP: 1, ALIPAY: 2, WECHAT: 3, QUICKPASS: 4, ECNY: 5, OCTOPUS: 6 } as const;

/** Outside the mainland, card organisations charge more. */
export const OFFSHORE_MDR_FACTOR = 2.6;

/** Every region of the contract but the group has its ledger facts here, or the build fails. */
const LEDGER_FACTS: Record<LocalRegionCode, RegionLedgerFacts> = {
  CN: {
    merchantShare: 0.62,
    ticketScale: 1,
    cardOrgs: [
      [CARD_ORG.UP, 0.3],
      [CARD_ORG.ALIPAY, 0.26],
      [CARD_ORG.WECHAT, 0.28],
      [CARD_ORG.QUICKPASS, 0.07],
      [CARD_ORG.ECNY, 0.04],
      [CARD_ORG.VM, 0.05],
    ],
  },
  HK: {
    merchantShare: 0.16,
    ticketScale: 1.1,
    cardOrgs: [
      [CARD_ORG.VM, 0.42],
      [CARD_ORG.UP, 0.14],
      [CARD_ORG.ALIPAY, 0.12],
      [CARD_ORG.WECHAT, 0.1],
      [CARD_ORG.OCTOPUS, 0.22],
    ],
  },
  SG: {
    merchantShare: 0.12,
    ticketScale: 0.19,
    cardOrgs: [
      [CARD_ORG.VM, 0.62],
      [CARD_ORG.UP, 0.14],
      [CARD_ORG.ALIPAY, 0.13],
      [CARD_ORG.WECHAT, 0.11],
    ],
  },
  MY: {
    merchantShare: 0.1,
    ticketScale: 0.62,
    cardOrgs: [
      [CARD_ORG.VM, 0.58],
      [CARD_ORG.UP, 0.12],
      [CARD_ORG.ALIPAY, 0.16],
      [CARD_ORG.WECHAT, 0.14],
    ],
  },
};

export const REGIONS: readonly Region[] = LOCAL_REGION_CODES.map((code) => ({
  code,
  currency: REGION_FACTS[code].currency,
  names: regionNames(code),
  ...LEDGER_FACTS[code],
}));

export interface Group {
  names: Names;
  items: Array<{ code: string; names: Names }>;
}

/** Sub-regions by region (every one, or the build fails); the mainland's come in groups, the others stand alone (one group without a name). */
export const SUBREGIONS: Record<LocalRegionCode, Group[]> = {
  CN: [
    {
      names: names('华东'),
      items: [
        { code: 'CN-SH', names: names('上海') },
        { code: 'CN-JS', names: names('江苏') },
        { code: 'CN-ZJ', names: names('浙江') },
      ],
    },
    {
      names: names('华南'),
      items: [
        { code: 'CN-GD', names: names('广东') },
        { code: 'CN-FJ', names: names('福建') },
      ],
    },
    {
      names: names('华北'),
      items: [
        { code: 'CN-BJ', names: names('北京') },
        { code: 'CN-TJ', names: names('天津') },
      ],
    },
    {
      names: names('西部'),
      items: [
        { code: 'CN-SC', names: names('四川') },
        { code: 'CN-CQ', names: names('重庆') },
      ],
    },
  ],
  HK: [
    {
      names: same(''),
      items: [
        { code: 'HK-HKI', names: names('香港岛') },
        { code: 'HK-KLN', names: names('九龙') },
        { code: 'HK-NT', names: names('新界') },
      ],
    },
  ],
  SG: [
    {
      names: same(''),
      items: [
        { code: 'SG-C', names: names('中区') },
        { code: 'SG-E', names: names('东区') },
        { code: 'SG-N', names: names('北区') },
        { code: 'SG-W', names: names('西区') },
      ],
    },
  ],
  MY: [
    {
      names: same(''),
      items: [
        { code: 'MY-KL', names: names('吉隆坡') },
        { code: 'MY-SGR', names: names('雪兰莪') },
        { code: 'MY-PNG', names: names('槟城') },
        { code: 'MY-JHR', names: names('柔佛') },
      ],
    },
  ],
};

export interface Mcc {
  code: string;
  names: Names;
  /** typical ticket in RMB */
  ticket: number;
  /** chance that a batch is online */
  online: number;
}

export const MCC_GROUPS: Array<{ names: Names; items: Mcc[] }> = [
  {
    names: names('零售'),
    items: [
      {
        code: '5411',
        names: names('超市便利'),
        ticket: 68,
        online: 0.2,
      },
      {
        code: '5311',
        names: names('百货商场'),
        ticket: 420,
        online: 0.25,
      },
      {
        code: '5651',
        names: names('服饰鞋包'),
        ticket: 310,
        online: 0.45,
      },
    ],
  },
  {
    names: names('餐饮'),
    items: [
      { code: '5812', names: names('餐厅'), ticket: 180, online: 0.12 },
      {
        code: '5814',
        names: names('快餐饮品'),
        ticket: 36,
        online: 0.3,
      },
    ],
  },
  {
    names: names('出行住宿'),
    items: [
      {
        code: '7011',
        names: names('酒店住宿'),
        ticket: 860,
        online: 0.6,
      },
      {
        code: '4111',
        names: names('交通出行'),
        ticket: 24,
        online: 0.35,
      },
      {
        code: '4511',
        names: names('航空票务'),
        ticket: 1650,
        online: 0.85,
      },
    ],
  },
  {
    names: names('生活服务'),
    items: [
      {
        code: '8062',
        names: names('医疗健康'),
        ticket: 260,
        online: 0.2,
      },
      {
        code: '8299',
        names: names('教育培训'),
        ticket: 1200,
        online: 0.55,
      },
      {
        code: '4900',
        names: names('公共缴费'),
        ticket: 150,
        online: 0.9,
      },
    ],
  },
];

export interface Channel {
  code: string;
  names: Names;
  /** channel cost as a share of the amount */
  cost: number;
}

export const CHANNEL_GROUPS: Array<{ names: Names; items: Channel[] }> = [
  {
    names: names('直连'),
    items: [
      { code: 'POS', names: names('自营终端'), cost: 0.0002 },
      {
        code: 'WEB',
        names: names('线上收银台'),
        cost: 0.0003,
      },
    ],
  },
  {
    names: names('代理'),
    items: [
      { code: 'AG1', names: names('一级代理'), cost: 0.0012 },
      { code: 'AG2', names: names('二级代理'), cost: 0.0018 },
    ],
  },
  {
    names: names('银行合作'),
    items: [
      { code: 'BANK', names: names('商业银行'), cost: 0.0008 },
      { code: 'CITY', names: names('城商行'), cost: 0.001 },
    ],
  },
  {
    names: names('平台'),
    items: [
      { code: 'SAAS', names: names('SaaS平台'), cost: 0.0011 },
      { code: 'AGGR', names: names('聚合服务商'), cost: 0.0014 },
    ],
  },
];

/** The four form pairs, their items named in each language; the app's form icon table knows every one of these names. */
export const FORM_PAIRS = [
  {
    code: 'ONLINE',
    names: names('线上/线下'),
    items: [names('线上'), names('线下')],
  },
  {
    code: 'CARD',
    names: names('实体卡/非实体卡'),
    items: [names('实体卡'), names('非实体卡')],
  },
  {
    code: 'SCENE',
    names: names('实景/虚拟'),
    items: [names('实景'), names('虚拟')],
  },
  {
    code: 'SCALE',
    names: names('实体/小微'),
    items: [names('实体'), names('小微')],
  },
] as const satisfies ReadonlyArray<{ code: string; names: Names; items: readonly Names[] }>;

export const METRIC_NAMES: Record<MetricCode, Names> = {
  Amt: names('交易额'),
  Number: names('交易笔数'),
  Iab: names('收单收入'),
  I: names('卡组织成本'),
  B: names('渠道成本'),
  Ib: names('总成本'),
  A: names('毛利'),
  AvgAmt: names('笔均交易额'),
  MerCount: names('活跃商户数'),
  IabT: names('收入率'),
  AT: names('毛利率'),
  IT: names('卡组织成本率'),
  BT: names('渠道成本率'),
  IbT: names('总成本率'),
};

/** Order of the overview's rows (`sort` 1..14): the order of the app's comparison cards. */
export const DATE_PAGE_ORDER: readonly MetricCode[] = METRIC_CODES;

// ---- slots: the columns of the pre-aggregates ----

export const SLOT_ALL = 0;
export const SLOT_CARD_ORG = 1; // + card organisation index (7)
export const SLOT_FORM = SLOT_CARD_ORG + CARD_ORGS.length; // + pair * 2 + (0 first item, 1 second) (8)
export const SLOT_CHANNEL = SLOT_FORM + FORM_PAIRS.length * 2;
export const CHANNELS = CHANNEL_GROUPS.flatMap((g) => g.items);
export const SLOT_MCC = SLOT_CHANNEL + CHANNELS.length;
export const MCCS = MCC_GROUPS.flatMap((g) => g.items);
export const SLOT_SUBREGION = SLOT_MCC + MCCS.length;
export const SUBREGION_LIST = REGIONS.flatMap((r, region) =>
  SUBREGIONS[r.code].flatMap((g) => g.items.map((item) => ({ ...item, region }))),
);
export const SLOT_COUNT = SLOT_SUBREGION + SUBREGION_LIST.length;

/** Bits of a merchant-day mask: card organisations, then the first and second item of the three per-batch form pairs. */
export const MASK_CARD_ORG = 0;
export const MASK_FORM = CARD_ORGS.length;

/** The place of a region in REGIONS; a code it does not hold is a fault, never a region without figures. */
export function regionIndex(code: string): number {
  const index = REGIONS.findIndex((r) => r.code === code);
  if (index < 0) throw new Error(`the ledger keeps no region ${code}`);
  return index;
}
