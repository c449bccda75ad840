import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

/**
 * Vant components are imported one by one (`import { Popup } from 'vant'`); this adds the style
 * of each imported component, so the app ships only the CSS it uses.
 */
function vantStyles(): Plugin {
  const fnDirs: Record<string, string> = {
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
  return {
    name: 'talvo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of m[1]!.split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]!.trim();
          if (!name || name.startsWith('type ')) continue;
          if (fnDirs[name]) dirs.add(fnDirs[name]);
          else if (/^[A-Z]/.test(name)) dirs.add(kebab(name));
        }
      }
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n');
      return { code: styles + '\n' + code, map: null };
    },
  };
}

const root = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // images are named by absolute path under public/ (as the tables name them) and stay literal
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@api': fileURLToPath(new URL('./api', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.TALVO_BUILD_OUT ?? fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // read by the load-budget check to know what the first screen pulls in
    manifest: true,
    target: 'es2020',
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['app/src/**/*.test.ts', 'api/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
