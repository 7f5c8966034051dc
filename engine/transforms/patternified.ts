// Free functions of plain values that also accept patterns as arguments.
import { curry, reify, type Pattern } from "../core";

/**
 * A free function of plain arguments made to take patterns: with plain arguments (or pure
 * patterns) it is called once; otherwise the first argument gives the structure, the
 * others are sampled at its events, and the patterns it makes are joined inside.
 */
export function patternified(func: (...args: any[]) => Pattern): (...args: any[]) => Pattern {
  return (...args: unknown[]) => {
    const pats = args.map(reify);
    if (pats.every((p) => p.__pure !== undefined)) return func(...pats.map((p) => p.__pure));
    const [first, ...rest] = pats;
    let mapped = first.fmap(curry(func, undefined, pats.length));
    for (const p of rest) mapped = mapped.appLeft(p);
    return mapped.innerJoin();
  };
}
