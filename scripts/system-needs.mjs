// What the tests need from the system beyond npm packages, checked before they run. Something
// missing is installed from the system's own packages (Debian/Ubuntu, as root, with apt-get), or
// the run stops and says exactly what to run. Nothing is ever downloaded from anywhere else.
//
// A new need is one more entry in NEEDS; `node scripts/system-needs.mjs` ensures them all,
// `node scripts/system-needs.mjs chromium` only the named ones.
//
// TALVO_SETUP=dry-run  says what would be installed and installs nothing
// TALVO_SETUP=off      installs nothing: a missing need stops the run with what to run by hand
// TALVO_SETUP_MISSING=chromium,cjk-fonts  counts these as missing (to try the install path)
//
// Plain JavaScript with JSDoc types, checked by `npm run typecheck` (tsconfig.scripts.json): it is
// the first step of `npm test`, before anything is installed or built.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireNode } from './node-version.mjs';

/**
 * Full path of a program on PATH, or null.
 * @param {string} name
 * @returns {string | null}
 */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

/**
 * CHROMIUM_PATH, else chromium (or chromium-browser, google-chrome) on PATH; null when none.
 * @returns {string | null}
 */
export function locateChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

/** @returns {boolean} */
function hasCjkFont() {
  if (!onPath('fc-list')) return false;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/**
 * The folder of initdb and postgres, 15 or later (Debian keeps them off PATH); null when none.
 * @returns {string | null}
 */
export function locatePostgres() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .map(Number)
      .filter((v) => v >= 15 && existsSync(join(root, String(v), 'bin', 'initdb')))
      .sort((a, b) => b - a);
    if (versions.length) return join(root, String(versions[0]), 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? dirname(initdb) : null;
}

/**
 * haproxy on PATH, else where Debian puts it (/usr/sbin is not on every user's PATH); null when none.
 * @returns {string | null}
 */
export function locateHaproxy() {
  return onPath('haproxy') ?? (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : null);
}

/**
 * @typedef {object} Need
 * @property {string} missing what the run says when it is not there
 * @property {() => boolean} present
 * @property {string[]} debian the Debian packages that bring it
 * @property {string} elsewhere what to install by hand on another system
 */

/** @type {Record<string, Need>} */
export const NEEDS = {
  chromium: {
    missing: 'no Chromium found',
    present: () => locateChromium() !== null,
    debian: ['chromium'],
    elsewhere: 'Chromium or Chrome, with CHROMIUM_PATH set to it unless it is on PATH as chromium',
  },
  'cjk-fonts': {
    missing: 'no CJK font found',
    present: hasCjkFont,
    // fontconfig brings fc-list, by which the fonts are found
    debian: ['fonts-noto-cjk', 'fontconfig'],
    elsewhere: 'a font that covers Chinese (Noto Sans CJK, for example)',
  },
  // the service's tests run once more on a throw-away cluster of their own
  postgres: {
    missing: 'no PostgreSQL server found',
    present: () => locatePostgres() !== null,
    debian: ['postgresql'],
    elsewhere: 'PostgreSQL 15 or later (initdb and postgres on PATH)',
  },
  // several instances of the service are tested behind a real load balancer
  haproxy: {
    missing: 'no HAProxy found',
    present: () => locateHaproxy() !== null,
    debian: ['haproxy'],
    elsewhere: 'HAProxy 2.4 or later (haproxy on PATH)',
  },
};

/** A need that cannot be met, with the exit code the run is to end with. */
export class SetupError extends Error {
  /**
   * @param {string} message
   * @param {number} exitCode
   */
  constructor(message, exitCode) {
    super(message);
    this.exitCode = exitCode;
  }
}

/** @returns {boolean} */
function isDebianLike() {
  if (!onPath('apt-get')) return false;
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^ID(_LIKE)?=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

/**
 * @param {string} cmd
 * @param {string[]} args
 * @returns {void}
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) {
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
    throw new SetupError(`\`${[cmd, ...args].join(' ')}\` failed (exit ${r.status ?? r.signal}):\n${out}`, 1);
  }
}

/**
 * The need of a name (the names are checked first).
 * @param {string} name
 * @returns {Need}
 */
function need(name) {
  const found = NEEDS[name];
  if (!found) throw new SetupError(`unknown system need: ${name}`, 2);
  return found;
}

/**
 * Makes sure the named needs are there, installing what is missing where it can.
 * Throws SetupError (with the exit code to use) when it cannot.
 * @param {string[]} [names] the needs to ensure; all of them when none are named
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {void}
 */
export function ensureSystemNeeds(names = Object.keys(NEEDS), { log = console.log } = {}) {
  const mode = process.env.TALVO_SETUP ?? 'install';
  const forced = new Set((process.env.TALVO_SETUP_MISSING ?? '').split(',').filter(Boolean));
  const unknown = names.filter((n) => !NEEDS[n]);
  if (unknown.length) throw new SetupError(`unknown system need: ${unknown.join(', ')}`, 2);
  const missing = names.filter((n) => forced.has(n) || !need(n).present());
  if (missing.length === 0) return;
  const chromiumPath = process.env.CHROMIUM_PATH;
  if (missing.includes('chromium') && chromiumPath && !existsSync(chromiumPath)) {
    // installing would not help: the setting wins over PATH
    throw new SetupError(
      `CHROMIUM_PATH is ${chromiumPath}, but there is no file there: correct it or unset it.`,
      2,
    );
  }

  const why = missing.map((n) => need(n).missing).join(', ');
  const packages = [...new Set(missing.flatMap((n) => need(n).debian))];
  const command = `apt-get install -y ${packages.join(' ')}`;
  const onDebian = `  sudo apt-get update && sudo ${command}`;
  const elsewhere = missing.map((n) => `  ${need(n).elsewhere}`).join('\n');

  if (mode === 'off') {
    throw new SetupError(
      `Setting up for the tests: ${why}, and TALVO_SETUP=off. On Debian/Ubuntu run:\n${onDebian}\nelsewhere install:\n${elsewhere}`,
      2,
    );
  }
  if (!isDebianLike()) {
    throw new SetupError(
      `Setting up for the tests: ${why}; this is not Debian/Ubuntu, so install by hand:\n${elsewhere}`,
      2,
    );
  }
  if (process.getuid?.() !== 0) {
    throw new SetupError(
      `Setting up for the tests: ${why}; installing needs root. Run this, then the tests again:\n${onDebian}`,
      2,
    );
  }
  if (mode === 'dry-run') {
    log(
      `Setting up for the tests: ${why}; would run: apt-get update && ${command} (dry run, nothing installed)`,
    );
    return;
  }
  const started = Date.now();
  log(`Setting up for the tests: ${why}; installing ${packages.join(', ')} with apt-get …`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...packages]);
  const still = missing.filter((n) => !need(n).present());
  if (still.length) {
    throw new SetupError(
      `Setting up for the tests: installed ${packages.join(', ')}, but still ${still.map((n) => need(n).missing).join(', ')}.`,
      1,
    );
  }
  log(`Setting up for the tests: done in ${Math.round((Date.now() - started) / 1000)} s.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  requireNode();
  try {
    ensureSystemNeeds(process.argv.length > 2 ? process.argv.slice(2) : undefined);
  } catch (err) {
    if (!(err instanceof SetupError)) throw err;
    console.error(err.message);
    process.exit(err.exitCode);
  }
}
