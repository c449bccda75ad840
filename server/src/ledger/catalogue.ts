/**
 * What the ledger is made of: regions with their sub-regions, industries (MCC groups), channels
 * (with groups), card organisations and forms, with the names the service answers in each
 * language. Orders here are the orders of breakdown rows; slot numbers (see SLOTS) follow them,
 * so a change here gives a new ledger (its version is a fingerprint of this catalogue, see version.ts).
 */
import { METRIC_CODES, type CurrencyCode, type Lang, type MetricCode } from '../../../api/contract.js';
import { LOCAL_REGION_CODES, REGION_FACTS, type LocalRegionCode } from '../../../api/regions.js';

export type Names = Record<Lang, string>;
const same = (text: string): Names => ({ zh: text, 'zh-tw': text, en: text });

/** What the ledger makes of a region; its code, currency and names are the shared table's (api/regions.ts). */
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

export const GROUP_NAMES: Names = REGION_FACTS.XELT.names;

/**
 * The name of a breakdown's total row, after the metric asked for. The app finds the total row by
 * its place (first), so every language and metric has its own words; the zh name of "Amt" is the
 * one the app's icon tables also list.
 */
export const TOTAL_ROW_NAME = '总交易额（T）';
export const TOTAL_ROW_NAMES: Record<MetricCode, Names> = {
  Amt: { zh: TOTAL_ROW_NAME, 'zh-tw': '總交易額（T）', en: 'Total Txn Value (T)' },
  Number: { zh: '总交易笔数（#）', 'zh-tw': '總交易筆數（#）', en: 'Total Txn Volume (#)' },
  Iab: { zh: '总收单收入（iAB）', 'zh-tw': '總收單收入（iAB）', en: 'Total MDR Income (iAB)' },
  I: { zh: '总卡组织成本（i）', 'zh-tw': '總卡組織成本（i）', en: 'Total Interchange Fee (i)' },
  B: { zh: '总渠道成本（B）', 'zh-tw': '總渠道成本（B）', en: 'Total Channel Cost (B)' },
  Ib: { zh: '总成本（iB）', 'zh-tw': '總成本（iB）', en: 'Total Cost of Sales (iB)' },
  A: { zh: '总毛利（A）', 'zh-tw': '總毛利（A）', en: 'Total Gross Profit (A)' },
  AvgAmt: {
    zh: '整体笔均交易额（ATV）',
    'zh-tw': '整體筆均交易額（ATV）',
    en: 'Overall Avg Txn Value (ATV)',
  },
  MerCount: { zh: '活跃商户总数（M#）', 'zh-tw': '活躍商戶總數（M#）', en: 'Total Active Merchants (M#)' },
  IabT: { zh: '整体收入率（iAB%）', 'zh-tw': '整體收入率（iAB%）', en: 'Overall MDR Rate (iAB%)' },
  AT: { zh: '整体毛利率（A%）', 'zh-tw': '整體毛利率（A%）', en: 'Overall GPM (A%)' },
  IT: {
    zh: '整体卡组织成本率（i%）',
    'zh-tw': '整體卡組織成本率（i%）',
    en: 'Overall Interchg Fee Rate (i%)',
  },
  BT: { zh: '整体渠道成本率（B%）', 'zh-tw': '整體渠道成本率（B%）', en: 'Overall Channel Rate (B%)' },
  IbT: { zh: '整体总成本率（iB%）', 'zh-tw': '整體總成本率（iB%）', en: 'Overall COS Rate (iB%)' },
};

// Card organisations, named in each language; the app's icon table knows every one of these names.
export const CARD_ORGS = [
  {
    code: 'VM',
    names: { zh: '威士/万事达', 'zh-tw': '威士/萬事達', en: 'Visa/Mastercard' },
    mdr: 0.019,
    interchange: 0.0125,
  },
  { code: 'UP', names: { zh: '银联', 'zh-tw': '銀聯', en: 'UnionPay' }, mdr: 0.006, interchange: 0.0045 },
  {
    code: 'ALIPAY',
    names: { zh: '支付宝', 'zh-tw': '支付寶', en: 'Alipay' },
    mdr: 0.0038,
    interchange: 0.001,
  },
  {
    code: 'WECHAT',
    names: { zh: '微信支付', 'zh-tw': '微信支付', en: 'WeChat Pay' },
    mdr: 0.0038,
    interchange: 0.001,
  },
  {
    code: 'QUICKPASS',
    names: { zh: '云闪付', 'zh-tw': '雲閃付', en: 'UnionPay QuickPass' },
    mdr: 0.0038,
    interchange: 0.0015,
  },
  {
    code: 'ECNY',
    names: { zh: '数字人民币', 'zh-tw': '數字人民幣', en: 'e-CNY' },
    mdr: 0.002,
    interchange: 0,
  },
  {
    code: 'OCTOPUS',
    names: { zh: '八达通', 'zh-tw': '八達通', en: 'Octopus' },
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
  names: REGION_FACTS[code].names,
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
      names: { zh: '华东', 'zh-tw': '華東', en: 'East China' },
      items: [
        { code: 'CN-SH', names: { zh: '上海', 'zh-tw': '上海', en: 'Shanghai' } },
        { code: 'CN-JS', names: { zh: '江苏', 'zh-tw': '江蘇', en: 'Jiangsu' } },
        { code: 'CN-ZJ', names: { zh: '浙江', 'zh-tw': '浙江', en: 'Zhejiang' } },
      ],
    },
    {
      names: { zh: '华南', 'zh-tw': '華南', en: 'South China' },
      items: [
        { code: 'CN-GD', names: { zh: '广东', 'zh-tw': '廣東', en: 'Guangdong' } },
        { code: 'CN-FJ', names: { zh: '福建', 'zh-tw': '福建', en: 'Fujian' } },
      ],
    },
    {
      names: { zh: '华北', 'zh-tw': '華北', en: 'North China' },
      items: [
        { code: 'CN-BJ', names: { zh: '北京', 'zh-tw': '北京', en: 'Beijing' } },
        { code: 'CN-TJ', names: { zh: '天津', 'zh-tw': '天津', en: 'Tianjin' } },
      ],
    },
    {
      names: { zh: '西部', 'zh-tw': '西部', en: 'West China' },
      items: [
        { code: 'CN-SC', names: { zh: '四川', 'zh-tw': '四川', en: 'Sichuan' } },
        { code: 'CN-CQ', names: { zh: '重庆', 'zh-tw': '重慶', en: 'Chongqing' } },
      ],
    },
  ],
  HK: [
    {
      names: same(''),
      items: [
        { code: 'HK-HKI', names: { zh: '香港岛', 'zh-tw': '香港島', en: 'Hong Kong Island' } },
        { code: 'HK-KLN', names: { zh: '九龙', 'zh-tw': '九龍', en: 'Kowloon' } },
        { code: 'HK-NT', names: { zh: '新界', 'zh-tw': '新界', en: 'New Territories' } },
      ],
    },
  ],
  SG: [
    {
      names: same(''),
      items: [
        { code: 'SG-C', names: { zh: '中区', 'zh-tw': '中區', en: 'Central' } },
        { code: 'SG-E', names: { zh: '东区', 'zh-tw': '東區', en: 'East' } },
        { code: 'SG-N', names: { zh: '北区', 'zh-tw': '北區', en: 'North' } },
        { code: 'SG-W', names: { zh: '西区', 'zh-tw': '西區', en: 'West' } },
      ],
    },
  ],
  MY: [
    {
      names: same(''),
      items: [
        { code: 'MY-KL', names: { zh: '吉隆坡', 'zh-tw': '吉隆坡', en: 'Kuala Lumpur' } },
        { code: 'MY-SGR', names: { zh: '雪兰莪', 'zh-tw': '雪蘭莪', en: 'Selangor' } },
        { code: 'MY-PNG', names: { zh: '槟城', 'zh-tw': '檳城', en: 'Penang' } },
        { code: 'MY-JHR', names: { zh: '柔佛', 'zh-tw': '柔佛', en: 'Johor' } },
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
    names: { zh: '零售', 'zh-tw': '零售', en: 'Retail' },
    items: [
      {
        code: '5411',
        names: { zh: '超市便利', 'zh-tw': '超市便利', en: 'Grocery & Convenience' },
        ticket: 68,
        online: 0.2,
      },
      {
        code: '5311',
        names: { zh: '百货商场', 'zh-tw': '百貨商場', en: 'Department Stores' },
        ticket: 420,
        online: 0.25,
      },
      {
        code: '5651',
        names: { zh: '服饰鞋包', 'zh-tw': '服飾鞋包', en: 'Apparel' },
        ticket: 310,
        online: 0.45,
      },
    ],
  },
  {
    names: { zh: '餐饮', 'zh-tw': '餐飲', en: 'Dining' },
    items: [
      { code: '5812', names: { zh: '餐厅', 'zh-tw': '餐廳', en: 'Restaurants' }, ticket: 180, online: 0.12 },
      {
        code: '5814',
        names: { zh: '快餐饮品', 'zh-tw': '快餐飲品', en: 'Fast Food & Drinks' },
        ticket: 36,
        online: 0.3,
      },
    ],
  },
  {
    names: { zh: '出行住宿', 'zh-tw': '出行住宿', en: 'Travel' },
    items: [
      {
        code: '7011',
        names: { zh: '酒店住宿', 'zh-tw': '酒店住宿', en: 'Hotels' },
        ticket: 860,
        online: 0.6,
      },
      {
        code: '4111',
        names: { zh: '交通出行', 'zh-tw': '交通出行', en: 'Transport' },
        ticket: 24,
        online: 0.35,
      },
      {
        code: '4511',
        names: { zh: '航空票务', 'zh-tw': '航空票務', en: 'Airlines' },
        ticket: 1650,
        online: 0.85,
      },
    ],
  },
  {
    names: { zh: '生活服务', 'zh-tw': '生活服務', en: 'Services' },
    items: [
      {
        code: '8062',
        names: { zh: '医疗健康', 'zh-tw': '醫療健康', en: 'Healthcare' },
        ticket: 260,
        online: 0.2,
      },
      {
        code: '8299',
        names: { zh: '教育培训', 'zh-tw': '教育培訓', en: 'Education' },
        ticket: 1200,
        online: 0.55,
      },
      {
        code: '4900',
        names: { zh: '公共缴费', 'zh-tw': '公共繳費', en: 'Utilities' },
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
    names: { zh: '直连', 'zh-tw': '直連', en: 'Direct' },
    items: [
      { code: 'POS', names: { zh: '自营终端', 'zh-tw': '自營終端', en: 'Own Terminals' }, cost: 0.0002 },
      {
        code: 'WEB',
        names: { zh: '线上收银台', 'zh-tw': '線上收銀台', en: 'Online Checkout' },
        cost: 0.0003,
      },
    ],
  },
  {
    names: { zh: '代理', 'zh-tw': '代理', en: 'Agents' },
    items: [
      { code: 'AG1', names: { zh: '一级代理', 'zh-tw': '一級代理', en: 'Tier-1 Agents' }, cost: 0.0012 },
      { code: 'AG2', names: { zh: '二级代理', 'zh-tw': '二級代理', en: 'Tier-2 Agents' }, cost: 0.0018 },
    ],
  },
  {
    names: { zh: '银行合作', 'zh-tw': '銀行合作', en: 'Bank Partners' },
    items: [
      { code: 'BANK', names: { zh: '商业银行', 'zh-tw': '商業銀行', en: 'Commercial Banks' }, cost: 0.0008 },
      { code: 'CITY', names: { zh: '城商行', 'zh-tw': '城商行', en: 'City Banks' }, cost: 0.001 },
    ],
  },
  {
    names: { zh: '平台', 'zh-tw': '平台', en: 'Platforms' },
    items: [
      { code: 'SAAS', names: { zh: 'SaaS平台', 'zh-tw': 'SaaS平台', en: 'SaaS Platforms' }, cost: 0.0011 },
      { code: 'AGGR', names: { zh: '聚合服务商', 'zh-tw': '聚合服務商', en: 'Aggregators' }, cost: 0.0014 },
    ],
  },
];

/** The four form pairs, their items named in each language; the app's form icon table knows every one of these names. */
export const FORM_PAIRS = [
  {
    code: 'ONLINE',
    names: { zh: '线上/线下', 'zh-tw': '線上/線下', en: 'Online/Offline' },
    items: [
      { zh: '线上', 'zh-tw': '線上', en: 'Online' },
      { zh: '线下', 'zh-tw': '線下', en: 'Offline' },
    ],
  },
  {
    code: 'CARD',
    names: { zh: '实体卡/非实体卡', 'zh-tw': '實體卡/非實體卡', en: 'Card/Cardless' },
    items: [
      { zh: '实体卡', 'zh-tw': '實體卡', en: 'Card' },
      { zh: '非实体卡', 'zh-tw': '非實體卡', en: 'Cardless' },
    ],
  },
  {
    code: 'SCENE',
    names: { zh: '实景/虚拟', 'zh-tw': '實景/虛擬', en: 'Real/Virtual' },
    items: [
      { zh: '实景', 'zh-tw': '實景', en: 'Real' },
      { zh: '虚拟', 'zh-tw': '虛擬', en: 'Virtual' },
    ],
  },
  {
    code: 'SCALE',
    names: { zh: '实体/小微', 'zh-tw': '實體/小微', en: 'Entity/Micro' },
    items: [
      { zh: '实体', 'zh-tw': '實體', en: 'Entity' },
      { zh: '小微', 'zh-tw': '小微', en: 'Micro' },
    ],
  },
] as const satisfies ReadonlyArray<{ code: string; names: Names; items: readonly Names[] }>;

export const METRIC_NAMES: Record<MetricCode, Names> = {
  Amt: { zh: '交易额', 'zh-tw': '交易額', en: 'Transaction value' },
  Number: { zh: '交易笔数', 'zh-tw': '交易筆數', en: 'Transaction Volume' },
  Iab: { zh: '收单收入', 'zh-tw': '收單收入', en: 'MDR Income (iAB)' },
  I: { zh: '卡组织成本', 'zh-tw': '卡組織成本', en: 'Interchange Fee (i)' },
  B: { zh: '渠道成本', 'zh-tw': '渠道成本', en: 'Channel Cost (B)' },
  Ib: { zh: '总成本', 'zh-tw': '總成本', en: 'Cost of Sales (iB)' },
  A: { zh: '毛利', 'zh-tw': '毛利', en: 'Gross Profit (A)' },
  AvgAmt: { zh: '笔均交易额', 'zh-tw': '筆均交易額', en: 'Avg Txn Value (ATV)' },
  MerCount: { zh: '活跃商户数', 'zh-tw': '活躍商戶數', en: 'Active Merchants (M#)' },
  IabT: { zh: '收入率', 'zh-tw': '收入率', en: 'MDR Rate (iAB%)' },
  AT: { zh: '毛利率', 'zh-tw': '毛利率', en: 'GPM (A%)' },
  IT: { zh: '卡组织成本率', 'zh-tw': '卡組織成本率', en: 'Interchg Fee Rate (i%)' },
  BT: { zh: '渠道成本率', 'zh-tw': '渠道成本率', en: 'Channel Rate (B%)' },
  IbT: { zh: '总成本率', 'zh-tw': '總成本率', en: 'COS Rate (iB%)' },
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
