// A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, the server on a free
// loopback port, as an unprivileged user when the tests run as root; stopped and removed at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ensureSystemNeeds, locatePostgres } from '../../scripts/system-needs.mjs';

const PASSWORD = 'talvo-test-pw';

/** The server's folder; when missing, the set-up step of `npm test` installs it (or says how). */
export function ensurePostgresBin(): string {
  const found = locatePostgres();
  if (found) return found;
  ensureSystemNeeds(['postgres']);
  const bin = locatePostgres();
  if (!bin) throw new Error('PostgreSQL was installed but initdb is not to be found');
  return bin;
}

/** A loopback port nobody listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse root: run them as the postgres user (Debian's package makes it), else nobody. */
function runAs(): { uid: number; gid: number; prefix: string[] } | null {
  if (userInfo().uid !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (r.status === 0 && g.status === 0) {
      return {
        uid: Number(r.stdout),
        gid: Number(g.stdout),
        prefix: ['setpriv', `--reuid=${name}`, `--regid=${g.stdout.trim()}`, '--clear-groups'],
      };
    }
  }
  throw new Error('running as root, and there is no postgres or nobody user to run PostgreSQL as');
}

/** postgres://… of the database `name` beside the one of `adminUrl`, created when missing. */
export async function databaseUrl(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`bad database name ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) await client.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    // another worker made it in the meantime
    if ((err as { code?: string }).code !== '42P04') throw err;
  } finally {
    await client.end();
  }
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface Cluster {
  /** postgres://… of the maintenance database, for making others */
  readonly adminUrl: string;
  /** postgres://… of the database `name` (created when missing) */
  database(name: string): Promise<string>;
  readonly port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** stops the server and removes its folder */
  destroy(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const bin = ensurePostgresBin();
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'talvo-pg-'));
  const data = join(dir, 'data');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, PASSWORD + '\n');
  if (as) {
    chownSync(dir, as.uid, as.gid);
    chownSync(pwfile, as.uid, as.gid);
  }
  chmodSync(dir, 0o700);
  const cmd = (args: string[]): [string, string[]] => {
    const all = [...(as?.prefix ?? []), ...args];
    return [all[0]!, all.slice(1)];
  };
  const [initCmd, initArgs] = cmd([
    join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'talvo',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);

  const port = await freePort();
  const admin = `postgres://talvo:${PASSWORD}@127.0.0.1:${port}/postgres`;
  let child: ChildProcess | null = null;

  const start = async () => {
    const [c, a] = cmd([
      join(bin, 'postgres'),
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      // a throw-away cluster: durability is not what is tested
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ]);
    const proc = spawn(c, a, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    proc.stderr?.on('data', (d: Buffer) => {
      err = (err + String(d)).slice(-4000);
    });
    child = proc;
    for (let i = 0; i < 200; i++) {
      if (proc.exitCode !== null) throw new Error(`postgres stopped at start: ${err}`);
      const client = new pg.Client({ connectionString: admin });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error(`postgres did not accept connections: ${err}`);
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    // fast shutdown: open connections are cut, as when a database server goes away
    proc.kill('SIGINT');
    await exited;
  };

  await start();
  return {
    adminUrl: admin,
    port,
    start,
    stop,
    database: (name) => databaseUrl(admin, name),
    async destroy() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
