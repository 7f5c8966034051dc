// Random signals and patterns. Every value is a function of cycle time and the query's
// `randSeed` (0 when absent), so the same song always makes the same choices.
import { Fraction, Hap, Pattern, TimeSpan, fastcat, listRange, register, reify, silence, type QueryControls } from "../core";
import { randAt, randsAt } from "./random-generator";
import { countOf } from "./counts";
import { patternified } from "./patternified";
import { bipolar, numberSignal, saw } from "./signals";
import { _fast, _segment, _zoom, _repeatCycles } from "./time";

const seedOf = (controls: QueryControls): number => controls.randSeed ?? 0;

/** Uniform in [0, 1) at the query's begin. */
export const rand = numberSignal((t, controls) => randAt(t, seedOf(controls)));
export const rand2 = bipolar(rand);

export const _brandBy = (p: number): Pattern => rand.fmap((x: number) => x < p);
export const brandBy = patternified(_brandBy);
export const brand = _brandBy(0.5);

/** Whole numbers 0 … n − 1. */
export const _irand = (n: number): Pattern => rand.fmap((x: number) => Math.trunc(x * n));
export const irand = patternified(_irand);

/** The absolute values of n random numbers at t, seed 0 whatever the query's seed. */
export const randL = patternified((n: number) => {
  const count = countOf("randL", n);
  return numberSignal((t) => randsAt(t, count, 0).map(Math.abs));
});

const smootherstep = (s: number) => 6 * s ** 5 - 15 * s ** 4 + 10 * s ** 3;

/** Smooth noise: the random values of successive cycle starts eased into each other. */
export const perlin = numberSignal((t, controls) => {
  const seed = seedOf(controls);
  const cycle = Math.floor(t);
  const a = randAt(cycle, seed);
  const b = randAt(cycle + 1, seed);
  return a + smootherstep(t - cycle) * (b - a);
});

/** A straight rise from a/2 across each cycle. */
export const berlin = numberSignal((t, controls) => {
  const seed = seedOf(controls);
  const cycle = Math.floor(t);
  const a = randAt(cycle, seed);
  const b = randAt(cycle + 1, seed);
  return (a + (t - cycle) * b) / 2;
});

/** The whole numbers 0 … n − 1 in equal steps over each cycle. */
export const run = patternified((n: number) =>
  _segment(
    n,
    saw.fmap((x: number) => Math.round(x * n)),
  ),
);

/** The random order of 0 … n − 1 for one cycle (n numbers at c + 0.5, stable ascending sort). */
function randomOrder(cycle: number, n: number, seed: number): number[] {
  return randsAt(cycle + 0.5, n, seed)
    .map((value, index) => ({ value, index }))
    .sort((a, b) => a.value - b.value)
    .map(({ index }) => index);
}

function randomRun(name: string, n: number): Pattern {
  const count = Math.trunc(countOf(name, n));
  if (count < 1) return silence;
  const step = Fraction(1, count);
  return new Pattern((state) => {
    const cycle = state.span.begin.sam();
    const order = randomOrder(cycle.valueOf(), count, seedOf(state.controls));
    const haps: Hap[] = [];
    order.forEach((value, k) => {
      const begin = cycle.add(step.mul(k));
      const whole = new TimeSpan(begin, begin.add(step));
      const part = whole.intersection(state.span);
      if (part) haps.push(new Hap(whole, part, value));
    });
    return haps;
  })
    .splitQueries()
    .setSteps(count);
}

/** Each cycle a random permutation of 0 … n − 1, one per step. */
export const randrun = patternified((n: number) => randomRun("randrun", n));

function bitsOf(n: number, bits: number): number[] {
  return listRange(0, countOf("binary", bits) - 1).map((k) => Math.floor(n / 2 ** (bits - 1 - k)) % 2);
}

function bitCount(n: number): number {
  if (!(n >= 1)) throw new Error(`binary: ${n} has no bits, a number of at least 1 is needed`);
  return Math.floor(Math.log2(n)) + 1;
}

/** bits equal steps per cycle, most significant bit first. */
export const binaryN = (n: unknown, bits: unknown = 16): Pattern =>
  patternified((v: number, b: number) => fastcat(...bitsOf(v, b)))(n, bits);
export const binary = (n: unknown): Pattern => patternified((v: number) => fastcat(...bitsOf(v, bitCount(v))))(n);

/** One event per event of n, holding the list of its bits, most significant first. */
export const binaryNL = (n: unknown, bits: unknown = 16): Pattern =>
  reify(n)
    .fmap((v: number) => (b: number) => bitsOf(v, b))
    .appLeft(reify(bits));
export const binaryL = (n: unknown): Pattern => reify(n).fmap((v: number) => bitsOf(v, bitCount(v)));

// ------------------------------------------------------------------- seeds

export const seed = register(
  "seed",
  (s: number, pat: Pattern) => pat.withState((state) => state.setControls({ randSeed: s })),
  true,
  true,
);

export function withSeed(func: (seed: number) => number, pat: Pattern): Pattern {
  const seeded = pat.withState((state) => state.setControls({ randSeed: func(seedOf(state.controls)) }));
  return new Pattern(seeded.query, pat._steps);
}

// ------------------------------------------------------------------- shuffling

/** Slot k of each cycle plays slice i of the same cycle, for each index i of the pattern. */
function rearrangeWith(indices: Pattern, n: number, pat: Pattern): Pattern {
  const slices = listRange(0, n - 1).map((i) => _fast(n, _repeatCycles(n, _zoom(Fraction(i, n), Fraction(i + 1, n), pat))));
  return indices.fmap((i: number) => slices[i]).innerJoin();
}

export const shuffle = register("shuffle", (n: number, pat: Pattern) => rearrangeWith(randomRun("shuffle", n), n, pat));
export const scramble = register("scramble", (n: number, pat: Pattern) =>
  rearrangeWith(_segment(countOf("scramble", n), _irand(n)), n, pat),
);
