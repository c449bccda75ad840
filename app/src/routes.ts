import { installRoutes, type RouteDef } from '@/platform/routes';
import type { PageQuery } from '@/platform/navigation';
import { loadLegalTexts } from '@/messages';
// the entry's hand-over is a few hundred bytes: part of the entry, not a hop of its own
import Splash from '@/pages/splash/index.vue';

/** The legal texts' screens draw once their texts are here. */
const withLegalTexts = <M>(screen: Promise<M>): Promise<M> =>
  Promise.all([screen, loadLegalTexts()]).then(([m]) => m);

// the ways back of the settings family come with those screens, not with the first one
const wayBack = async (query: PageQuery, path: string): Promise<string> =>
  (await import('@/pages/settings/links')).wayBack(path, query);

/**
 * The fourteen screens in registration order; the first is the entry. `navigationBar` 'system'
 * means the platform draws the bar with `title`; 'custom' means the screen draws its own header.
 * Handed to navigation at start-up (`registerRoutes`); its paths type every address in the app.
 * `backTo` names the screen that leads to each one, where the back gesture goes when the page
 * replaced that screen; the same targets as the screens' own back controls.
 */
export const ROUTES = Object.freeze([
  {
    path: 'pages/splash/index',
    load: () => Promise.resolve({ default: Splash }),
    navigationBar: 'system',
    title: '加载中...',
    pullDownRefresh: false,
  },
  {
    path: 'pages/pSpecification/index',
    load: () => withLegalTexts(import('@/pages/pSpecification/index.vue')),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: wayBack,
  },
  {
    path: 'pages/pSpecification/pProtection',
    load: () => withLegalTexts(import('@/pages/pSpecification/pProtection.vue')),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: wayBack,
  },
  {
    path: 'pages/login/index',
    load: () => import('@/pages/login/index.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
    stackRoot: true,
  },
  {
    path: 'pages/login/wechatBind',
    load: () => import('@/pages/login/wechatBind.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: '/pages/login/index',
  },
  {
    path: 'pages/home/index',
    load: () => import('@/pages/home/index.vue'),
    navigationBar: 'custom',
    title: '',
    pullDownRefresh: false,
    stackRoot: true,
  },
  {
    path: 'pages/home/inner/index',
    load: () => import('@/pages/home/inner/index.vue'),
    navigationBar: 'custom',
    pullDownRefresh: false,
    backTo: '/pages/home/index',
  },
  {
    path: 'pages/record/index',
    load: () => import('@/pages/record/index.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
  },
  {
    path: 'pages/webView/webView',
    load: () => import('@/pages/webView/webView.vue'),
    navigationBar: 'system',
    title: ' ',
    titleColor: '#000000',
    pullDownRefresh: false,
  },
  {
    path: 'pages/settings/index',
    load: () => import('@/pages/settings/index.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: wayBack,
  },
  {
    path: 'pages/instructions/index',
    load: () => import('@/pages/instructions/index.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: wayBack,
  },
  {
    path: 'pages/manage/index',
    load: () => import('@/pages/manage/index.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: wayBack,
  },
  {
    path: 'pages/manage/inputPassword',
    load: () => import('@/pages/manage/inputPassword.vue'),
    navigationBar: 'custom',
    pullDownRefresh: true,
    backTo: wayBack,
  },
  {
    path: 'pageSub/test/test',
    load: () => import('@/pageSub/test/test.vue'),
    navigationBar: 'custom',
    title: '测试页面',
    titleColor: '#000000',
    pullDownRefresh: false,
    orientation: 'landscape',
  },
] as const satisfies readonly RouteDef[]);

export type AppRoutePath = (typeof ROUTES)[number]['path'];

declare module '@/platform/routes' {
  interface Register {
    path: AppRoutePath;
  }
}

export const ENTRY_ROUTE: AppRoutePath = ROUTES[0].path;

export const APP_CONFIG = Object.freeze({
  name: '集团Talvo',
  versionName: '1.0.0',
  versionCode: 100,
  windowBackground: '#F8F8F8',
  navigationBarBackground: '#F8F8F8',
  navigationBarTitleColor: '#000000',
  /** each request's own time-out (30000 ms, set by the service client) takes precedence */
  networkTimeoutMs: 60000,
});

export function registerRoutes(): void {
  installRoutes(ROUTES, {
    background: APP_CONFIG.navigationBarBackground,
    titleColor: APP_CONFIG.navigationBarTitleColor,
  });
}
