import type { DimensionCode as AnswerDimension } from '@api/contract';
import { deepFreeze, type Frozen } from './freeze';
import { METRIC_ICONS } from './metrics';

/** The dimensions a user can pick; the whole group is always asked for 'TOTAL'. */
export type DimensionCode = Exclude<AnswerDimension, 'TOTAL'>;

/** The list component that draws a dimension's rows. */
export type ListComponent = 'CardOrgList' | 'FormList' | 'ChannelList';

export interface Dimension {
  value: DimensionCode;
  img: string;
  inStr: string;
  /** built-in (zh) label */
  title: string;
  com: ListComponent;
}

const IMAGES = '/static/images/home/';

export const DIMENSIONS: Frozen<Dimension[]> = deepFreeze<Dimension[]>([
  {
    value: 'BCO',
    img: IMAGES + 'button_visa_pre.png',
    inStr: 'dimensionalityEnumOption.BCO',
    title: '卡组织',
    com: 'CardOrgList',
  },
  {
    value: 'PATTERN',
    img: IMAGES + 'domensionality/form.png',
    inStr: 'dimensionalityEnumOption.PATTERN',
    title: '形态',
    com: 'FormList',
  },
  {
    value: 'CHANNEL',
    img: IMAGES + 'channel/channel.png',
    inStr: 'dimensionalityEnumOption.CHANNEL',
    title: '渠道',
    com: 'ChannelList',
  },
  {
    value: 'MCC',
    img: IMAGES + 'domensionality/mcc.png',
    inStr: 'dimensionalityEnumOption.MCC',
    title: '行业',
    com: 'ChannelList',
  },
  {
    value: 'REGION',
    img: IMAGES + 'domensionality/region.png',
    inStr: 'dimensionalityEnumOption.REGION',
    title: '区域',
    com: 'ChannelList',
  },
]);

/** The name the service gives the total row of a breakdown (full-width brackets). */
export const TOTAL_ROW_NAME = '总交易额（T）';

const TOTAL_ICON = METRIC_ICONS.Amt;

/** Icons of card-organisation rows by row `name`; see `cardOrgIcon` for names not listed. */
export const CARD_ORG_ICONS: Frozen<Record<string, string>> = deepFreeze<Record<string, string>>({
  [TOTAL_ROW_NAME]: TOTAL_ICON,
  '交易额（T）': TOTAL_ICON,
  '威士/万事达': IMAGES + 'card/icon_visamaster.png',
  银联: IMAGES + 'card/icon_unionpay.png',
  支付宝: IMAGES + 'card/icon_alipay.png',
  微信支付: IMAGES + 'card/icon_wechatpay.png',
  微信: IMAGES + 'card/icon_wechatpay.png',
  云闪付: IMAGES + 'card/icon_unionpay2.png',
  数字人民币: IMAGES + 'card/icon_E-CNY.png',
  八达通: IMAGES + 'card/icon_octopus.png',
});

const FORM = IMAGES + 'domensionality/';

/** Icons of form rows by row `name`, and the icon of any other name. */
export const FORM_ICONS: Frozen<{ byName: Record<string, string>; fallback: string }> = deepFreeze({
  byName: {
    [TOTAL_ROW_NAME]: TOTAL_ICON,
    线上: FORM + 'icon_online@2x.png',
    线下: FORM + 'icon_online@2x.png',
    实体卡: FORM + 'icon_card@2x.png',
    非实体卡: FORM + 'icon_card@2x.png',
    实景: FORM + 'icon_RealWorld.png',
    虚拟: FORM + 'icon_RealWorld.png',
    实体: FORM + 'icon_Channel1-50@2x.png',
    小微: FORM + 'icon_Channel1-50@2x.png',
  },
  fallback: FORM + 'icon_card@2x.png',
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

const SIXTEEN = [
  '#33FFA1',
  '#FF5733',
  '#33FF57',
  '#3357FF',
  '#F3FF33',
  '#FF33F6',
  '#33FFF6',
  '#F63333',
  '#33F6FF',
  '#FF33A1',
  '#33A1FF',
  '#FFA133',
  '#A1FF33',
  '#FF33FF',
  '#A133FF',
  '#FFA1FF',
];

/** Accent colours of breakdown rows by position: sixteen colours four times over; from 64 on, none. */
export const SERIES_COLORS: Frozen<string[]> = deepFreeze([...SIXTEEN, ...SIXTEEN, ...SIXTEEN, ...SIXTEEN]);
