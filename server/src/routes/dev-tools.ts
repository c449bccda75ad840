import type { FastifyPluginAsync } from 'fastify';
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

/**
 * The developer tools (accounts and SMS outbox for tests, the page that plays the WeChat Work
 * app), registered only with TALVO_DEV_TOOLS=1. They answer only a peer on this machine that came
 * straight, not through a proxy; to anyone else they do not exist.
 */
export const devToolsPlugin: FastifyPluginAsync<{ sessionTtlSeconds: number }> = async (app, opts) => {
  app.addHook('onRequest', async (request, reply) => {
    const proxied = PROXY_HEADERS.some((name) => request.headers[name] !== undefined);
    if (proxied || !LOOPBACK_PEER.test(request.socket.remoteAddress ?? '')) {
      request.log.warn(
        { event: 'devToolsRefused', address: request.socket.remoteAddress, proxied },
        'refused',
      );
      return reply.callNotFound();
    }
  });
  await app.register(wechatScanRoutes, { sessionTtlSeconds: opts.sessionTtlSeconds });
  await app.register(devRoutes);
  await app.register(testSwitchRoutes);
};
