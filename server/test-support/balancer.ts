// A real load balancer in front of instances of the service: HAProxy from the system's packages,
// health checks on /readyz, a request that an instance refused unprocessed (closing, 503, a dropped
// connection) sent to another. Which instance answered is in the answer's X-Talvo-Instance.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { ensureSystemNeeds, locateHaproxy } from '../../scripts/system-needs.mjs';
import { freePort } from './postgres.js';

export const INSTANCE_HEADER = 'x-talvo-instance';

export interface Balancer {
  url: string;
  port: number;
  /** the health-check cadence: an instance is taken out or back within about this */
  checkMs: number;
  stop(): Promise<void>;
}

export interface BalancerOptions {
  /** loopback ports of the instances, named i0, i1, … in that order */
  ports: number[];
  /** where the configuration is written */
  dir: string;
  /** the app's files from the first instance only, so that only API calls take turns */
  filesFromFirst?: boolean;
}

/** The folder of HAProxy; when missing, the set-up step of `npm test` installs it (or says how). */
export function ensureHaproxy(): string {
  const found = locateHaproxy();
  if (found) return found;
  ensureSystemNeeds(['haproxy']);
  const bin = locateHaproxy();
  if (!bin) throw new Error('HAProxy was installed but is not to be found');
  return bin;
}

export { freePort };

const CHECK_MS = 250;

export function haproxyConfig(port: number, ports: number[], filesFromFirst: boolean): string {
  const servers = (only?: number) =>
    ports
      .map((p, i) => (only === undefined || only === i ? `  server i${i} 127.0.0.1:${p} check` : ''))
      .filter(Boolean)
      .join('\n');
  const backend = (name: string, only?: number) => `backend ${name}
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter ${CHECK_MS}ms fastinter ${CHECK_MS}ms downinter ${CHECK_MS}ms rise 2 fall 1
  http-response set-header X-Talvo-Instance %s
${servers(only)}
`;
  return `global
  maxconn 4096

defaults
  mode http
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  timeout http-keep-alive 10s
  # a request an instance never processed goes to another: refused, dropped, or 503 while closing
  option http-buffer-request
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response 503

frontend talvo
  bind 127.0.0.1:${port}
  # the service carries the balancer's id on its log lines and back in the answer
  http-request set-header X-Request-Id %[uuid()] unless { req.hdr(x-request-id) -m found }
  ${filesFromFirst ? 'use_backend api if { path_beg /api/ }\n  default_backend files' : 'default_backend api'}

${backend('api')}
${filesFromFirst ? backend('files', 0) : ''}`;
}

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startBalancer(options: BalancerOptions): Promise<Balancer> {
  const bin = ensureHaproxy();
  mkdirSync(options.dir, { recursive: true });
  const port = await freePort();
  const file = join(options.dir, 'haproxy.cfg');
  writeFileSync(file, haproxyConfig(port, options.ports, options.filesFromFirst ?? false));
  const check = spawn(bin, ['-c', '-q', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let checkErr = '';
  check.stderr.on('data', (d: Buffer) => (checkErr += String(d)));
  const valid = await new Promise<number | null>((resolve) => check.on('exit', resolve));
  if (valid !== 0) throw new Error(`haproxy refused its configuration:\n${checkErr}`);

  let err = '';
  const child: ChildProcess = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr?.on('data', (d: Buffer) => {
    err = (err + String(d)).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; !(await listening(port)); i++) {
    if (child.exitCode !== null || i > 100) throw new Error(`haproxy did not start: ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    checkMs: CHECK_MS,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
