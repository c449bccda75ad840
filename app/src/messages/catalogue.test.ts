import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LANGUAGES, LANGS, type Lang } from '../../../api/languages';

type Flat = Record<string, unknown>;

function flatten(node: object, prefix = '', out: Flat = {}): Flat {
  for (const [name, value] of Object.entries(node) as [string, unknown][]) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      flatten(value, prefix + name + '.', out);
    else out[prefix + name] = value;
  }
  return out;
}

/** Each language's catalogue file, as the language table names it. */
const fileOf = (code: Lang) => new URL(`./${code}.json`, import.meta.url);
const FILES = Object.fromEntries(
  LANGS.map((code) => [
    code,
    existsSync(fileOf(code)) ? flatten(JSON.parse(readFileSync(fileOf(code), 'utf8')) as object) : {},
  ]),
) as Record<Lang, Flat>;
const FIRST = LANGUAGES[0].code;
const text = (lang: keyof typeof FILES, key: string) => FILES[lang][key] as string;

const numbered = (group: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${group}.paragraph${i === 0 ? '' : i + 1}`);
const AGREEMENT = numbered('specification', 31);
const PRIVACY = numbered('pProtection', 42);
const TABLE_NUMBERS = [
  ...Array.from({ length: 25 }, (_, i) => i + 1),
  ...Array.from({ length: 36 }, (_, i) => i + 30),
];
const TABLE = TABLE_NUMBERS.map((n) => `table.field${n}`);
const CONSENT = ['agreementcontent.text1', 'agreementcontent.text2'];
const LONG = [...AGREEMENT, ...PRIVACY, ...TABLE, ...CONSENT];

const AGREEMENT_HEADINGS = [4, 6, 11, 18, 20, 22, 24, 26, 28, 30];
const PRIVACY_HEADINGS = [2, 4, 14, 21, 29, 31, 35, 37, 41];
const ZH_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];

describe('the catalogues', () => {
  it('are there for each language of the table', () => {
    expect(LANGS.filter((code) => !existsSync(fileOf(code))).map((code) => `${code}.json`)).toEqual([]);
  });

  it('hold the same keys, each missing or extra one named', () => {
    const keys = Object.keys(FILES[FIRST]);
    for (const lang of LANGS) {
      const own = Object.keys(FILES[lang]);
      expect({
        lang,
        missing: keys.filter((k) => !own.includes(k)),
        extra: own.filter((k) => !keys.includes(k)),
      }).toEqual({
        lang,
        missing: [],
        extra: [],
      });
    }
    expect(keys).toEqual(
      expect.arrayContaining(['pagehome', 'page.home', 'andText', 'andtext', 'logDialog.jt']),
    );
  });

  it('hold nothing but texts', () => {
    for (const lang of LANGS) {
      const odd = Object.entries(FILES[lang]).filter(([, v]) => typeof v !== 'string');
      expect(odd, lang).toEqual([]);
    }
  });

  it('give every long text in every language, and no long text twice', () => {
    expect(LONG).toHaveLength(136);
    for (const lang of LANGS) {
      const empty = LONG.filter((k) => typeof FILES[lang][k] !== 'string' || text(lang, k).trim() === '');
      expect(empty, lang).toEqual([]);
      const prose = [...AGREEMENT, ...PRIVACY, ...CONSENT].map((k) => text(lang, k));
      expect(new Set(prose).size, lang).toBe(prose.length);
    }
  });

  it('number the section headings of both documents', () => {
    for (const [keys, at] of [
      [AGREEMENT, AGREEMENT_HEADINGS],
      [PRIVACY, PRIVACY_HEADINGS],
    ] as const) {
      at.forEach((n, i) => {
        const key = keys[n - 1]!;
        expect(text('zh', key), key).toMatch(new RegExp(`^${ZH_NUMERALS[i]}、\\S`));
        expect(text('zh-tw', key), key).toMatch(new RegExp(`^${ZH_NUMERALS[i]}、\\S`));
        expect(text('en', key), key).toMatch(new RegExp(`^${ROMAN[i]}\\. [A-Z]`));
      });
      // no other block looks like a heading
      const others = keys.filter((_, i) => !(at as readonly number[]).includes(i + 1));
      for (const key of others) expect(text('en', key), key).not.toMatch(/^[IVX]+\. /);
    }
  });

  it('write body paragraphs as real paragraphs', () => {
    const headings = new Set([
      ...AGREEMENT_HEADINGS.map((n) => AGREEMENT[n - 1]),
      ...PRIVACY_HEADINGS.map((n) => PRIVACY[n - 1]),
      'specification.paragraph2',
      'pProtection.paragraph8',
    ]);
    for (const key of [...AGREEMENT, ...PRIVACY].filter((k) => !headings.has(k))) {
      const length = [...text('zh', key)].length;
      expect(length, key).toBeGreaterThanOrEqual(80);
      expect(length, key).toBeLessThanOrEqual(300);
      expect(text('en', key).length, key).toBeGreaterThan(length * 1.5);
    }
  });

  it('keep the Traditional texts in Traditional characters and the English ones free of Chinese', () => {
    // common characters whose Simplified form differs from the Traditional one
    const simplified = /[这们说为个时会与发应户务权数据关开经录码机号来对门进过还]/;
    for (const key of LONG) expect(text('zh-tw', key), key).not.toMatch(simplified);
    const cjk = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    for (const [key, value] of Object.entries(FILES.en)) expect(value, key).not.toMatch(cjk);
  });

  it.each([
    ['agree', 'en', 'I have read and agree '],
    ['agreement', 'zh', '《集团Talvo用户协议》'],
    ['agreement', 'zh-tw', '《集團Talvo用戶協議》'],
    ['agreementT', 'zh-tw', '《集團Talvo用戶隱私保護政策》'],
    ['agreement', 'en', ' Group Talvo User Agreement'],
    ['groupTitle', 'zh-tw', '集團 Talvo'],
    ['exitapp', 'zh-tw', '退出應用程式'],
    ['dimensionalityEnumOption.PATTERN', 'en', 'Environment'],
    ['home.title.SG', 'zh', '新加坡业财数据'],
    ['home.title.MY', 'zh-tw', '馬來西亞業財數據'],
    ['home.title.HK', 'en', 'HK Fin Stats'],
    ['dataEnumOptionText.IbT', 'en', 'COS Rate (iB%)'],
    ['compareText.title.YLA', 'zh', '上年同期'],
    ['compareText.title.YLA', 'en', 'Same Period Last Year'],
    ['changMenuText.DateText', 'zh', '切换至【时间】菜单'],
    ['languageText.traditionalChinese', 'zh-tw', '繁體'],
    ['unitTip.Y', 'en', ''],
    ['unitTip.M', 'en', ''],
    ['unitTip.T', 'en', ''],
    ['unitTip.M', 'zh-tw', '億'],
    ['manage.caccount', 'zh', ' 注销'],
    ['settings.aboutz', 'en', "Regarding  Group's Talvo"],
    ['instructions.cAgreement', 'zh-tw', '集團Talvo用戶協議'],
    ['pProtection.title', 'en', ' Group Talvo Privacy Protection Agreement'],
    ['pProtection.time1', 'zh-tw', '更新時間：2025 年 04 月 08 日'],
    ['table.field1', 'zh', '信息明示清单'],
    ['table.field1', 'en', 'Information disclosure list'],
    ['table.field2', 'zh', '业务场景'],
    ['table.field3', 'en', 'Collection purpose'],
    ['table.field4', 'zh', '信息显示清单'],
    ['table.field5', 'en', 'Personal information fields'],
    ['table.field14', 'zh', '用户登录'],
    ['table.field14', 'en', 'User login'],
    ['table.field30', 'zh', '忘记密码'],
    ['table.field30', 'en', 'Forgot password'],
    ['table.field38', 'zh', '用户注销'],
    ['table.field38', 'en', 'User cancellation'],
  ] as const)('%s in %s is %j', (key, lang, expected) => {
    expect(text(lang, key)).toBe(expected);
  });

  it('answer "是" / "Yes" in the last two columns of every permission row', () => {
    const yes = { zh: '是', 'zh-tw': '是', en: 'Yes' } as const;
    for (let first = 42; first <= 62; first += 4) {
      for (const lang of LANGS) {
        expect(text(lang, `table.field${first + 2}`)).toBe(yes[lang]);
        expect(text(lang, `table.field${first + 3}`)).toBe(yes[lang]);
        expect(text(lang, `table.field${first}`)).not.toBe(yes[lang]);
      }
    }
  });

  it('join the English consent line with the blanks its pieces carry', () => {
    const line = ['agree', 'agreement', 'andtext', 'agreementT'].map((k) => text('en', k)).join('');
    expect(line).toBe(
      'I have read and agree  Group Talvo User Agreement and  Group Talvo User Privacy Protection Policy',
    );
  });

  it('let the consent notice run on from text1 through the links into text2', () => {
    for (const lang of LANGS) {
      const notice = [
        'agreementcontent.text1',
        'agreement',
        'andtext',
        'agreementT',
        'agreementcontent.text2',
      ].map((k) => text(lang, k));
      expect(notice[0], lang).not.toMatch(/[.。!！]$/);
      expect(notice.join(' '), lang).toMatch(/[.。]$/);
    }
  });
});
