import { createApp, createSSRApp, type App as VueApp } from 'vue';
import App from './App.vue';
import * as navigation from '@/platform/navigation';
import { relaunchGlobalState, type GlobalState } from '@/store/GlobalState';

/**
 * The app's root, with its store: mounted afresh, or made to take over the page that the build
 * drew of the first screen (`hydrate`, the same root drawn at build time with the same code).
 */
export function createRoot(kind: 'mount' | 'hydrate'): { app: VueApp; store: GlobalState } {
  const app = kind === 'hydrate' ? createSSRApp(App) : createApp(App);
  // every root reads the store afresh from storage, as a launch does (the build draws one per language)
  const store = relaunchGlobalState();
  // screens import navigation and the store directly; these handles serve a native shell and the
  // browser tests
  app.config.globalProperties.$navigation = navigation;
  app.config.globalProperties.$store = store;
  return { app, store };
}
