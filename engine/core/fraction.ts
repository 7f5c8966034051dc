// Exact cycle time. This is the one module that imports the rational-number library, so
// there is exactly one prototype carrying the engine's additions. Everything else in the
// engine imports `Fraction` from here.
import FractionLib from "fraction.js";
import type { FractionInput as LibFractionInput } from "fraction.js";
import type { TimeSpan } from "./timespan";

export type Fraction = FractionLib;
export type FractionInput = LibFractionInput;

declare module "fraction.js" {
  interface Fraction {
    /** The start of the cycle that contains this time. */
    sam(): Fraction;
    /** The start of the next cycle. */
    nextSam(): Fraction;
    /** The span of the cycle that contains this time. */
    wholeCycle(): TimeSpan;
    /** The position within its cycle, 0 ≤ result < 1. */
    cyclePos(): Fraction;
    eq(other: FractionInput): boolean;
    ne(other: FractionInput): boolean;
    /** This when greater than other, else other itself (unconverted). */
    max<T extends FractionInput>(other: T): Fraction | T;
    /** This when less than other, else other itself (unconverted). */
    min<T extends FractionInput>(other: T): Fraction | T;
    /** The greatest of this and the others (converted); ties go to the first met. */
    maximum(...others: FractionInput[]): Fraction;
    mulmaybe(other: FractionInput | undefined | null): Fraction | undefined;
    divmaybe(other: FractionInput | undefined | null): Fraction | undefined;
    addmaybe(other: FractionInput | undefined | null): Fraction | undefined;
    submaybe(other: FractionInput | undefined | null): Fraction | undefined;
    /** "n/d" with the sign on the numerator: 1/2, -3/4, 0/1, 2/1. */
    show(): string;
    /** Other when this is zero, else this: chains comparisons key by key. */
    or<T>(other: T): Fraction | T;
    /** Fractions keep their parts as BigInt; JSON gets the nearest number instead. */
    toJSON(): number;
  }
}

type FractionFactory = {
  (a?: FractionInput | null, b?: number | bigint): Fraction;
  new (a?: FractionInput | null, b?: number | bigint): Fraction;
  prototype: Fraction;
};

const invalidArgument = () => new Error("Invalid argument");

function checkFinite(a: unknown, b?: unknown): void {
  // The library would spend a long mediant search on ±Infinity and then fail with an
  // unrelated error; refuse such numbers at once.
  if (typeof a === "number" && !Number.isFinite(a) && !Number.isNaN(a)) throw invalidArgument();
  if (typeof b === "number" && !Number.isFinite(b) && !Number.isNaN(b)) throw invalidArgument();
}

/**
 * Makes a rational from a number, a text, a pair, an {n, d[, s]} record or another
 * rational. Callable with or without `new`; `x instanceof Fraction` tells rationals.
 */
const makeFraction = FractionLib as unknown as (a?: unknown, b?: unknown) => Fraction;
const fractionClass = FractionLib;

export const Fraction = function Fraction(a?: FractionInput | null, b?: number | bigint): Fraction {
  checkFinite(a, b);
  return makeFraction(a, b);
} as unknown as FractionFactory;
Fraction.prototype = FractionLib.prototype;

const proto = FractionLib.prototype as unknown as Record<string, unknown>;

// Guard every library operation that parses its argument against non-finite numbers.
for (const name of [
  "add",
  "sub",
  "mul",
  "div",
  "mod",
  "pow",
  "gcd",
  "lcm",
  "equals",
  "lt",
  "lte",
  "gt",
  "gte",
  "compare",
  "divisible",
]) {
  const original = proto[name] as (this: Fraction, a?: unknown, b?: unknown) => unknown;
  proto[name] = function (this: Fraction, a?: unknown, b?: unknown) {
    checkFinite(a, b);
    return original.call(this, a, b);
  };
}

const ZERO = Fraction(0);
const ONE = Fraction(1);

// The floor of a rational, built directly from its reduced parts: cycle arithmetic asks
// for it on every query, and the library's general rounding is much slower.
function floorOf(x: Fraction): Fraction {
  if (x.d === 1n) return x;
  let q = x.n / x.d;
  if (x.s < 0n) q += 1n;
  const f = Object.create(proto) as Fraction;
  f.s = x.s < 0n && q !== 0n ? -1n : 1n;
  f.n = q;
  f.d = 1n;
  return f;
}

const additions: ThisType<Fraction> & Record<string, unknown> = {
  sam(this: Fraction) {
    return floorOf(this);
  },
  nextSam(this: Fraction) {
    return floorOf(this).add(ONE);
  },
  cyclePos(this: Fraction) {
    return this.sub(floorOf(this));
  },
  eq(this: Fraction, other: FractionInput) {
    return this.compare(other) === 0;
  },
  ne(this: Fraction, other: FractionInput) {
    return this.compare(other) !== 0;
  },
  max(this: Fraction, other: FractionInput) {
    return this.gt(other) ? this : other;
  },
  min(this: Fraction, other: FractionInput) {
    return this.lt(other) ? this : other;
  },
  maximum(this: Fraction, ...others: FractionInput[]) {
    let best = asFraction(this);
    for (const o of others) {
      const f = asFraction(o);
      if (f.gt(best)) best = f;
    }
    return best;
  },
  mulmaybe(this: Fraction, other: FractionInput | undefined | null) {
    return other == null ? undefined : this.mul(other);
  },
  divmaybe(this: Fraction, other: FractionInput | undefined | null) {
    return other == null ? undefined : this.div(other);
  },
  addmaybe(this: Fraction, other: FractionInput | undefined | null) {
    return other == null ? undefined : this.add(other);
  },
  submaybe(this: Fraction, other: FractionInput | undefined | null) {
    return other == null ? undefined : this.sub(other);
  },
  show(this: Fraction) {
    return `${this.s * this.n}/${this.d}`;
  },
  or(this: Fraction, other: unknown) {
    return this.compare(ZERO) === 0 ? other : this;
  },
  toJSON(this: Fraction) {
    return this.valueOf();
  },
};
for (const [name, fn] of Object.entries(additions)) {
  Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true, enumerable: false });
}

/** True for a rational made by `Fraction`. */
export function isFraction(x: unknown): x is Fraction {
  return x instanceof fractionClass;
}

/** The value itself when it is already a rational, else its conversion (no re-parsing). */
export function asFraction(x: FractionInput): Fraction {
  return x instanceof fractionClass ? x : Fraction(x);
}

/**
 * Least common multiple of the given values; absent entries are dropped, and nothing
 * left gives absent. Used for the steps per cycle of combined patterns.
 */
export function lcmOf(...values: (FractionInput | undefined | null)[]): Fraction | undefined {
  let result: Fraction | undefined;
  for (const v of values) {
    if (v == null) continue;
    result = result === undefined ? asFraction(v) : result.lcm(v);
  }
  return result;
}

/**
 * Greatest common divisor of 1 and the given values (so never above 1); absent entries
 * are dropped, and nothing left gives absent.
 */
export function gcdOf(...values: (FractionInput | undefined | null)[]): Fraction | undefined {
  let result: Fraction | undefined;
  for (const v of values) {
    if (v == null) continue;
    result = (result ?? ONE).gcd(v);
  }
  return result;
}
