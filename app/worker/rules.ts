/** One file of the build: its path inside the build and the hash of its content. */
export interface ShellFile {
  readonly path: string;
  readonly revision: string;
}

/** What the build hands the worker: a version (one per set of files) and the files. */
export interface Shell {
  readonly version: string;
  readonly files: readonly ShellFile[];
}

export const CACHE_PREFIX = 'talvo-shell-';

export function cacheNameOf(version: string): string {
  return CACHE_PREFIX + version;
}

/** Caches of earlier builds, to be removed once this one is in charge. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** The parts of a request the worker decides by. */
export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly headers: { has(name: string): boolean };
}

/**
 * The file of the shell that answers a request, or null for "not ours: the network, untouched".
 * Only the build's own files by their exact address, and a start of the app (a navigation to the
 * scope or its index.html) with the page. A request that carries a token is never ours, whatever
 * it asks for.
 */
export function shellFileFor(req: RequestFacts, scope: string, files: ReadonlySet<string>): string | null {
  if (req.method !== 'GET' || req.headers.has('authorization')) return null;
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (req.mode === 'navigate') return path === '' || path === 'index.html' ? 'index.html' : null;
  if (url.search !== '') return null;
  return files.has(path) ? path : null;
}

/** Hex of the first 16 bytes of a SHA-256 digest: the revision of a file. */
export function revisionOf(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest).subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
