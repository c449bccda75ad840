import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster, type Cluster } from '../server/test-support/postgres';
import { spawnService, type ServiceProcess } from '../server/test-support/process';
import { DEMO, expect, expectRoute, test } from './support';
import { waitForFigures } from './support-dashboard';
import { HOME, LOGIN, closeConsent, screenOf } from './support-login';

// Two instances of the service over one PostgreSQL database, behind a round-robin proxy: the
// browser signs in at one and reads the dashboard from both.
let cluster: Cluster | undefined;
let work: string;
const services: ServiceProcess[] = [];
let proxy: Server | undefined;
let proxyUrl = '';

/** The proxy's log: which instance answered each API request, in the order they were sent. */
interface Served {
  path: string;
  instance: number;
  status?: number;
}
const served: Served[] = [];

function startService(url: string, index: number): Promise<string> {
  const dir = join(work, `instance-${index}`);
  const service = spawnService(dir, {
    // the same build, key and clock as the run's own stand-in
    TALVO_NOW: process.env.TALVO_E2E_NOW ?? '',
    TALVO_HOST: '127.0.0.1',
    TALVO_DATABASE_URL: url,
    TALVO_CREDENTIAL_KEY: process.env.TALVO_E2E_KEY ?? '',
    TALVO_STATIC_DIR: process.env.TALVO_E2E_STATIC ?? '',
    TALVO_DEMO_PASSWORD: DEMO.password,
  });
  services.push(service);
  return service.ready(150_000);
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  work = mkdtempSync(join(tmpdir(), 'talvo-instances-e2e-'));
  cluster = await startCluster();
  const url = await cluster.database('e2e');
  // started together: they migrate and seed once between them
  const backends = await Promise.all([startService(url, 0), startService(url, 1)]);
  // Only API requests take turns; the app's files come from the first instance, so the turns
  // fall on the calls under test and not on whichever file the browser happens to load between them.
  let next = 0;
  proxy = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    let instance = 0;
    let entry: Served | undefined;
    if (path.startsWith('/api/')) {
      instance = next;
      next = (next + 1) % backends.length;
      entry = { path, instance };
      served.push(entry);
    }
    const upstream = request(
      new URL(req.url ?? '/', backends[instance]),
      { method: req.method, headers: req.headers },
      (answer) => {
        if (entry) entry.status = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (entry) entry.status = 502;
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  if (proxy) {
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy!.close(resolve));
  }
  await Promise.all(
    services.map(async (service) => {
      if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGTERM');
      await service.exited;
    }),
  );
  await cluster?.destroy();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('signs in through one instance and reads the dashboard from both', async ({ page }) => {
  await page.goto(proxyUrl + '/');
  await expectRoute(page, LOGIN);
  await closeConsent(page);
  const login = screenOf(page, LOGIN);
  await login.getByTestId('phone').pressSequentially(DEMO.admin);
  await login.getByTestId('password').pressSequentially(DEMO.password);
  await login.getByTestId('sign-in').tap();
  await expectRoute(page, HOME);
  await waitForFigures(page);

  const signIns = served.filter((s) => s.path === '/api/login');
  expect(signIns.map((s) => s.status)).toEqual([200]);
  const issuer = signIns[0]!.instance;
  // the dashboard's calls take turns, so some reach the instance that did not issue the token;
  // wait until the proxy has seen both instances answer them
  const readers = () => served.filter((s) => s.path.startsWith('/api/talvo/') && s.status !== undefined);
  await expect
    .poll(() => [...new Set(readers().map((s) => s.instance))].sort(), {
      message: `dashboard calls by instance: ${JSON.stringify(served)}`,
    })
    .toEqual([0, 1]);
  // and the token issued by one instance was good at the other: no call was turned away
  expect(
    readers().filter((s) => s.status !== 200),
    JSON.stringify(served),
  ).toEqual([]);
  expect(readers().some((s) => s.instance !== issuer && s.status === 200)).toBe(true);
});
