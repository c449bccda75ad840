import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { spawnService } from '../server/test-support/process';
import { DEMO, expect } from './support';
import { shellOf } from '../scripts/app-shell';

/** The build the run's stand-in serves. */
export function runBuild(): string {
  const dir = process.env.TALVO_E2E_STATIC;
  if (!dir) throw new Error('TALVO_E2E_STATIC is not set: run through `npm run test:e2e`.');
  return dir;
}

/** Resolves once the worker is in charge of the page: its files are kept, it answers the page. */
export async function shellReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Every cache of the origin with the paths of what it holds, sorted. */
export async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname.replace(/^\//, '') + new URL(r.url).search).sort();
    }
    return out;
  });
}

/** The cache name and sorted paths the worker of a build keeps. */
export function shellCache(dir: string): { name: string; paths: string[] } {
  const shell = shellOf(dir);
  return { name: 'talvo-shell-' + shell.version, paths: shell.files.map((f) => f.path).sort() };
}

/** The entry script a build's page names. */
export function entryOf(dir: string): string {
  const m = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  if (!m) throw new Error(`no entry script in ${dir}/index.html`);
  return m[1]!;
}

/** The entry script of the page that is running. */
export async function runningEntry(page: Page): Promise<string> {
  return page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '';
    return new URL(src).pathname.replace(/^\//, '');
  });
}

/** The app leaves for the background and comes back, as the phone's web view reports it. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** A new build has been fetched in the background and waits for its moment. */
export async function updateWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      {
        timeout: 30_000,
      },
    )
    .toBe('installed');
}

/** With no page of the old build open any more, the waiting new one has taken over. */
export async function newBuildInCharge(context: BrowserContext): Promise<void> {
  await expect
    .poll(
      async () => {
        const newest = context.serviceWorkers().at(-1);
        return newest?.evaluate(() => {
          const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          return reg.waiting === null && reg.active?.state === 'activated';
        });
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** A second build of the app into a folder of its own, differing from the run's in one catalogue. */
export function buildChanged(work: string): string {
  const out = join(work, 'next');
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, TALVO_BUILD_OUT: out, VITE_FILING_NUMBER_EN: 'ICP update test 1' },
  });
  if (res.status !== 0) throw new Error('the second build failed');
  return out;
}

/**
 * A stand-in of its own serving a folder that a test deploys builds into, the way a server's files
 * are replaced: new files beside the old, the page and the worker overwritten.
 */
export async function startDeployment(work: string): Promise<{
  url: string;
  deploy: (build: string) => void;
  stop: () => Promise<void>;
}> {
  const site = join(work, 'site');
  cpSync(runBuild(), site, { recursive: true });
  const service = spawnService(work, {
    // the same key and clock as the run's own stand-in
    TALVO_NOW: process.env.TALVO_E2E_NOW ?? '',
    TALVO_HOST: '127.0.0.1',
    TALVO_CREDENTIAL_KEY: process.env.TALVO_E2E_KEY ?? '',
    TALVO_STATIC_DIR: site,
    TALVO_DEMO_PASSWORD: DEMO.password,
  });
  const url = await service.ready(60_000);
  return {
    url,
    deploy: (build) => cpSync(build, site, { recursive: true, force: true }),
    stop: async () => {
      service.child.kill('SIGTERM');
      await service.exited;
    },
  };
}

export function workDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'talvo-shell-e2e-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
