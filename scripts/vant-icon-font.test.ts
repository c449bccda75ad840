import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepNamedIcons, kitFoldersInUse } from './vant-icon-font';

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

describe('the parts of the kit the app takes in', () => {
  it('follows the named and the path imports of the app through the parts each takes in itself', () => {
    const root = mkdtempSync(join(tmpdir(), 'talvo-kit-'));
    try {
      const part = (dir: string, code: string) => {
        mkdirSync(join(root, 'kit', dir), { recursive: true });
        writeFileSync(join(root, 'kit', dir, 'index.mjs'), code);
      };
      part('dialog', 'import { Popup } from "../popup/index.mjs";');
      part('popup', 'import { Icon } from "../icon/index.mjs";');
      part('icon', 'export const Icon = 1;');
      part('calendar', 'export const Calendar = 1;');
      part('rate', 'import { Icon } from "../icon/index.mjs";');
      mkdirSync(join(root, 'app'));
      const app = join(root, 'app', 'a.vue');
      writeFileSync(
        app,
        '<script setup lang="ts">\nimport { type DialogProps, Dialog as D } from \'vant\';\n' +
          "import Calendar from 'vant/es/calendar';\n</script>",
      );
      expect([...kitFoldersInUse([app], join(root, 'kit'))].sort()).toEqual([
        'calendar',
        'dialog',
        'icon',
        'popup',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
