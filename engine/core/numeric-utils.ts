// The small arithmetic helpers the engine shares.
import { logger } from "./logger";

/** The value when it reads as a number; else logs a warning and gives the fallback. */
export function nanFallback<T>(value: T, fallback = 0): T | number {
  if (Number.isNaN(Number(value))) {
    logger(`"${value}" is not a number, falling back to ${fallback}`, "warning");
    return fallback;
  }
  return value;
}

/** Remainder with the sign of the divisor: _mod(-1, 4) is 3. */
export function _mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

export function clamp(num: number, min: number, max: number): number {
  return Math.min(Math.max(num, min), max);
}

export function averageArray(arr: number[]): number {
  return arr.reduce((a, b) => a + b, 0) / arr.length;
}
