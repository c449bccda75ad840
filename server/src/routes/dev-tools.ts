import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../settings.js';
import { devRoutes } from './dev.js';
import { testSwitchRoutes } from './test-switch.js';
import { wechatScanRoutes } from './wechat-scan.js';

/** Headers a reverse proxy adds: a request carrying one comes from beyond this machine. */
const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
];

const LOOPBACK_PEER = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** The host of a Host header ("127.0.0.1:8858", "[::1]:8858", "localhost"), without its port. */
export function hostOf(header: string): string {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(header);
  return m ? m[1]!.toLowerCase() : '';
}

/** Whether an Origin header names this machine: http or https on a loopback name or address. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

/**
 * Why a request may not reach the developer tools, or null when it may: it must come straight
 * from a peer on this machine and name this machine, both as its Host and as its Origin when it
 * carries one. A page of another site that reaches the loopback through the browser (a name of
 * its own resolved to 127.0.0.1, a form posted here) names itself there.
 */
export function devToolsRefusal(request: FastifyRequest): string | null {
  if (PROXY_HEADERS.some((name) => request.headers[name] !== undefined)) return 'proxied';
  if (!LOOPBACK_PEER.test(request.socket.remoteAddress ?? '')) return 'peer';
  if (!isLoopbackHost(hostOf(request.headers.host ?? ''))) return 'host';
  const origin = request.headers.origin;
  // a form of our own pages posts "null" (they send no referrer); the browser vouches for those
  const ownPage = origin === 'null' && request.headers['sec-fetch-site'] === 'same-origin';
  if (origin !== undefined && !ownPage && !isLoopbackOrigin(origin)) return 'origin';
  return null;
}

/**
 * The developer tools (accounts and SMS outbox for tests, the page that plays the WeChat Work
 * app), registered only with TALVO_DEV_TOOLS=1. To anyone but this machine's own user they do
 * not exist.
 */
export const devToolsPlugin: FastifyPluginAsync<{ sessionTtlSeconds: number; secret: string }> = async (
  app,
  opts,
) => {
  app.addHook('onRequest', async (request, reply) => {
    const refused = devToolsRefusal(request);
    if (refused !== null) {
      request.log.warn(
        { event: 'devToolsRefused', address: request.socket.remoteAddress, refused },
        'refused',
      );
      return reply.callNotFound();
    }
  });
  await app.register(wechatScanRoutes, { sessionTtlSeconds: opts.sessionTtlSeconds, secret: opts.secret });
  await app.register(devRoutes);
  await app.register(testSwitchRoutes);
};
