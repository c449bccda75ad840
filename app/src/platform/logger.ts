/**
 * Debug log with the levels "log" and "warn". Each line is tagged with the source file and line of
 * its caller, and everything logged passes through `redact` first, so that no password, phone
 * number, ciphertext of one, SMS code or token ever reaches the console. The production build
 * writes each caller's position into its call (`at`, see scripts/log-tags.ts); elsewhere the
 * stack names it.
 */

const SECRET_KEY =
  /pass(word)?|phone|token|authorization|codevalue|username|user_name|secret|credential|^code$|vcode|verification|wechatcode|state/i;
const HEX_CIPHERTEXT = /\b[0-9a-f]{32,}\b/gi;
const PHONE = /(?<!\d)1\d{10}(?!\d)/g;
const MASK = '***';

function redactText(text: string): string {
  return text.replace(HEX_CIPHERTEXT, MASK).replace(PHONE, MASK);
}

/** A copy of the value with secret members masked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // a numeric `code` is an answer code, not a secret
    if (k === 'code' && (typeof v === 'number' || (typeof v === 'string' && /^\d{1,4}$/.test(v)))) out[k] = v;
    else out[k] = SECRET_KEY.test(k) && v !== undefined && v !== '' ? MASK : redact(v, depth + 1);
  }
  return out;
}

function callerTag(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // [0] "Error", [1] callerTag, [2] emit, [3] log/warn, [4] the caller
  const line = stack[4] ?? '';
  const m = /([^/\\()\s]+?\.(?:vue|ts|js|mjs))(?:\?[^:]*)?:(\d+)(?::\d+)?\)?\s*$/.exec(line);
  return m ? `${m[1]}:${m[2]}` : 'app';
}

export type LogLevel = 'log' | 'warn';
export type LogSink = (level: LogLevel, tag: string, args: unknown[]) => void;

let sink: LogSink = (level, tag, args) => {
  console[level](`[${tag}]`, ...args);
};

/** Replaces where lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

function emit(level: LogLevel, args: unknown[], tag?: string): void {
  sink(
    level,
    // every call of the app's own is tagged by the production build, which needs no stack reader
    tag ?? (import.meta.env.PROD ? 'app' : callerTag()),
    args.map((a) => redact(a)),
  );
}

export const logger = {
  log(...args: unknown[]): void {
    emit('log', args);
  },
  warn(...args: unknown[]): void {
    emit('warn', args);
  },
  /** The same lines under a tag known beforehand. */
  at(tag: string) {
    return {
      log: (...args: unknown[]) => emit('log', args, tag),
      warn: (...args: unknown[]) => emit('warn', args, tag),
    };
  },
};
