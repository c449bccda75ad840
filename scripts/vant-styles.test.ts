import { describe, expect, it } from 'vitest';
import { vantStyleDirs } from './vant-styles';

describe('the Vant styles a module needs', () => {
  it.each<[string, string, string[]]>([
    ['components by name', `import { Popup, PullRefresh } from 'vant';`, ['popup', 'pull-refresh']],
    ['a function draws its component', `import { showToast, closeDialog } from "vant";`, ['toast', 'dialog']],
    ['a renamed import keeps its own name', `import { Dialog as VanDialog } from 'vant';`, ['dialog']],
    ['other names and modules add none', `import { useRect } from 'vant'; import { Popup } from 'x';`, []],
    ['a namespace or a bare import adds none', `import * as V from 'vant'; import 'vant';`, []],
  ])('%s', (_, code, dirs) => {
    expect([...vantStyleDirs(code + '\nexport const a = 1;')]).toEqual(dirs);
  });

  it('a text that only looks like an import adds none', () => {
    expect([...vantStyleDirs(`const s = "import { Popup } from 'vant'";`)]).toEqual([]);
  });
});
