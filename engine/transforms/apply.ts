// Applying a function to a pattern repeatedly or only in some cycles. Shared by the time
// and the conditional transformations; registered in the conditional ones.
import { slowcatPrime, type Pattern } from "../core";

type PatFn = (pat: Pattern) => Pattern;

/** The function applied n times in a row (0 or fewer: the pattern itself). */
export function _applyN(n: number, func: PatFn, pat: Pattern): Pattern {
  let result = pat;
  for (let i = 0; i < n; i++) result = func(result);
  return result;
}

function copies(n: number, pat: Pattern): Pattern[] {
  return Array.from({ length: n - 1 }, () => pat);
}

/** Cycles c with c mod n = 0 transformed; every item plays its own cycle c; none before 0. */
export function _firstOf(n: number, func: PatFn, pat: Pattern): Pattern {
  return slowcatPrime(func(pat), ...copies(n, pat));
}

/** Cycles c with c mod n = n − 1 transformed. */
export function _lastOf(n: number, func: PatFn, pat: Pattern): Pattern {
  return slowcatPrime(...copies(n, pat), func(pat));
}
