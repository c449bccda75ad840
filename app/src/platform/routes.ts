import type { Component } from 'vue';
import type { PageQuery } from './navigation';

/** One screen of the app's route table, as navigation needs it. */
export interface RouteDef {
  path: string;
  load: () => Promise<{ default: Component }>;
  navigationBar: 'system' | 'custom';
  title?: string;
  titleColor?: string;
  pullDownRefresh: boolean;
  orientation?: 'portrait' | 'landscape';
  /**
   * The screen that leads here, by this page's query: where the back gesture goes when this page
   * replaced the one before it (or is the only one), opened anew in its place. A page opened on
   * top of another goes back to that one. Without it, back on the only page leaves the app.
   */
  backTo?: string | ((query: PageQuery, path: string) => string | Promise<string>);
  /**
   * The first screen of its stack (sign-in, home): a redirect to it closes every page beneath, as
   * the end of a flow should, so that back from it leaves the app.
   */
  stackRoot?: boolean;
}

/** Colours of the bar the platform draws for 'system' routes. */
export interface BarStyle {
  background: string;
  titleColor: string;
}

/**
 * The app names its route paths here by declaration merging (`interface Register { path: … }`),
 * so that every address handed to navigation is checked by the compiler. The platform itself
 * knows no screen: the table arrives at start-up through `installRoutes`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type RoutePath = Register extends { path: infer P extends string } ? P : string;
/** An address: "/" + route path, optionally with a query ("/pages/home/inner/index?emun=Amt"). */
export type RouteUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;

let table: readonly RouteDef[] = [];
let bar: BarStyle = { background: '#F8F8F8', titleColor: '#000000' };

export function installRoutes(routes: readonly RouteDef[], style?: BarStyle): void {
  table = routes;
  if (style) bar = style;
}

export function findRoute(path: string): RouteDef | undefined {
  const clean = path.replace(/^\/+/, '');
  return table.find((r) => r.path === clean);
}

export function barStyle(): BarStyle {
  return bar;
}
