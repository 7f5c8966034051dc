// Randomly dropping events (degrade) and randomly applying a function to some events or
// some cycles (sometimes). The two sides partition the events exactly: for a threshold
// x, an event whose random value r is ≥ x stays with the degraded side, one with r < x
// goes to the other, so no event is lost or doubled.
import { Pattern, isPattern, reify, register, stack } from "../core";
import { rand } from "./random";
import { _segment } from "./time";

type PatFn = (pat: Pattern) => Pattern;

/** Keeps the events at which the random pattern's value passes the test. */
function keepWhere(randoms: Pattern, test: (r: number) => boolean, pat: Pattern): Pattern {
  const kept = pat.fmap((value) => () => value).appLeft(randoms.filterValues(test));
  return new Pattern(kept.query, pat._steps);
}

/** Keeps an event when the random value at it is at least x. */
export function _degradeByWith(randoms: Pattern, x: number, pat: Pattern): Pattern {
  return keepWhere(randoms, (r) => r >= x, pat);
}

/** Keeps an event when the random value at it is below x: exactly what `_degradeByWith` drops. */
export function _undegradeByWith(randoms: Pattern, x: number, pat: Pattern): Pattern {
  return keepWhere(randoms, (r) => r < x, pat);
}

export const _degradeBy = (x: number, pat: Pattern): Pattern => _degradeByWith(rand, x, pat);
/** Keeps the events that `degradeBy(1 − x)` drops. */
export const _undegradeBy = (x: number, pat: Pattern): Pattern => _undegradeByWith(rand, 1 - x, pat);

/** f applied to a share x of the events (by the random pattern), the others kept as they are. */
function sometimesWith(randoms: Pattern, x: number, func: PatFn, pat: Pattern): Pattern {
  return stack(_degradeByWith(randoms, x, pat), func(_undegradeByWith(randoms, x, pat)));
}

// The random pattern is a pattern argument and the amount may be a plain number or a
// pattern, so this one is registered without patterning and samples a patterned amount.
export const degradeByWith = register(
  "degradeByWith",
  (randoms: unknown, x: unknown, pat: Pattern) => {
    const randomPat = reify(randoms);
    if (!isPattern(x)) return _degradeByWith(randomPat, x as number, pat);
    if (x.__pure !== undefined) return _degradeByWith(randomPat, x.__pure as number, pat);
    return x.fmap((amount: number) => _degradeByWith(randomPat, amount, pat)).innerJoin();
  },
  false,
);
export const degradeBy = register("degradeBy", _degradeBy, true, true);
export const degrade = register("degrade", (pat: Pattern) => _degradeBy(0.5, pat), true, true);
export const undegradeBy = register("undegradeBy", _undegradeBy, true, true);
export const undegrade = register("undegrade", (pat: Pattern) => _undegradeBy(0.5, pat), true, true);

export const sometimesBy = register("sometimesBy", (x: number, func: PatFn, pat: Pattern) => sometimesWith(rand, x, func, pat));

const sometimesAt = (x: number) => (func: PatFn, pat: Pattern) => sometimesWith(rand, x, func, pat);
export const sometimes = register("sometimes", sometimesAt(0.5));
export const often = register("often", sometimesAt(0.75));
export const rarely = register("rarely", sometimesAt(0.25));
export const almostNever = register("almostNever", sometimesAt(0.1));
export const almostAlways = register("almostAlways", sometimesAt(0.9));
export const never = register("never", (_func: PatFn, pat: Pattern) => pat);
export const always = register("always", (func: PatFn, pat: Pattern) => func(pat));

/** The same per whole cycle: one random value per cycle decides. */
export const someCyclesBy = register("someCyclesBy", (x: number, func: PatFn, pat: Pattern) =>
  sometimesWith(_segment(1, rand), x, func, pat),
);
export const someCycles = register("someCycles", (func: PatFn, pat: Pattern) => sometimesWith(_segment(1, rand), 0.5, func, pat));
