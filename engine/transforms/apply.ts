// Applying a function to a pattern repeatedly or only in some cycles. Shared by the time
// and the conditional transformations; registered in the conditional ones.
import { Pattern } from "../core";
import { countOf } from "./counts";

type PatFn = (pat: Pattern) => Pattern;

/** The function applied n times in a row (0 or fewer: the pattern itself). */
export function _applyN(n: number, func: PatFn, pat: Pattern): Pattern {
  const times = countOf("applyN", n);
  let result = pat;
  for (let i = 0; i < times; i++) result = func(result);
  return result;
}

/**
 * One of n patterns per cycle, every one playing the cycle of the same number, the
 * transformed one at the list position `transformedAt` chooses: the result of listing the
 * function's result and n − 1 copies of the pattern one per cycle, without building the
 * copies. Cycles before 0 are silent.
 */
function onePerCycle(n: number, transformedAt: (count: number) => number, func: PatFn, pat: Pattern): Pattern {
  // the list length: n − 1 copies (none for n − 1 below 1) and the transformed pattern
  const count = n - 1 >= 1 ? Math.trunc(n - 1) + 1 : 1;
  const position = transformedAt(count);
  const transformed = func(pat);
  return new Pattern((state) => {
    const cycle = state.span.begin.sam().valueOf();
    if (cycle < 0) return [];
    return (cycle % count === position ? transformed : pat).query(state);
  }).splitQueries();
}

/** Cycles c with c mod n = 0 transformed; every item plays its own cycle c; none before 0. */
export function _firstOf(n: number, func: PatFn, pat: Pattern): Pattern {
  return onePerCycle(n, () => 0, func, pat);
}

/** Cycles c with c mod n = n − 1 transformed. */
export function _lastOf(n: number, func: PatFn, pat: Pattern): Pattern {
  return onePerCycle(n, (count) => count - 1, func, pat);
}
