// The 22 warp modes of the wavetable oscillator: phase-distortion maps of the read phase
// p (0 … 1) by the amount w (0 … 1). Every map is the identity at w = 0. One line per mode,
// with the property it has (the unit tests check one per mode at w = 0.5).

/** What a voice keeps for the modes that need memory. */
export interface WarpVoice {
  /** Whole cycles played so far. */
  cycle: number;
  /** The wandering offset of BROWNIAN. */
  walk: number;
  /** Sign the sample is played with (FLIP inverts part of the cycle). */
  sign: number;
  /**
   * BROWNIAN draws from this once per mapped sample.
   */
  random: () => number;
}

export function newWarpVoice(random: () => number): WarpVoice {
  return { cycle: 0, walk: 0, sign: 1, random };
}

/**
 * Flooring wraps negative values upwards, −0.25 to 0.75, which modes with offsets in both
 * directions rely on.
 */
const frac = (x: number) => x - Math.floor(x);
/**
 * A triangle of period 1: 0 at whole numbers, 1 halfway between, 0.5 at x = 0.25.
 */
const tri = (x: number) => 1 - Math.abs(2 * frac(x) - 1);
const PRIMES = [1, 2, 3, 5, 7, 11, 13];

export interface WarpMode {
  readonly name: string;
  /** The property the map has at w = 0.5 (what the tests check). */
  readonly property: string;
  /**
   * Expects w within 0 … 1; may write to `v`, so call it once per played sample.
   */
  readonly map: (p: number, w: number, v: WarpVoice) => number;
}

/**
 * The position in this list is the `warpMode` value, so inserting or reordering entries changes
 * what existing values select.
 */
export const WARP_MODES: readonly WarpMode[] = [
  { name: "NONE", property: "the phase itself", map: (p) => p },
  {
    name: "ASYM",
    property: "the first half of the table is read within the first 0.5 − 0.45w of the cycle",
    map: (p, w) => {
      // m stays at 0.05 or more, so neither division meets zero. At w = 0.5 it is 0.275, and both
      // branches give 0.5 there.
      const m = 0.5 - 0.45 * w;
      return p < m ? (0.5 * p) / m : 0.5 + (0.5 * (p - m)) / (1 - m);
    },
  },
  {
    name: "MIRROR",
    property: "from w = 0.5 on, the second half of the cycle is the first played backwards",
    map: (p, w) => {
      // `a` crossfades the second half from forward to backward reading, complete at w = 0.5;
      // beyond that only `speed` grows, from 2 to 3.
      const a = Math.min(1, 2 * w);
      const speed = 1 + a + 2 * Math.max(0, w - 0.5);
      if (p < 0.5) return frac(p * speed);
      return frac((1 - a) * p + a * (1 - p) * speed);
    },
  },
  { name: "BENDP", property: "the phase bends ahead: p' ≥ p", map: (p, w) => Math.pow(p, 1 / (1 + 3 * w)) },
  { name: "BENDM", property: "the phase bends behind: p' ≤ p", map: (p, w) => Math.pow(p, 1 + 3 * w) },
  {
    name: "BENDMP",
    property: "ahead in the first half, behind in the second, point-symmetric about the middle",
    map: (p, w) => {
      const e = 1 / (1 + 3 * w);
      return p < 0.5 ? 0.5 * Math.pow(2 * p, e) : 1 - 0.5 * Math.pow(2 * (1 - p), e);
    },
  },
  { name: "SYNC", property: "the phase restarts 1 + 7w times per cycle (a hard sync)", map: (p, w) => frac(p * (1 + 7 * w)) },
  {
    name: "QUANT",
    property: "the phase takes at most 2 + floor(62 (1 − w)) distinct values",
    map: (p, w) => {
      // Without this, w = 0 would still quantise to 64 steps instead of being the identity.
      if (w <= 0) return p;
      const steps = 2 + Math.floor(62 * (1 - w));
      return Math.floor(p * steps) / steps;
    },
  },
  {
    name: "FOLD",
    property: "the phase runs on to 1 + 3w and folds back at every edge of the table",
    map: (p, w) => {
      // x runs over 0 … 2 and its upper half is reflected: p = 0.4 at w = 1 gives x = 1.6, read at
      // 0.4.
      const x = 2 * frac((p * (1 + 3 * w)) / 2);
      return x <= 1 ? x : 2 - x;
    },
  },
  {
    name: "PWM",
    property: "the table is read in the first 1 − 0.9w of the cycle; the rest holds its start",
    map: (p, w) => {
      const d = 1 - 0.9 * w;
      return p < d ? p / d : 0;
    },
  },
  {
    name: "ORBIT",
    property: "the phase circles within 0.15w of its place",
    map: (p, w) => frac(p + 0.15 * w * Math.sin(4 * Math.PI * p)),
  },
  {
    name: "SPIN",
    property: "each cycle starts 0.25w further into the table than the last",
    // Needs the caller to count `cycle`; at w = 1 the start comes round again every four cycles.
    map: (p, w, v) => frac(p + 0.25 * w * v.cycle),
  },
  {
    name: "CHAOS",
    property: "the phase is displaced by at most 0.2w, differently across the cycle",
    // Both sines are 0 at p = 0 and p = 1, so the displacement leaves no jump where cycles join.
    map: (p, w) => frac(p + 0.2 * w * Math.sin(14 * Math.PI * p) * Math.sin(26 * Math.PI * p)),
  },
  {
    name: "PRIMES",
    property: "the table is read a prime number of times per cycle (5 at w = 0.5)",
    // Below w = 1/12 the index rounds to 0 and the factor is 1; w above 1 could index past the
    // list.
    map: (p, w) => frac(p * PRIMES[Math.round(w * (PRIMES.length - 1))]),
  },
  {
    name: "BINARY",
    property: "the bits of the 16-bit phase are flipped by the mask floor(w · 65535)",
    // w = 0 skips the rounding to 16 bits, which would otherwise alter the phase even with an
    // empty mask.
    map: (p, w) => (w <= 0 ? p : (Math.floor(p * 65536) ^ Math.floor(w * 65535)) / 65536),
  },
  {
    name: "BROWNIAN",
    property: "a random walk of at most 0.25w offsets the phase",
    map: (p, w, v) => {
      // Each step is at most 0.01 either way; the factor 0.9995 pulls the walk back towards 0 and
      // the clamp guarantees the 0.25w bound.
      v.walk = Math.max(-1, Math.min(1, v.walk * 0.9995 + (v.random() - 0.5) * 0.02));
      return frac(p + 0.25 * w * v.walk);
    },
  },
  {
    name: "RECIPROCAL",
    property: "a hyperbolic bend: p' = (1 + k) p / (1 + k p), k = 9w",
    map: (p, w) => ((1 + 9 * w) * p) / (1 + 9 * w * p),
  },
  {
    name: "WORMHOLE",
    property: "the middle w/2 of the table is never read",
    map: (p, w) => {
      // At w = 0.5, s is 0.75: the first half ends at 0.375 and the second starts at 0.625.
      const s = 1 - w / 2;
      return p < 0.5 ? p * s : 1 - (1 - p) * s;
    },
  },
  {
    name: "LOGISTIC",
    property: "the phase is pushed ahead by 2w p (1 − p), its ends kept",
    // Above w = 0.5 the result can pass 1 (p = 0.75, w = 1 gives 1.125), so the reader has to wrap
    // it.
    map: (p, w) => p + 2 * w * p * (1 - p),
  },
  {
    name: "SIGMOID",
    property: "an s-curve that lingers at the ends, point-symmetric about the middle",
    map: (p, w) => {
      // k = 0 would make the quotient below 0 / 0. Dividing by tanh(k / 2) pins the ends to
      // exactly 0 and 1.
      if (w <= 0) return p;
      const k = 12 * w;
      return 0.5 + (0.5 * Math.tanh(k * (p - 0.5))) / Math.tanh(k / 2);
    },
  },
  {
    name: "FRACTAL",
    property: "self-similar offsets at three octaves of the cycle, at most 0.3w",
    // 1.75 is the largest possible sum of the three weights, 1 + 1/2 + 1/4, which keeps the offset
    // within 0.3w.
    map: (p, w) => frac(p + (0.3 * w * (tri(2 * p) + tri(4 * p) / 2 + tri(8 * p) / 4)) / 1.75),
  },
  {
    name: "FLIP",
    property: "the last w of the cycle is played inverted",
    map: (p, w, v) => {
      // The phase is left alone; the caller multiplies the sample by `sign` after reading it.
      v.sign = p >= 1 - w ? -1 : 1;
      return p;
    },
  },
];

/** The map index of a `warpMode` value: rounded, modulo 22. */
export function warpModeIndex(value: number): number {
  const n = Math.round(Number.isFinite(value) ? value : 0);
  // `%` keeps the sign of a negative number, so the length is added and the remainder taken again:
  // −1 gives 21, 22 gives 0.
  return ((n % WARP_MODES.length) + WARP_MODES.length) % WARP_MODES.length;
}
