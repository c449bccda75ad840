// The service as its own process (server/src/start.ts), for what only a process shows: signals,
// kill -9, start-up messages.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testServiceEnv } from './harness.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  /** stdout and stderr lines so far */
  lines: string[];
  /** resolves with the first line matching, rejects when the process ends first */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** the address from the ready file, once listening */
  ready(timeoutMs?: number): Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function spawnService(dir: string, env: Record<string, string> = {}): ServiceProcess {
  const readyFile = join(dir, 'ready.json');
  rmSync(readyFile, { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/start.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      ...testServiceEnv(dir),
      TALVO_LOG_LEVEL: 'warn',
      TALVO_READY_FILE: readyFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    for (const w of waiters) w();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      resolve({ code, signal });
      for (const w of waiters) w();
    }),
  );

  const until = <T>(check: () => T | undefined, what: string, timeoutMs: number) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`no ${what} within ${timeoutMs} ms:\n${lines.join('\n')}`));
      }, timeoutMs);
      const look = () => {
        const found = check();
        if (found !== undefined) {
          clearTimeout(timer);
          waiters.delete(look);
          resolve(found);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          clearTimeout(timer);
          waiters.delete(look);
          reject(new Error(`the service ended before ${what}:\n${lines.join('\n')}`));
        }
      };
      waiters.add(look);
      look();
    });

  return {
    child,
    lines,
    exited,
    waitForLine: (pattern, timeoutMs = 60_000) =>
      until(() => lines.find((l) => pattern.test(l)), `line ${String(pattern)}`, timeoutMs),
    ready: (timeoutMs = 60_000) =>
      until(
        () =>
          existsSync(readyFile)
            ? (JSON.parse(readFileSync(readyFile, 'utf8')) as { url: string }).url
            : undefined,
        'ready file',
        timeoutMs,
      ),
  };
}
