// Random choice between values or patterns: plain and weighted, per event or per cycle.
import { Pattern, clamp, reify, sequenceP, silence } from "../core";
import { rand } from "./random";
import { _segment } from "./time";

/**
 * A pattern of patterns: each value v of pat (in [0, 1]) picks xs[floor(v × count)],
 * clamped to the list. No values give silence.
 */
export function __chooseWith(pat: unknown, xs: unknown[]): Pattern {
  const items = xs.map(reify);
  if (items.length === 0) return silence;
  const last = items.length - 1;
  return reify(pat).fmap((v: number) => items[clamp(Math.floor(v * items.length), 0, last)]);
}

/** Choice by the values of pat, structure from pat (outer join). */
export function chooseWith(pat: unknown, xs: unknown[]): Pattern {
  return __chooseWith(pat, xs).outerJoin();
}

/** Choice by the values of pat, structure from the chosen patterns (inner join). */
export function chooseInWith(pat: unknown, xs: unknown[]): Pattern {
  return __chooseWith(pat, xs).innerJoin();
}

export const choose = (...xs: unknown[]): Pattern => chooseWith(rand, xs);
export const chooseOut = choose;
export const chooseIn = (...xs: unknown[]): Pattern => chooseInWith(rand, xs);

/** One member per cycle, chosen at random. */
export const chooseCycles = (...xs: unknown[]): Pattern => chooseInWith(_segment(1, rand), xs);
export const randcat = chooseCycles;

type WeightedPair = [unknown, unknown];

/**
 * For a random r, the first value whose cumulative weight exceeds total × r. Weights may be
 * patterns: they are then sampled at each random event.
 */
function weightedChoice(randoms: Pattern, pairs: WeightedPair[]): Pattern {
  const values = pairs.map(([value]) => reify(value));
  if (values.length === 0) return silence;
  const pick = (r: number, weights: number[]) => {
    let cumulative = 0;
    const sums = weights.map((w) => (cumulative += Number(w)));
    const threshold = cumulative * r;
    const index = sums.findIndex((sum) => sum > threshold);
    return values[index === -1 ? values.length - 1 : index];
  };
  const weights = pairs.map(([, weight]) => weight);
  if (weights.every((w) => typeof w === "number")) return randoms.fmap((r: number) => pick(r, weights as number[]));
  return randoms.fmap((r: number) => (ws: number[]) => pick(r, ws)).appLeft(sequenceP(weights));
}

export const wchoose = (...pairs: WeightedPair[]): Pattern => weightedChoice(rand, pairs).outerJoin();
export const wchooseCycles = (...pairs: WeightedPair[]): Pattern => weightedChoice(_segment(1, rand), pairs).innerJoin();
export const wrandcat = wchooseCycles;

declare module "../core/pattern" {
  interface Pattern {
    choose(...xs: unknown[]): Pattern;
    choose2(...xs: unknown[]): Pattern;
  }
}

// Choice by a pattern's own values: unipolar (choose) or bipolar (choose2).
Object.defineProperty(Pattern.prototype, "choose", {
  value: function (this: Pattern, ...xs: unknown[]) {
    return chooseWith(this, xs);
  },
  writable: true,
  configurable: true,
  enumerable: false,
});
Object.defineProperty(Pattern.prototype, "choose2", {
  value: function (this: Pattern, ...xs: unknown[]) {
    return chooseWith(
      this.fmap((x: number) => (x + 1) / 2),
      xs,
    );
  },
  writable: true,
  configurable: true,
  enumerable: false,
});
