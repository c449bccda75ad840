import { cacheNameOf, revisionOf, shellFileFor, staleCaches, type Shell, type ShellFile } from './rules';

declare const self: ServiceWorkerGlobalScope;
/** Written in by the build: this build's files and their hashes. */
declare const __TALVO_SHELL__: Shell;

const SHELL = __TALVO_SHELL__;
const CACHE = cacheNameOf(SHELL.version);
const PATHS = new Set(SHELL.files.map((f) => f.path));
/** Few at a time: an update fetched in the background leaves the connections to the figures. */
const PARALLEL = 4;

const urlOf = (path: string) => new URL(path, self.registration.scope).href;

async function revisionOfBody(res: Response): Promise<string> {
  return revisionOf(await crypto.subtle.digest('SHA-256', await res.clone().arrayBuffer()));
}

/** The file from an earlier build's cache when it is unchanged, else from the network, checked. */
async function fetchChecked(file: ShellFile, earlier: Cache[]): Promise<Response> {
  const url = urlOf(file.path);
  for (const cache of earlier) {
    const kept = await cache.match(url);
    if (kept && (await revisionOfBody(kept)) === file.revision) return kept;
  }
  // past the browser's cache for the files that keep their name from build to build
  const res = await fetch(url, { cache: 'no-cache', credentials: 'same-origin', redirect: 'error' });
  if (!res.ok) throw new Error(`${file.path}: ${res.status}`);
  // a server half-way through a deployment serves files of two builds: not a shell to start from
  if ((await revisionOfBody(res)) !== file.revision) throw new Error(`${file.path}: not of this build`);
  return res;
}

async function precache(): Promise<void> {
  const names = await caches.keys();
  const earlier = await Promise.all(staleCaches(names, CACHE).map((n) => caches.open(n)));
  const cache = await caches.open(CACHE);
  const queue = [...SHELL.files];
  const work = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const url = urlOf(file.path);
      if (await cache.match(url)) continue;
      await cache.put(url, await fetchChecked(file, earlier));
    }
  };
  try {
    await Promise.all(Array.from({ length: PARALLEL }, work));
  } catch (err) {
    // an incomplete set is never used: the next check for updates starts over
    await caches.delete(CACHE);
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), CACHE).map((n) => caches.delete(n)));
      // the first install takes the open page too, so screens not yet opened load offline
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const path = shellFileFor(event.request, self.registration.scope, PATHS);
  if (path === null) return;
  event.respondWith(
    (async () => {
      const hit = await caches.open(CACHE).then((c) => c.match(urlOf(path)));
      return hit ?? fetch(event.request);
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'switch') return;
  event.waitUntil(
    (async () => {
      // another window still runs the old build: taking over would leave it without its files
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length <= 1) await self.skipWaiting();
    })(),
  );
});
