// Readers of control values that never warn: whether a value is given, and its number with a
// fallback. The warning readers (`toNumber`, `numberOrFallback`) are for values that must be numbers.

/** Not given: `undefined` or `null` (a list control writes missing entries as keys holding `undefined`). */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The finite number a value reads as, else the fallback; an empty text reads as 0. */
export function numberOr(value: unknown, fallback = 0): number {
  if (isAbsent(value)) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The finite number a value reads as, else the fallback; an empty text gives the fallback too. */
export function filledNumberOr(value: unknown, fallback: number): number {
  return value === "" ? fallback : numberOr(value, fallback);
}
