import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, INSTANCE_HEADER, startBalancer, type Balancer } from '../server/test-support/balancer';
import { startCluster, type Cluster } from '../server/test-support/postgres';
import { spawnService, type ServiceProcess } from '../server/test-support/process';
import { DEMO, expect, expectRoute, test } from './support';
import { waitForFigures } from './support-dashboard';
import { HOME, LOGIN, closeConsent, screenOf } from './support-login';

// Two instances of the service over one PostgreSQL database, behind HAProxy checking /readyz:
// the browser signs in at one and reads the dashboard from both.
let cluster: Cluster | undefined;
let work: string;
const services: ServiceProcess[] = [];
let balancer: Balancer | undefined;

/** Which instance answered each API request, in the order the answers came. */
interface Served {
  path: string;
  instance: string;
  status: number;
}
const served: Served[] = [];

function startService(url: string, index: number, port: number): Promise<string> {
  const dir = join(work, `instance-${index}`);
  const service = spawnService(dir, {
    // the same build, key and clock as the run's own stand-in
    TALVO_NOW: process.env.TALVO_E2E_NOW ?? '',
    TALVO_HOST: '127.0.0.1',
    TALVO_PORT: String(port),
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
  const ports = [await freePort(), await freePort()];
  // started together: they migrate and seed once between them
  await Promise.all(ports.map((port, i) => startService(url, i, port)));
  // only API requests take turns; the app's files come from the first instance, so the turns
  // fall on the calls under test and not on whichever file the browser happens to load between them
  balancer = await startBalancer({ ports, dir: join(work, 'balancer'), filesFromFirst: true });
  // both checked and in: each has answered a call of its own
  const seen = new Set<string>();
  for (let i = 0; i < 50 && seen.size < 2; i++) {
    const res = await fetch(`${balancer.url}/api/no-such-operation`);
    seen.add(res.headers.get(INSTANCE_HEADER) ?? '');
    if (seen.size < 2) await new Promise((r) => setTimeout(r, 100));
  }
});

test.afterAll(async () => {
  await balancer?.stop();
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
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.startsWith('/api/'))
      served.push({ path, instance: res.headers()[INSTANCE_HEADER] ?? '?', status: res.status() });
  });
  await page.goto(balancer!.url + '/');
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
  // wait until both instances have answered them
  const readers = () => served.filter((s) => s.path.startsWith('/api/talvo/'));
  await expect
    .poll(() => [...new Set(readers().map((s) => s.instance))].sort(), {
      message: `dashboard calls by instance: ${JSON.stringify(served)}`,
    })
    .toEqual(['i0', 'i1']);
  // and the token issued by one instance was good at the other: no call was turned away
  expect(
    readers().filter((s) => s.status !== 200),
    JSON.stringify(served),
  ).toEqual([]);
  expect(readers().some((s) => s.instance !== issuer && s.status === 200)).toBe(true);
});
