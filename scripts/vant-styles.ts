import { parseAst, type Plugin } from 'vite';

/** The functions of Vant that draw a component, by the folder of that component's style. */
const FUNCTION_DIRS: Readonly<Record<string, string>> = {
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The folder of the component that a name imported from 'vant' draws, if it draws one. */
export function kitDirOf(name: string): string | undefined {
  return FUNCTION_DIRS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined);
}

/**
 * The style folders of what a module imports from 'vant' by name (`import { Popup, showToast }`):
 * a component's own folder, or the component a function draws. Types and other names add none.
 */
export function vantStyleDirs(code: string): Set<string> {
  const dirs = new Set<string>();
  for (const node of parseAst(code).body) {
    if (node.type !== 'ImportDeclaration' || node.source.value !== 'vant') continue;
    for (const spec of node.specifiers) {
      if (spec.type !== 'ImportSpecifier') continue;
      const name = spec.imported.type === 'Identifier' ? spec.imported.name : String(spec.imported.value);
      const dir = kitDirOf(name);
      if (dir) dirs.add(dir);
    }
  }
  return dirs;
}

/**
 * Vant components are imported one by one (`import { Popup } from 'vant'`); this adds the style
 * of each imported component, so the app ships only the CSS it uses.
 */
export function vantStyles(): Plugin {
  return {
    name: 'talvo-vant-styles',
    enforce: 'post',
    transform(code, id, options) {
      // a render at build time draws HTML only
      if (options?.ssr === true || id.includes('node_modules') || !code.includes('vant')) return null;
      const dirs = vantStyleDirs(code);
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n');
      return { code: styles + '\n' + code, map: null };
    },
  };
}
