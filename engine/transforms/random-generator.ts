// Deterministic random numbers as a function of cycle time and a seed. Two generators:
// the legacy one (a 300-cycle loop fed through one xorshift step) and a hash of the time
// that does not repeat. The mode is engine-wide and starts as "legacy".
import { countOf } from "./counts";

const TWO_29 = 536870912;
const TWO_32 = 4294967296;

let mode = "legacy";

/** Selects the generator: "legacy" (also the default argument), anything else the hash generator. */
export function useRNG(newMode: string = "legacy"): void {
  mode = newMode;
}

/** The generator mode currently in force. */
export function currentRNG(): string {
  return mode;
}

function xorshift(x: number): number {
  x ^= x << 13;
  x ^= x >> 17;
  x ^= x << 5;
  return x;
}

// (x mod 2^29) / 2^29 with the remainder taking the sign of x: a number in (-1, 1).
const stateToNumber = (x: number): number => (x % TWO_29) / TWO_29;

function legacyRands(t: number, n: number, seed: number): number | number[] {
  const u = (t + seed) / 300;
  const fraction = u - Math.trunc(u);
  let x = xorshift(Math.trunc(fraction * TWO_29));
  if (n === 1) return Math.abs(stateToNumber(x));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    out.push(stateToNumber(x));
    x = xorshift(x);
  }
  return out;
}

function hashRands(t: number, n: number, seed: number): number | number[] {
  const p = Math.floor(t * TWO_29);
  const lo = ((p % TWO_32) + TWO_32) % TWO_32;
  const hi = Math.floor(p / TWO_32) >>> 0;
  const base = lo ^ Math.imul(hi ^ 2246822507, 3266489909);
  const seeded = Math.imul((seed | 0) ^ 374761393, 668265261);
  const at = (i: number): number => {
    let h = base ^ Math.imul(i ^ 2135587861, 2654435769);
    h ^= seeded;
    h ^= h >>> 16;
    h = Math.imul(h, 2246822507);
    h ^= h >>> 13;
    h = Math.imul(h, 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / TWO_32;
  };
  if (n === 1) return at(0);
  return Array.from({ length: n }, (_, i) => at(i));
}

/**
 * Random numbers at cycle time t. With n = 1 one number in [0, 1); with more, a list of n
 * numbers (signed, in (-1, 1), for the legacy generator; in [0, 1) for the hash generator).
 */
export function getRandsAtTime(t: number | { valueOf(): number }, n = 1, seed = 0): number | number[] {
  const time = Number(t);
  const count = n === 1 ? 1 : countOf("getRandsAtTime", n);
  return mode === "legacy" ? legacyRands(time, count, seed) : hashRands(time, count, seed);
}

/** One number in [0, 1) at time t. */
export function randAt(t: number, seed = 0): number {
  return getRandsAtTime(t, 1, seed) as number;
}

/** Always a list of n numbers at time t. */
export function randsAt(t: number, n: number, seed = 0): number[] {
  const r = getRandsAtTime(t, n, seed);
  return Array.isArray(r) ? r : [r];
}
