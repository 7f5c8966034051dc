/*
 * Sends generated signals through one effect processor at a time and judges the result by level,
 * spectrum or sample value. In most tests `throughEffect` returns the whole output, which is
 * compared with the same input measured the same way, so the scale of a measure cancels out.
 * Effects that must leave the signal alone are compared sample by sample, the others by bounds in
 * dB. The distortion test builds its own graph instead, to run many options in one render.
 */
import { describe, expect, it } from "vitest";
import { distortionAlgorithms } from "../../../sound/trigger/distortion";
import { db, magnitudeAt, rms, seededRandom, spectrum } from "../../helpers/signal";
import { RATE, node, noise, offline, ramp, render, sine, source, throughEffect } from "./worklet-render";

/** Level in dB of the component at `freq` over the steady part (after the first 0.1 s). */
function level(x: Float32Array, freq: number): number {
  return db(magnitudeAt(x, RATE, freq, Math.round(0.1 * RATE)));
}

/** Mean magnitude spectrum over consecutive windows of `size` (a smoother estimate for noise). */
function averagedSpectrum(x: Float32Array, size: number): Float64Array {
  // Only whole windows count: a remainder shorter than `size` is dropped. A signal shorter than
  // one window leaves `count` at 0, and the result is then NaN throughout.
  const out = new Float64Array(size / 2);
  let count = 0;
  for (let start = 0; start + size <= x.length; start += size, count++) {
    const s = spectrum(x, start, size);
    for (let k = 0; k < out.length; k++) out[k] += s[k];
  }
  return out.map((v) => v / count);
}

/** Mean of a spectrum over a band in Hz. */
function band(mags: Float64Array, size: number, lo: number, hi: number): number {
  let sum = 0;
  let n = 0;
  // Bin k stands for k × RATE / size Hz. Rounding the lower edge up and the upper edge down keeps
  // the bins inside the band, so a band that holds no bin gives 0/0, which is NaN. At 44100 Hz and
  // size 4096 a bin is about 10.8 Hz wide, so a 60 Hz band holds five or six.
  for (let k = Math.ceil((lo * size) / RATE); k <= Math.floor((hi * size) / RATE); k++, n++) sum += mags[k];
  return sum / n;
}

describe("ladder-processor", () => {
  it("at 500 Hz without resonance passes 100 Hz and takes 5 kHz at least 40 dB down", async () => {
    // Each row is a tone with the lowest and highest gain allowed in dB. The −Infinity leaves the
    // 5 kHz row with an upper bound only.
    for (const [freq, lo, hi] of [
      [100, -3, 3],
      [5000, -Infinity, -40],
    ] as const) {
      const input = sine(freq, 0.4, 0.5);
      const out = await throughEffect("ladder-processor", input, { frequency: 500, q: 0 });
      const gain = level(out, freq) - level(input, freq);
      expect(gain, `${freq} Hz`).toBeGreaterThanOrEqual(lo);
      expect(gain, `${freq} Hz`).toBeLessThanOrEqual(hi);
    }
  });

  it("a high q raises a peak near the cutoff well above the pass band", async () => {
    const size = 4096;
    const out = await throughEffect("ladder-processor", noise(1, seededRandom(3), 0.5), { frequency: 500, q: 10 });
    const mags = averagedSpectrum(out, size);
    let peak = 0;
    // The search starts at 250 Hz so that the pass band cannot win. `peak` begins at bin 0, so a
    // candidate must also exceed the bin at 0 Hz; if none does, `peakHz` stays 0 and the next
    // check fails with a relative error of 1.
    for (let k = Math.ceil((250 * size) / RATE); k < (2000 * size) / RATE; k++) if (mags[k] > mags[peak]) peak = k;
    const peakHz = (peak * RATE) / size;
    expect(Math.abs(peakHz - 500) / 500).toBeLessThan(0.2);
    // Levels are averaged over 60 Hz bands because single bins of noise scatter too much. The 6 dB
    // asked for means about twice the amplitude of the pass band around 200 Hz.
    expect(db(band(mags, size, peakHz - 30, peakHz + 30)) - db(band(mags, size, 170, 230))).toBeGreaterThanOrEqual(6);
  });
});

describe("ladder-processor at its limits", () => {
  it("a full-scale tone at the cutoff with the most resonance and no drive stays within ±4", async () => {
    const out = await throughEffect("ladder-processor", sine(500, 0.5), { frequency: 500, q: 1e6, drive: 0 });
    // The finite check is spelled out beside the bound so that both NaN and an unbounded ring
    // fail.
    expect(out.every((v) => Number.isFinite(v) && Math.abs(v) <= 4)).toBe(true);
    expect(rms(out, 0.3 * RATE)).toBeGreaterThan(0.5); // it rings loudly, but in range
  });

  it("drive saturates: a loud tone comes out with odd harmonics, near full scale", async () => {
    const input = sine(100, 0.4, 0.8);
    const out = await throughEffect("ladder-processor", input, { frequency: 5000, q: 0, drive: 10 });
    // The third harmonic of an ideal square is a third of the fundamental, about −9.5 dB. The
    // limit of −20 dB, a tenth, leaves room for softer clipping while a clean tone would fail.
    expect(level(out, 300) - level(out, 100)).toBeGreaterThan(-20);
    // The fundamental of a square of height 1 is 4/π ≈ 1.27. Against the input's 0.8 that is about
    // +4 dB, inside the 6 dB allowed.
    expect(Math.abs(level(out, 100) - level(input, 100))).toBeLessThan(6); // a square of full scale at most
  });
});

describe("djf-processor", () => {
  it("value 0.5 passes white noise within 1 dB", async () => {
    const input = noise(0.3, seededRandom(5), 0.5);
    const out = await throughEffect("djf-processor", input, { value: 0.5 });
    expect(Math.abs(db(rms(out)) - db(rms(input)))).toBeLessThan(1);
  });

  it("low values close a low-pass on 5 kHz, high values a high-pass on 100 Hz", async () => {
    // Each tone is placed where the filter of that side should remove it: 5 kHz for the low value,
    // 100 Hz for the high one.
    for (const [value, freq] of [
      [0.1, 5000],
      [0.9, 100],
    ] as const) {
      const input = sine(freq, 0.4, 0.5);
      const out = await throughEffect("djf-processor", input, { value });
      expect(level(out, freq) - level(input, freq), `value ${value}`).toBeLessThanOrEqual(-12);
    }
    // Each side keeps what it does not cut.
    const low = sine(100, 0.4, 0.5);
    expect(level(await throughEffect("djf-processor", low, { value: 0.3 }), 100) - level(low, 100)).toBeGreaterThan(-3);
  });
});

describe("coarse-processor and crush-processor", () => {
  const input = noise(0.05, seededRandom(7));

  it("coarse 8 holds each eighth value for eight samples; coarse 1 is the identity", async () => {
    const held = await throughEffect("coarse-processor", input, { coarse: 8 });
    // i − i % 8 is the start of the block that holds i: sample 13 must repeat input[8]. The
    // comparison is exact because holding a value involves no rounding.
    for (let i = 0; i < input.length; i++) expect(held[i], `sample ${i}`).toBe(input[i - (i % 8)]);
    expect(await throughEffect("coarse-processor", input, { coarse: 1 })).toEqual(input);
  });

  it("crush 4 leaves at most 17 levels of a full-scale ramp; crush 16 stays within 1e-4", async () => {
    const r = ramp(4096);
    const four = await throughEffect("crush-processor", r, { crush: 4 });
    // Sixteen equal steps over the range have seventeen edges. The lower bound of 16 tolerates one
    // end level that is not reached, and rules out coarser rounding. A Set counts 0 and −0 as one
    // value.
    expect(new Set(four).size).toBeLessThanOrEqual(17);
    expect(new Set(four).size).toBeGreaterThanOrEqual(16);
    const sixteen = await throughEffect("crush-processor", r, { crush: 16 });
    let worst = 0;
    for (let i = 0; i < r.length; i++) worst = Math.max(worst, Math.abs(sixteen[i] - r[i]));
    // Sixteen bits over a range of 2 give steps of 2/65536 ≈ 3.1e-5, so the limit is about three
    // steps.
    expect(worst).toBeLessThan(1e-4);
  });
});

describe("shape-processor", () => {
  it("shape 0 with postgain 1 is the identity", async () => {
    const input = noise(0.05, seededRandom(9));
    const out = await throughEffect("shape-processor", input, { shape: 0, postgain: 1 });
    let worst = 0;
    for (let i = 0; i < input.length; i++) worst = Math.max(worst, Math.abs(out[i] - input[i]));
    expect(worst).toBeLessThan(1e-3);
  });

  it("shape 0.9 adds a strong third harmonic; postgain 0.5 is 6.02 dB down", async () => {
    const input = sine(200, 0.4, 0.5);
    const full = await throughEffect("shape-processor", input, { shape: 0.9, postgain: 1 });
    // A pure sine has nothing at 600 Hz, so a third harmonic within 30 dB of the fundamental must
    // come from the shaping.
    expect(level(full, 600) - level(full, 200)).toBeGreaterThan(-30);
    const half = await throughEffect("shape-processor", input, { shape: 0.9, postgain: 0.5 });
    // Halving the gain changes the level by 20 × log10(0.5) = −6.02 dB whatever the waveform,
    // provided postgain is applied after the shaping.
    expect(Math.abs(db(rms(full)) - db(rms(half)) - 6.02)).toBeLessThan(0.1);
  });
});

describe("distort-processor", () => {
  it("applies each of the nine waveshaping functions by index, and by name", async () => {
    // The key order of this object defines the index of each function. The processor has to number
    // them in the same order, so inserting or moving an entry changes what an index means.
    const names = Object.keys(distortionAlgorithms);
    // Outputs 0 to 8 belong to the nine numeric options. The last three are extra cases at outputs
    // 9, 10 and 11, and those positions are fixed in the assertions below, so a tenth function
    // would shift them.
    const options: unknown[] = [...names.map((_, i) => i), "fold", 15, "nonesuch"];
    // The factor 1.2 pushes the ramp past full scale, so the functions are also compared on inputs
    // beyond ±1.
    const input = ramp(2048).map((v) => v * 1.2);
    const ctx = await offline(input.length / RATE, options.length);
    const merger = ctx.createChannelMerger(options.length);
    const src = source(ctx, input);
    options.forEach((algorithm, i) => {
      // The algorithm is a construction option, not a parameter, so a separate node is needed for
      // each one. All share one source and write to their own merger input.
      const fx = node(ctx, "distort-processor", { distort: 3, postgain: 0.7 }, { processorOptions: { algorithm } });
      src.connect(fx);
      fx.connect(merger, 0, i);
    });
    merger.connect(ctx.destination);
    const outs = await render(ctx);
    // Audio parameters hold 32-bit floats, so the processor multiplies by the nearest float to
    // 0.7. Rounding here gives the expected values the same factor; the distort value 3 is exact
    // either way.
    const postgain = Math.fround(0.7);
    const expected = (fn: (x: number, k: number) => number) => Array.from(input, (x) => fn(x, 3) * postgain);
    const worst = (out: Float32Array, want: number[]) => want.reduce((m, v, i) => Math.max(m, Math.abs(out[i] - v)), 0);
    names.forEach((name, i) => expect(worst(outs[i], expected(distortionAlgorithms[name])), name).toBeLessThan(1e-5));
    // Exact equality is possible here because both nodes should run the same function on the same
    // samples.
    expect(outs[9]).toEqual(outs[6]); // "fold" is index 6
    expect(outs[10]).toEqual(outs[15 % 9]); // indexes wrap modulo 9
    expect(outs[11]).toEqual(outs[0]); // an unknown name takes the first function
  });
});

describe("transient-processor", () => {
  /** A 200 Hz tone rising over 5 ms, then steady. */
  function tone(seconds: number): Float32Array {
    const x = sine(200, seconds, 0.25);
    const rise = Math.round(0.005 * RATE);
    // The gain climbs linearly from 0 at the first sample and would reach 1 at i = rise, where the
    // loop stops and the tone is left as it is.
    for (let i = 0; i < rise; i++) x[i] *= i / rise;
    return x;
  }
  const window = (x: Float32Array, t0: number, t1: number) => db(rms(x, t0 * RATE, t1 * RATE));

  it("attack 1 lifts the onset by at least 3 dB and leaves the steady part within 1 dB", async () => {
    const input = tone(0.4);
    const out = await throughEffect(
      "transient-processor",
      input,
      {},
      { processorOptions: { attack: 1, sustain: 0, begin: 0, end: 1 } },
    );
    // The first 20 ms hold the 5 ms rise and a little of the steady tone, so the lift must be
    // strong enough to show in their average.
    expect(window(out, 0, 0.02) - window(input, 0, 0.02)).toBeGreaterThanOrEqual(3);
    expect(Math.abs(window(out, 0.1, 0.3) - window(input, 0.1, 0.3))).toBeLessThan(1);
  });

  it("sustain lifts a decaying tail when positive and lowers it when negative", async () => {
    // The envelope has a time constant of 80 ms: over the measured 0.15 to 0.3 s it falls from
    // about 0.15 to 0.02 of its start. That leaves a tail that is still falling throughout the
    // window.
    const input = sine(200, 0.5, 0.5).map((v, i) => v * Math.exp(-i / (0.08 * RATE)));
    const tail = async (sustain: number) => {
      const out = await throughEffect(
        "transient-processor",
        input,
        {},
        { processorOptions: { attack: 0, sustain, begin: 0, end: 1 } },
      );
      return window(out, 0.15, 0.3) - window(input, 0.15, 0.3);
    };
    expect(await tail(1)).toBeGreaterThan(1);
    expect(await tail(-1)).toBeLessThan(-1);
  });

  it("attack 0 is the identity, and outside begin … end the input passes unchanged", async () => {
    const input = tone(0.4);
    // Exact equality also rules out any delay: an output late by one sample would fail.
    expect(
      await throughEffect("transient-processor", input, {}, { processorOptions: { attack: 0, sustain: 0, begin: 0, end: 1 } }),
    ).toEqual(input);
    const out = await throughEffect(
      "transient-processor",
      input,
      {},
      { processorOptions: { attack: 1, sustain: 0.5, begin: 0.2, end: 0.3 } },
    );
    const b = Math.round(0.2 * RATE);
    const e = Math.round(0.3 * RATE);
    expect(out.subarray(0, b)).toEqual(input.subarray(0, b));
    // Before the start the match must be exact up to the boundary. After the end one render
    // quantum of 128 samples is left out, as room for a processor that changes over at a block
    // edge.
    expect(out.subarray(e + 128)).toEqual(input.subarray(e + 128));
  });
});
