import { createApp, createSSRApp, type App as VueApp } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import App from './App.vue';
import * as navigation from '@/platform/navigation';

/**
 * The app's root, with its store: mounted afresh, or made to take over the page that the build
 * drew of the first screen (`hydrate`, the same root drawn at build time with the same code).
 */
export function createRoot(kind: 'mount' | 'hydrate'): { app: VueApp; pinia: Pinia } {
  const app = kind === 'hydrate' ? createSSRApp(App) : createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  // screens import navigation directly; this handle serves a native shell and the browser tests
  app.config.globalProperties.$navigation = navigation;
  return { app, pinia };
}
