import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { shared } from './shared.js';

/** Hashes of the inline <style> and <script> elements of the built page, for its CSP. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!));
  const scripts = [...html.matchAll(/<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]!))
    .map((m) => hash(m[2]!));
  return { styles, scripts };
}

/** The policy of the app's page: its own files only, and the inline blocks the build wrote. */
export function appPolicy(
  hashes: { styles: string[]; scripts: string[] },
  extraConnect: string[] = [],
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes.scripts].join(' '),
    ["style-src 'self'", ...hashes.styles].join(' '),
    "img-src 'self' data: blob:",
    ["connect-src 'self'", ...extraConnect].join(' '),
    // the app's own service worker, by name: no worker from elsewhere, no blob: or data: worker
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers of the API and the developer tools may load and frame nothing. */
export const NOTHING = "default-src 'none'; frame-ancestors 'none'";

/**
 * A file of the build that is never a page nor a worker: a script, style, font or picture that the
 * page loads, under the page's own policy. Opened by itself it may load and frame nothing: a policy
 * sent with such a file binds only that. Its answer carries the short policy rather than the
 * page's (some 400 bytes more on each of the first screen's requests, over a phone's link).
 */
export function isInertFile(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!;
  return (
    /^\/assets\/[^/]+\.(js|css|woff2?|png|webp|jpe?g)$/.test(path) ||
    /^\/static\/.+\.(png|webp|jpe?g)$/.test(path)
  );
}

/** The headers of every answer whatever it is, the HTTP server's own refusals included. */
export function commonHeaders(settings: Pick<Settings, 'tls' | 'publicUrl'>): Record<string, string> {
  const hsts = settings.tls !== null || (settings.publicUrl ?? '').startsWith('https:');
  return {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
    ...(hsts ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/**
 * Security headers of every answer: the app's page, its files, the API and the errors alike. A
 * route that sets its own policy or cache rule (the scan page, the static files) keeps it.
 */
export const securityHeadersPlugin = shared<{ settings: Settings }>(async (app, opts) => {
  const { settings } = opts;
  const index = settings.staticDir ? join(settings.staticDir, 'index.html') : null;
  const hashes =
    index && existsSync(index) ? inlineHashes(readFileSync(index, 'utf8')) : { styles: [], scripts: [] };
  const page = appPolicy(hashes, settings.publicUrl ? [settings.publicUrl] : []);
  const common = Object.entries(commonHeaders(settings));
  const apiPaths = [settings.apiPrefix, '/dev/', '/wechat/'];

  app.addHook('onSend', async (request, reply, payload) => {
    const api = apiPaths.some((p) => request.url.startsWith(p));
    // by path, not by type: a 304 of the page has no type, and its policy replaces the cached one
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', api || isInertFile(request.url) ? NOTHING : page);
    }
    for (const [name, value] of common) {
      if (name !== 'referrer-policy' || !reply.hasHeader(name)) reply.header(name, value);
    }
    // tokens and figures are never kept by a cache on the way
    if (api) reply.header('cache-control', 'no-store');
    return payload;
  });
});
