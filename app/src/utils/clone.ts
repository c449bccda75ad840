/** Copies of the frozen tables that a screen fills in. */

/** Type of a deep copy: the same shape with every `readonly` removed. */
export type Mutable<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { -readonly [K in keyof T]: Mutable<T[K]> }
    : T;

function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * An independent copy: plain records and lists are copied at any depth (members in order; a copy of a
 * frozen table is not frozen); other objects (dates, maps, class instances) are shared. A structure
 * that refers to itself is copied with the same shape instead of looping.
 */
export function deepClone<T>(value: T): Mutable<T> {
  return copy(value, null) as Mutable<T>;
}

function copy(value: unknown, seen: Map<object, unknown> | null): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const isList = Array.isArray(value);
  if (!isList && !isPlainRecord(value)) return value;
  const known = seen?.get(value);
  if (known !== undefined) return known;
  const map = seen ?? new Map<object, unknown>();
  if (isList) {
    const out: unknown[] = new Array(value.length);
    map.set(value, out);
    for (let i = 0; i < value.length; i++) out[i] = copy(value[i], map);
    return out;
  }
  const out: Record<string, unknown> = {};
  map.set(value, out);
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) out[key] = copy(source[key], map);
  return out;
}
