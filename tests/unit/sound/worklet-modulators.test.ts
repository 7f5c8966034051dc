/*
 * Renders the LFO and envelope processors as plain signals and reads their values over time. They
 * need no input, so each node goes straight to an output channel, and LFOs that must be compared
 * share one render so that their samples line up. Expected values come from the shape formulas:
 * turning points, period, phase shift and the end points of the envelope stages. Tolerances are
 * tight on levels but leave room at edges.
 */
import { describe, expect, it } from "vitest";
import { RATE, node, offline, render } from "./worklet-render";

/** Renders one control-signal processor alone for `seconds`; returns its output. */
async function control(name: string, params: Record<string, number>, seconds = 1): Promise<Float32Array> {
  const ctx = await offline(seconds, 1);
  node(ctx, name, params).connect(ctx.destination);
  return (await render(ctx))[0];
}

/** Several LFOs rendered side by side (one render, one channel each). */
async function lfos(list: Record<string, number>[], seconds = 1): Promise<Float32Array[]> {
  const ctx = await offline(seconds, list.length);
  const merger = ctx.createChannelMerger(list.length);
  // The position in `list` becomes the output channel, so callers can destructure the result in
  // the order they asked for.
  list.forEach((params, i) => node(ctx, "lfo-processor", params).connect(merger, 0, i));
  merger.connect(ctx.destination);
  return render(ctx);
}

/** Times (s) at which the signal crosses `level` upwards, interpolated between samples. */
function upCrossings(x: Float32Array, level = 0): number[] {
  const out: number[] = [];
  for (let i = 1; i < x.length; i++) {
    const a = x[i - 1] - level;
    const b = x[i] - level;
    // The strict test on one side counts a crossing once, even when a sample lies exactly on the
    // level, and keeps a − b from being 0. For a = −1 and b = 3 the fraction is −1 / −4 = 0.25, a
    // quarter of the way between the samples.
    if (a < 0 && b >= 0) out.push((i - 1 + a / (a - b)) / RATE);
  }
  return out;
}

/**
 * Folded with `reduce` rather than spread into `Math.min`, because a second of samples is a very
 * long argument list.
 */
const min = (x: Float32Array) => x.reduce((m, v) => Math.min(m, v), Infinity);
const max = (x: Float32Array) => x.reduce((m, v) => Math.max(m, v), -Infinity);

describe("lfo-processor", () => {
  it("a sine of depth 1 around dcoffset −0.5 spans −0.5 … 0.5 with the period of its frequency", async () => {
    const [x] = await lfos([{ shape: 1, frequency: 2, depth: 1, dcoffset: -0.5 }], 1.2);
    expect(min(x)).toBeCloseTo(-0.5, 1);
    expect(Math.abs(min(x) + 0.5)).toBeLessThan(0.02);
    expect(Math.abs(max(x) - 0.5)).toBeLessThan(0.02);
    const ups = upCrossings(x);
    // n crossings enclose n − 1 periods. A wave that starts at its lowest point crosses upwards at
    // 0.125, 0.625 and 1.125 s, so a render of 1.2 s gives two whole periods to average.
    const period = (ups.at(-1)! - ups[0]) / (ups.length - 1);
    expect(Math.abs(period - 0.5) / 0.5).toBeLessThan(0.01);
  });

  it("max limits the output: depth 2, dcoffset 0 and max 1 is flat at 1 over its tops", async () => {
    const [x] = await lfos([{ shape: 1, frequency: 2, depth: 2, dcoffset: 0, max: 1 }]);
    // Exact, because a limited sample is the limit itself and not a computed value near it.
    expect(max(x)).toBe(1);
    // (1 − cos)/2 lies above 0.5 half the time: there depth × wave exceeds 1 and is held at 1.
    const atTop = x.filter((v) => v === 1).length / x.length;
    expect(atTop).toBeGreaterThan(0.45);
    expect(atTop).toBeLessThan(0.55);
  });

  it("shape 4 is a square that sits on its two levels", async () => {
    const [x] = await lfos([{ shape: 4, frequency: 3, depth: 1, dcoffset: -0.5 }]);
    const near = x.filter((v) => Math.abs(v - 0.5) < 0.01 || Math.abs(v + 0.5) < 0.01).length;
    // The remaining 5 % allows for samples on the slopes between the two levels.
    expect(near / x.length).toBeGreaterThanOrEqual(0.95);
    expect(x.filter((v) => v > 0).length / x.length).toBeCloseTo(0.5, 1);
  });

  it("phaseoffset 0.25 shifts the wave by a quarter period, and shapes keep their ranges", async () => {
    const base = { frequency: 2, depth: 1, dcoffset: -0.5 };
    const [a, b, tri, ramp, saw] = await lfos([
      { ...base, shape: 1 },
      { ...base, shape: 1, phaseoffset: 0.25 },
      { ...base, shape: 0 },
      { ...base, shape: 2 },
      { ...base, shape: 3 },
    ]);
    // At 2 Hz a period is 0.5 s, so a quarter is 0.125 s. The offset puts the wave ahead: b now
    // shows what a shows a quarter period later.
    const quarter = Math.round(0.125 * RATE);
    let worst = 0;
    for (let i = 0; i + quarter < a.length; i++) worst = Math.max(worst, Math.abs(b[i] - a[i + quarter]));
    expect(worst).toBeLessThan(0.01);
    for (const w of [tri, ramp, saw]) {
      expect(min(w)).toBeGreaterThanOrEqual(-0.5);
      expect(max(w)).toBeLessThanOrEqual(0.5);
      // Staying within the range is not enough, as a flat line would do that; the wave must also
      // fill nearly all of it.
      expect(max(w) - min(w)).toBeGreaterThan(0.99);
    }
    // The ramp rises through each period, the saw falls.
    expect(ramp[1000] - ramp[900]).toBeGreaterThan(0);
    expect(saw[1000] - saw[900]).toBeLessThan(0);
  });

  it("two LFOs whose begin and time differ by the same amount run in one phase", async () => {
    const shared = { shape: 1, frequency: 3, depth: 1, dcoffset: -0.5 };
    // At 3 Hz, 1.25 s are 3.75 periods. The first two therefore start at the same phase, while the
    // third has no lead and runs three quarters of a period apart from them.
    const [a, b, c] = await lfos([
      { ...shared, begin: 0.1, time: 0.1 + 1.25 },
      { ...shared, begin: 0.3, time: 0.3 + 1.25 },
      { ...shared, begin: 0.3, time: 0.3 },
    ]);
    let same = 0;
    let other = 0;
    // The comparison starts just after 0.3 s, when the later LFOs have begun as well.
    for (let i = Math.ceil(0.301 * RATE); i < a.length; i++) {
      same = Math.max(same, Math.abs(a[i] - b[i]));
      other = Math.max(other, Math.abs(a[i] - c[i]));
    }
    expect(same).toBeLessThan(1e-4);
    // Two sines of amplitude 0.5 that far apart differ by up to about 0.71, so 0.5 separates them
    // clearly.
    expect(other).toBeGreaterThan(0.5);
    // Before its begin an LFO is silent.
    expect(max(b.subarray(0, Math.floor(0.29 * RATE)).map(Math.abs))).toBe(0);
  });
});

describe("envelope-processor", () => {
  const adsr = { attack: 0.1, decay: 0.1, sustain: 0.5, release: 0.2, begin: 0, end: 0.5, depth: 1 };
  const valueAt = (x: Float32Array, t: number) => x[Math.round(t * RATE)];

  it("linear stages pass through their end points: attack, decay, sustain and a release from end", async () => {
    const x = await control("envelope-processor", adsr);
    // The attack peaks at 0.1 s and the decay settles at 0.2 s. The release runs from 0.5 to 0.7
    // s, so at 0.6 s it is halfway down from the sustain level 0.5, at 0.25.
    for (const [t, v] of [
      [0.05, 0.5],
      [0.1, 1],
      [0.3, 0.5],
      [0.6, 0.25],
      [0.75, 0],
    ] as const) {
      expect(Math.abs(valueAt(x, t) - v), `at ${t} s`).toBeLessThan(0.02);
    }
  });

  it("a curve bends its stage and keeps its end points; depth scales and min/max limit", async () => {
    const ctx = await offline(1, 3);
    const merger = ctx.createChannelMerger(3);
    node(ctx, "envelope-processor", { ...adsr, attackCurve: 4 }).connect(merger, 0, 0);
    node(ctx, "envelope-processor", { ...adsr, attackCurve: -4, releaseCurve: 3 }).connect(merger, 0, 1);
    node(ctx, "envelope-processor", { ...adsr, depth: 1000, min: 100, max: 800 }).connect(merger, 0, 2);
    merger.connect(ctx.destination);
    const [fast, slow, scaled] = await render(ctx);
    // A straight attack is at 0.5 halfway through. A positive curve must be clearly above that and
    // a negative one clearly below.
    expect(valueAt(fast, 0.05) - 0.5).toBeGreaterThan(0.1);
    expect(0.5 - valueAt(slow, 0.05)).toBeGreaterThan(0.1);
    for (const x of [fast, slow]) expect(Math.abs(valueAt(x, 0.1) - 1)).toBeLessThan(0.02);
    expect(Math.abs(valueAt(slow, 0.3) - 0.5)).toBeLessThan(0.02);
    expect(valueAt(slow, 0.75)).toBeLessThan(0.02);
    // At 0.01 s the attack has reached a tenth, 100 after scaling, which is just the lower limit.
    // At its peak the 1000 is held at 800, and the sustain value 500 passes untouched, so the
    // limits clip rather than rescale.
    expect(valueAt(scaled, 0.01)).toBeCloseTo(100, 3);
    expect(valueAt(scaled, 0.1)).toBeCloseTo(800, 3);
    expect(valueAt(scaled, 0.3)).toBeCloseTo(500, 0);
  });

  it("an end inside the attack releases from the level reached", async () => {
    const x = await control("envelope-processor", { ...adsr, end: 0.05 }, 0.4);
    // Halfway through the attack the level is 0.5, and the release of 0.2 s starts from there. It
    // passes 0.25 at 0.15 s and is over by 0.25 s.
    expect(Math.abs(valueAt(x, 0.05) - 0.5)).toBeLessThan(0.02);
    expect(Math.abs(valueAt(x, 0.15) - 0.25)).toBeLessThan(0.02);
    expect(valueAt(x, 0.3)).toBe(0);
  });
});
