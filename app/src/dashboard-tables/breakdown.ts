import type { DimensionCode as AnswerDimension } from '@api/contract';
import { deepFreeze, type Frozen } from './freeze';
import { METRIC_ICONS } from './metrics';

/** The dimensions a user can pick; the whole group is always asked for 'TOTAL'. */
export type DimensionCode = Exclude<AnswerDimension, 'TOTAL'>;

/** The list component that draws a dimension's rows. */
export type ListComponent = 'CardOrgList' | 'FormList' | 'ChannelList';

/** Which list draws the rows of each dimension, the whole group's "TOTAL" included. */
export const DIMENSION_LISTS: Frozen<Record<AnswerDimension, ListComponent>> = deepFreeze({
  BCO: 'CardOrgList',
  PATTERN: 'FormList',
  CHANNEL: 'ChannelList',
  MCC: 'ChannelList',
  REGION: 'ChannelList',
  TOTAL: 'CardOrgList',
});

/** The list of a dimension code; none for a code the table does not know. */
export function dimensionList(code: unknown): ListComponent | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(DIMENSION_LISTS, code)
    ? DIMENSION_LISTS[code as AnswerDimension]
    : undefined;
}

export interface Dimension {
  value: DimensionCode;
  img: string;
  inStr: string;
  /** built-in (zh) label */
  title: string;
  com: ListComponent;
}

const IMAGES = '/static/images/home/';

const dimension = (value: DimensionCode, img: string, title: string): Dimension => ({
  value,
  img: IMAGES + img,
  inStr: 'dimensionalityEnumOption.' + value,
  title,
  com: DIMENSION_LISTS[value],
});

export const DIMENSIONS: Frozen<Dimension[]> = deepFreeze<Dimension[]>([
  dimension('BCO', 'button_visa_pre.png', '卡组织'),
  dimension('PATTERN', 'domensionality/form.png', '形态'),
  dimension('CHANNEL', 'channel/channel.png', '渠道'),
  dimension('MCC', 'domensionality/mcc.png', '行业'),
  dimension('REGION', 'domensionality/region.png', '区域'),
]);

/** The name the service gives the total row of a breakdown (full-width brackets). */
export const TOTAL_ROW_NAME = '总交易额（T）';

const TOTAL_ICON = METRIC_ICONS.Amt;

// The service names rows in the language asked for; each icon is listed under its name in all
// three languages, so a peer that sends the Chinese names in every language still finds them.
const VISA_MASTER = IMAGES + 'card/icon_visamaster.png';
const UNIONPAY = IMAGES + 'card/icon_unionpay.png';
const ALIPAY = IMAGES + 'card/icon_alipay.png';
const WECHAT = IMAGES + 'card/icon_wechatpay.png';
const QUICKPASS = IMAGES + 'card/icon_unionpay2.png';
const ECNY = IMAGES + 'card/icon_E-CNY.png';
const OCTOPUS = IMAGES + 'card/icon_octopus.png';

/** Icons of card-organisation rows by row `name`; see `cardOrgIcon` for names not listed. */
export const CARD_ORG_ICONS: Frozen<Record<string, string>> = deepFreeze<Record<string, string>>({
  [TOTAL_ROW_NAME]: TOTAL_ICON,
  '交易额（T）': TOTAL_ICON,
  '威士/万事达': VISA_MASTER,
  '威士/萬事達': VISA_MASTER,
  'Visa/Mastercard': VISA_MASTER,
  银联: UNIONPAY,
  銀聯: UNIONPAY,
  UnionPay: UNIONPAY,
  支付宝: ALIPAY,
  支付寶: ALIPAY,
  Alipay: ALIPAY,
  微信支付: WECHAT,
  微信: WECHAT,
  'WeChat Pay': WECHAT,
  云闪付: QUICKPASS,
  雲閃付: QUICKPASS,
  'UnionPay QuickPass': QUICKPASS,
  数字人民币: ECNY,
  數字人民幣: ECNY,
  'e-CNY': ECNY,
  八达通: OCTOPUS,
  八達通: OCTOPUS,
  Octopus: OCTOPUS,
});

const FORM = IMAGES + 'domensionality/';
const ONLINE = FORM + 'icon_online@2x.png';
const CARD = FORM + 'icon_card@2x.png';
const SCENE = FORM + 'icon_RealWorld.png';
const SCALE = FORM + 'icon_Channel1-50@2x.png';

/** Icons of form rows by row `name` (in each language), and the icon of any other name. */
export const FORM_ICONS: Frozen<{ byName: Record<string, string>; fallback: string }> = deepFreeze({
  byName: {
    [TOTAL_ROW_NAME]: TOTAL_ICON,
    线上: ONLINE,
    线下: ONLINE,
    線上: ONLINE,
    線下: ONLINE,
    Online: ONLINE,
    Offline: ONLINE,
    实体卡: CARD,
    非实体卡: CARD,
    實體卡: CARD,
    非實體卡: CARD,
    Card: CARD,
    Cardless: CARD,
    实景: SCENE,
    虚拟: SCENE,
    實景: SCENE,
    虛擬: SCENE,
    Real: SCENE,
    Virtual: SCENE,
    实体: SCALE,
    小微: SCALE,
    實體: SCALE,
    Entity: SCALE,
    Micro: SCALE,
  },
  fallback: CARD,
});

/** Icons of channel rows: the total row, a group row (one with child rows), any other row. */
export const CHANNEL_ICONS: Frozen<{ total: string; group: string; other: string }> = deepFreeze({
  total: TOTAL_ICON,
  group: IMAGES + 'channel/icon2.png',
  other: IMAGES + 'channel/icon3.png',
});

function own(table: Readonly<Record<string, string>>, name: unknown): string | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name)
    ? table[name]
    : undefined;
}

/** The icon of a card-organisation row; unlisted, empty and missing names take the total's icon. */
export function cardOrgIcon(name: unknown): string {
  return own(CARD_ORG_ICONS, name) ?? TOTAL_ICON;
}

/** The icon of a form row, or the fallback for a name the table lacks. */
export function formIcon(name: unknown): string {
  return own(FORM_ICONS.byName, name) ?? FORM_ICONS.fallback;
}

// each at least 3:1 against the white card, and neighbours of different hue
const SIXTEEN = [
  '#1971C2',
  '#E8590C',
  '#2F9E44',
  '#AE3EC9',
  '#C92A2A',
  '#0C8599',
  '#A07800',
  '#5F3DC4',
  '#D6336C',
  '#5C940D',
  '#1864AB',
  '#D9480F',
  '#087F5B',
  '#862E9C',
  '#E03131',
  '#495057',
];

/** Accent colours of breakdown rows by position: sixteen colours four times over; from 64 on, none. */
export const SERIES_COLORS: Frozen<string[]> = deepFreeze([...SIXTEEN, ...SIXTEEN, ...SIXTEEN, ...SIXTEEN]);
