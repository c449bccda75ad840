import { describe, expect, it } from 'vitest';
import { keepNamedIcons } from './vant-icon-font';

describe("the kit's icon rules", () => {
  const css =
    '.van-icon{display:inline-block}.van-icon:before{display:inline-block}\n' +
    '.van-icon-cross:before {\n  content: "\\e6a7";\n}\n' +
    '.van-icon-arrow-left:before{content:"\\e668"}.van-icon-star-o:before{content:"\\e6e5"}' +
    '.van-icon__image{display:block}';

  it('keeps the rule of each icon named somewhere, drops the others and leaves the rest alone', () => {
    const out = keepNamedIcons(css, new Set(['cross', 'arrow', 'other']));
    expect(out).toContain('.van-icon-cross:before');
    // a name is the whole word: "arrow" keeps no "arrow-left"
    expect(out).not.toContain('arrow-left');
    expect(out).not.toContain('star-o');
    expect(out).toContain('.van-icon{display:inline-block}.van-icon:before{display:inline-block}');
    expect(out).toContain('.van-icon__image{display:block}');
  });
});
