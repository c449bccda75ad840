import { LANGS, type Lang } from '../../../api/contract.js';
import { languageOfLocale } from '../../../api/languages.js';

type Texts = Record<Lang, string>;

/** Messages the service puts in `msg`, in the three languages of the app. */
export const MESSAGES = {
  ok: { zh: '操作成功', 'zh-tw': '操作成功', en: 'OK' },
  unauthorized: {
    zh: '登录已失效，请重新登录',
    'zh-tw': '登入已失效，請重新登入',
    en: 'Your session has ended. Please log in again.',
  },
  endedByPasswordChange: {
    zh: '登录密码已在其他设备上修改，请重新登录',
    'zh-tw': '登入密碼已在其他裝置上修改，請重新登入',
    en: 'The password was changed on another device. Please log in again.',
  },
  badRequest: { zh: '请求参数有误', 'zh-tw': '請求參數有誤', en: 'The request is not valid.' },
  badField: { zh: '参数有误：', 'zh-tw': '參數有誤：', en: 'Invalid field: ' },
  missingField: { zh: '缺少参数：', 'zh-tw': '缺少參數：', en: 'Missing field: ' },
  unknownRegion: { zh: '未知的区域', 'zh-tw': '未知的區域', en: 'Unknown region' },
  unknownRange: { zh: '未知的时间范围', 'zh-tw': '未知的時間範圍', en: 'Unknown time range' },
  unknownMetric: { zh: '未知的指标', 'zh-tw': '未知的指標', en: 'Unknown metric' },
  unknownDimension: { zh: '未知的维度', 'zh-tw': '未知的維度', en: 'Unknown dimension' },
  rangeReversed: {
    zh: '开始日期晚于结束日期',
    'zh-tw': '開始日期晚於結束日期',
    en: 'The start date is after the end date.',
  },
  rangeBeforeLedger: {
    zh: '数据从 {n} 开始，请选择此后的日期',
    'zh-tw': '數據從 {n} 開始，請選擇此後的日期',
    en: 'The figures begin on {n}. Please choose a later start date.',
  },
  rangeTooLong: {
    zh: '所选区间不能超过三年',
    'zh-tw': '所選區間不能超過三年',
    en: 'A range can be at most three years long.',
  },
  rangeAfterToday: {
    zh: '开始日期晚于今天',
    'zh-tw': '開始日期晚於今天',
    en: 'The start date is after today.',
  },
  unknownCurrency: { zh: '未知的币种', 'zh-tw': '未知的幣種', en: 'Unknown currency' },
  unknownLang: { zh: '未知的语言', 'zh-tw': '未知的語言', en: 'Unknown language' },
  unknownType: { zh: '未知的产品类型', 'zh-tw': '未知的產品類型', en: 'Unknown product type' },
  bodyTooLarge: { zh: '请求内容过大', 'zh-tw': '請求內容過大', en: 'The request is too large.' },
  requestTimeout: {
    zh: '请求超时，请重试',
    'zh-tw': '請求逾時，請重試',
    en: 'The request took too long. Please try again.',
  },
  notJson: {
    zh: '请求内容不是有效的 JSON',
    'zh-tw': '請求內容不是有效的 JSON',
    en: 'The request body is not valid JSON.',
  },
  notFound: { zh: '接口不存在', 'zh-tw': '介面不存在', en: 'No such operation.' },
  serverError: {
    zh: '服务器内部错误，请稍后重试',
    'zh-tw': '伺服器內部錯誤，請稍後重試',
    en: 'Internal server error. Please try again later.',
  },
  tooManyRequests: {
    zh: '请求过于频繁，请稍后再试',
    'zh-tw': '請求過於頻繁，請稍後再試',
    en: 'Too many requests. Please try again later.',
  },
  badCredentialText: {
    zh: '账号或密码格式有误',
    'zh-tw': '帳號或密碼格式有誤',
    en: 'The phone number or password could not be read.',
  },
  wrongPassword: {
    zh: '手机号或密码错误',
    'zh-tw': '手機號或密碼錯誤',
    en: 'Wrong phone number or password.',
  },
  lockedOut: {
    zh: '密码错误次数过多，请15分钟后再试',
    'zh-tw': '密碼錯誤次數過多，請15分鐘後再試',
    en: 'Too many wrong passwords. Please try again in 15 minutes.',
  },
  codeLockedOut: {
    zh: '验证码错误次数过多，请15分钟后再试',
    'zh-tw': '驗證碼錯誤次數過多，請15分鐘後再試',
    en: 'Too many wrong codes. Please try again in 15 minutes.',
  },
  badPhone: {
    zh: '手机号码格式不正确',
    'zh-tw': '手機號碼格式不正確',
    en: 'The phone number format is incorrect',
  },
  smsTooSoon: {
    zh: '验证码发送过于频繁，请1分钟后再试',
    'zh-tw': '驗證碼發送過於頻繁，請1分鐘後再試',
    en: 'A code was sent less than a minute ago. Please wait.',
  },
  slowDown: {
    zh: '尝试过于频繁，请{n}秒后再试',
    'zh-tw': '嘗試過於頻繁，請{n}秒後再試',
    en: 'Too many tries. Please wait {n} seconds.',
  },
  smsDailyLimit: {
    zh: '该手机号今日验证码次数已达上限，请使用密码登录或明天再试',
    'zh-tw': '該手機號今日驗證碼次數已達上限，請使用密碼登入或明天再試',
    en: 'No more codes for this phone today. Sign in with the password or try again tomorrow.',
  },
  smsSent: { zh: '验证码已发送', 'zh-tw': '驗證碼已發送', en: 'The verification code has been sent.' },
  wrongCode: {
    zh: '验证码错误或已过期',
    'zh-tw': '驗證碼錯誤或已過期',
    en: 'The verification code is wrong or has expired.',
  },
  noAccount: { zh: '该手机号未注册', 'zh-tw': '該手機號未註冊', en: 'No account uses this phone number.' },
  qrExpired: {
    zh: '二维码已过期，请重新扫码',
    'zh-tw': '二維碼已過期，請重新掃碼',
    en: 'The QR code has expired. Please scan again.',
  },
  qrUnavailable: {
    zh: '此处无法使用扫码登录',
    'zh-tw': '此處無法使用掃碼登入',
    en: 'QR sign-in is not available here',
  },
  qrCancelled: { zh: '已取消扫码登录', 'zh-tw': '已取消掃碼登入', en: 'The QR login was cancelled.' },
  qrNotBindable: {
    zh: '该扫码会话无法绑定，请重新扫码',
    'zh-tw': '該掃碼會話無法綁定，請重新掃碼',
    en: 'This scan cannot be bound. Please scan again.',
  },
  alreadyBound: {
    zh: '该企业微信已绑定其他账号',
    'zh-tw': '該企業微信已綁定其他帳號',
    en: 'This WeChat Work identity is bound to another account.',
  },
  wrongOldPassword: { zh: '原密码错误', 'zh-tw': '原密碼錯誤', en: 'The old password is wrong.' },
  samePassword: {
    zh: '新密码不能与原密码相同',
    'zh-tw': '新密碼不能與原密碼相同',
    en: 'The new password must differ from the old one.',
  },
  commonPassword: {
    zh: '该密码过于常见，请换一个更难猜的密码',
    'zh-tw': '該密碼過於常見，請換一個更難猜的密碼',
    en: 'This password is too common. Please choose one that is harder to guess.',
  },
  badNewPassword: {
    zh: '密码的长度在6到16位之间',
    'zh-tw': '密碼的長度在6到16位之間',
    en: 'The password length must be between 6 and 16 characters',
  },
} as const satisfies Record<string, Texts>;

export type MessageKey = keyof typeof MESSAGES;

export function t(lang: Lang, key: MessageKey): string {
  return MESSAGES[key][lang];
}

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/** The first language of an Accept-Language header that the app speaks, or null. */
export function langFromAcceptLanguage(header: string | undefined): Lang | null {
  if (!header) return null;
  const tags = header
    .split(',')
    .map((part) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return { tag: tag.trim().toLowerCase(), q: q ? Number(q.trim().slice(2)) : 1 };
    })
    .filter((x) => x.tag && !Number.isNaN(x.q) && x.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { tag } of tags) {
    const lang = languageOfLocale(tag);
    if (lang) return lang;
  }
  return null;
}
