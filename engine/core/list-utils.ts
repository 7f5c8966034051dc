// List helpers.
import type { Fraction } from "./fraction";

export function removeUndefineds<T>(xs: (T | undefined)[]): T[] {
  return xs.filter((x): x is T => x !== undefined);
}

/** Concatenation of a list of lists (one level). */
export function flatten<T>(arr: T[][]): T[] {
  const result: T[] = [];
  for (const xs of arr) {
    if (Array.isArray(xs)) for (const x of xs) result.push(x);
    else result.push(xs as T);
  }
  return result;
}

export function rotate<T>(arr: T[], n: number): T[] {
  return arr.slice(n).concat(arr.slice(0, n));
}

export function splitAt<T>(index: number, value: T[]): [T[], T[]] {
  return [value.slice(0, index), value.slice(index)];
}

export function zipWith<A, B, R>(f: (a: A, b: B) => R, xs: A[], ys: B[]): R[] {
  return xs.map((x, i) => f(x, ys[i]));
}

/** Each element with its successor. */
export function pairs<T>(xs: T[]): [T, T][] {
  const result: [T, T][] = [];
  for (let i = 0; i < xs.length - 1; ++i) result.push([xs[i], xs[i + 1]]);
  return result;
}

/** The whole numbers min … max (empty when max < min); an endless range fails. */
export function listRange(min: number, max: number): number[] {
  if (max >= min && !Number.isFinite(max - min)) throw new Error(`listRange: ${min} to ${max} has no end`);
  const result: number[] = [];
  for (let i = min; i <= max; i++) result.push(i);
  return result;
}

/** First occurrence of each element, compared by text form. */
export function uniq<T>(a: T[]): T[] {
  const seen = new Set<string>();
  return a.filter((item) => {
    const key = String(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Sorted in text order (in place), adjacent equal elements dropped. */
export function uniqsort<T>(a: T[]): T[] {
  return a.sort().filter((item, pos, ary) => !pos || item !== ary[pos - 1]);
}

/** Rationals sorted by value (in place), equal values dropped. */
export function uniqsortr(a: Fraction[]): Fraction[] {
  return a.sort((x, y) => x.compare(y)).filter((item, pos, ary) => !pos || item.compare(ary[pos - 1]) !== 0);
}

/** Maps a list by (element, index), or an object's values by (value, key, position). */
export function objectMap(obj: unknown[] | Record<string, unknown>, fn: (v: any, k: any, i?: number) => unknown): unknown {
  if (Array.isArray(obj)) return obj.map((v, i) => fn(v, i));
  return Object.fromEntries(Object.entries(obj).map(([k, v], i) => [k, fn(v, k, i)]));
}
