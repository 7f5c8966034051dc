/*
 * Renders the sound sources and checks pitch, harmonics, aliasing, stereo width and loudness.
 * `renderEach` puts many nodes into one render and gives each its own channel or pair of channels,
 * so variants can be compared under the same conditions. Most expectations are ratios, to the
 * fundamental or to a simple waveform computed in the test, and so do not depend on output gain.
 * The last two suites add small factories that create a node and post the message it needs before
 * rendering starts.
 */
import { describe, expect, it } from "vitest";
import { db, magnitudeAt, rms, spectrum, strongestPeak } from "../../helpers/signal";
import { RATE, offline, oscillator, render, type Ctx } from "./worklet-render";

/**
 * 32768 samples: at 44100 Hz the bins are about 1.35 Hz apart.
 */
const SIZE = 1 << 15;

/** Renders oscillators, each into its own output channel (stereo oscillators: left, right pairs). */
async function renderEach(seconds: number, make: (ctx: Ctx) => AudioWorkletNode[], stereo = false): Promise<Float32Array[]> {
  let nodes: AudioWorkletNode[] = [];
  // The context must exist before the nodes can be made, so it is opened with 32 channels before
  // their number is known. Callers have to stay within that: 32 nodes, or 16 in stereo.
  const ctx = await offline(seconds, 32);
  nodes = make(ctx);
  const width = stereo ? 2 : 1;
  const merger = ctx.createChannelMerger(nodes.length * width);
  nodes.forEach((n, i) => {
    if (stereo) {
      const split = ctx.createChannelSplitter(2);
      n.connect(split);
      split.connect(merger, 0, 2 * i);
      // Node i takes channels 2i and 2i + 1: the fourth node ends up on 6 and 7.
      split.connect(merger, 1, 2 * i + 1);
    } else n.connect(merger, 0, i);
  });
  merger.connect(ctx.destination);
  // The slice drops the channels of the wide destination that nothing was connected to.
  return (await render(ctx)).slice(0, nodes.length * width);
}

/** Level in dB of harmonic n of f0 relative to the fundamental, after the first 0.05 s. */
function harmonic(x: Float32Array, f0: number, n: number): number {
  const start = Math.round(0.05 * RATE);
  return db(magnitudeAt(x, RATE, n * f0, start) / magnitudeAt(x, RATE, f0, start));
}

/** Width in Hz of the range of bins within 12 dB of the strongest between lo and hi. */
function bandWidth(x: Float32Array, lo: number, hi: number): number {
  // At 44100 Hz this window is about 1.49 s long, which the 1.5 s render of the caller just
  // covers.
  const mags = spectrum(x, 0, 1 << 16);
  const size = 1 << 16;
  const a = Math.ceil((lo * size) / RATE);
  const b = Math.floor((hi * size) / RATE);
  let top = 0;
  for (let k = a; k <= b; k++) top = Math.max(top, mags[k]);
  let first = -1;
  let last = -1;
  for (let k = a; k <= b; k++) {
    // 3.98 is 10^(12/20), the amplitude ratio for 12 dB. Only the outermost bins are remembered,
    // so gaps between separate voices count as part of the width.
    if (mags[k] >= top / 3.98) {
      if (first < 0) first = k;
      last = k;
    }
  }
  // Both end bins are included, so a single line has a width of one bin rather than 0 and can
  // serve as the base of a ratio.
  return ((last - first + 1) * RATE) / size;
}

/** The strongest line between 20 Hz and maxHz. */
function strongestBelow(x: Float32Array, maxHz: number): number {
  return strongestPeak(x, RATE, 0, SIZE, 20, maxHz).magnitude;
}

describe("supersaw-oscillator", () => {
  it("one voice is a sawtooth at its frequency; detune is in cents", async () => {
    const [saw, up] = await renderEach(0.8, (ctx) => [
      oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices: 1, panspread: 0 }),
      oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices: 1, panspread: 0, detune: 1200 }),
    ]);
    expect(Math.abs(strongestPeak(saw, RATE, 0, SIZE).freq - 220)).toBeLessThan(1);
    // Harmonic n of a sawtooth has 1/n of the fundamental's amplitude, so the second lies at −6.02
    // dB. The detuned one must be an octave up, as 1200 cents double the frequency.
    expect(Math.abs(harmonic(saw, 220, 2) + 6)).toBeLessThan(1.5);
    expect(Math.abs(strongestPeak(up, RATE, 0, SIZE).freq - 440)).toBeLessThan(2);
  });

  it("five voices spread over ±freqspread widen the fundamental; panspread opens the channels", async () => {
    // The result has a left and a right channel per node. The skipped places are the right
    // channels of the first two nodes, whose panspread is 0.
    const [one, , five, , l0, r0, l1, r1] = await renderEach(
      1.5,
      (ctx) => [
        oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices: 1, panspread: 0 }),
        oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices: 5, freqspread: 0.18, panspread: 0 }),
        oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices: 5, freqspread: 0.18, panspread: 0 }),
        oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices: 5, freqspread: 0.18, panspread: 1 }),
      ],
      true,
    );
    // Several detuned voices form a group of lines around 220 Hz, where one voice gives a single
    // line. Asking for three times the width tells the two apart whatever the bin size.
    expect(bandWidth(five, 200, 240)).toBeGreaterThanOrEqual(3 * bandWidth(one, 200, 240));
    expect(l0).toEqual(r0);
    const diff = l1.map((v, i) => v - r1[i]);
    // If both channels were the same their difference would be silent; here it must be within 20
    // dB of the left channel alone.
    expect(db(rms(diff)) - db(rms(l1))).toBeGreaterThan(-20);
  });

  it("up to four voices add up at full level; beyond that the level stops growing", async () => {
    const counts = [1, 4, 16];
    const outs = await renderEach(0.6, (ctx) =>
      counts.map((voices) => oscillator(ctx, "supersaw-oscillator", { frequency: 220, voices, freqspread: 0.5, panspread: 0 })),
    );
    const level = (x: Float32Array) => db(rms(x, 0.1 * RATE));
    // Voices that drift against each other add in power, so four of them give √4 = 2 times the
    // level of one, which is 6.02 dB. Another fourfold step to 16 would add the same again if the
    // level were not held back.
    expect(Math.abs(level(outs[1]) - level(outs[0]) - 6.02)).toBeLessThan(1.5);
    expect(Math.abs(level(outs[2]) - level(outs[1]))).toBeLessThan(1.5);
  });

  it("at 3 kHz its aliases stay at least 15 dB below a naive sawtooth's", async () => {
    const [blep] = await renderEach(0.8, (ctx) => [
      oscillator(ctx, "supersaw-oscillator", { frequency: 3000, voices: 1, panspread: 0 }),
    ]);
    // The rendered signal is used here only for its length. The values are the bare phase scaled
    // to −1 … 1, with a hard jump at each wrap.
    const naive = Float32Array.from(blep, (_, i) => {
      const p = (3000 * i) / RATE;
      return 2 * (p - Math.floor(p)) - 1;
    });
    // Harmonics of 3000 Hz start at 3000, so a line below 2900 can only be an alias. At 44100 Hz,
    // for instance, the 15th harmonic at 45000 Hz folds back to 900 Hz.
    expect(db(strongestBelow(naive, 2900)) - db(strongestBelow(blep, 2900))).toBeGreaterThanOrEqual(15);
  });
});

describe("pulse-oscillator", () => {
  it("pulsewidth sets the duty; 0.5 has almost no second harmonic", async () => {
    const [quarter, half] = await renderEach(0.6, (ctx) => [
      oscillator(ctx, "pulse-oscillator", { frequency: 100, pulsewidth: 0.25 }),
      oscillator(ctx, "pulse-oscillator", { frequency: 100, pulsewidth: 0.5 }),
    ]);
    // The share of positive samples is the duty itself, as the wave has just a high and a low
    // part.
    const duty = quarter.filter((v) => v > 0).length / quarter.length;
    expect(Math.abs(duty - 0.25)).toBeLessThan(0.02);
    // A symmetric square has odd harmonics only, so an even one shows how far the duty is from a
    // half.
    expect(harmonic(half, 100, 2)).toBeLessThan(-30);
    expect(Math.abs(strongestPeak(half, RATE, 0, SIZE).freq - 100)).toBeLessThan(1);
  });
});

describe("byte-beat-processor", () => {
  const play = (ctx: Ctx, codeText: string, byteBeatStartTime: number, params: Record<string, number>) => {
    const n = oscillator(ctx, "byte-beat-processor", params);
    // The frequency goes into the message as well as the parameter, so `params` must contain it.
    n.port.postMessage({ codeText, byteBeatStartTime, frequency: params.frequency });
    return n;
  };

  it("the expression t repeats at the frequency, and byteBeatStartTime starts it later in", async () => {
    const [plain, late] = await renderEach(1.1, (ctx) => [
      play(ctx, "t", 0, { frequency: 100, begin: 0.1 }),
      play(ctx, "t", 0.5, { frequency: 100, begin: 0.1 }),
    ]);
    expect(Math.abs(strongestPeak(plain, RATE, Math.round(0.1 * RATE), SIZE).freq - 100)).toBeLessThan(1);
    // One step of an 8-bit value once 0 … 255 is spread over −1 … 1, that is 2 / 255.
    const step = 1 / 127.5;
    const from = Math.round(0.1 * RATE);
    const shift = Math.round(0.5 * RATE);
    let matching = 0;
    const count = Math.round(0.45 * RATE);
    // The late node starts half a second into the expression, so its sample i matches the plain
    // one half a second further on. The last index read there is at 0.1 + 0.45 + 0.5 = 1.05 s,
    // inside the 1.1 s render. The 1 % left over covers samples at a wrap, where being one step
    // off means a full-scale difference.
    for (let i = from; i < from + count; i++) if (Math.abs(late[i] - plain[i + shift]) <= step * 1.01) matching++;
    expect(matching / count).toBeGreaterThan(0.99);
  });

  it("Math's names read as plain names, as in the stock expressions", async () => {
    // The sine argument completes a turn when t has grown by 256, the same length as the wrap of a
    // byte, so it also sounds at 100 Hz. The second text uses `cos` as a bare value: shifted by 0
    // a function becomes 0, but only if the name is defined.
    const [sineLike, flat] = await renderEach(0.3, (ctx) => [
      play(ctx, "(sin(t*PI/128)*127+127)", 0, { frequency: 100 }),
      play(ctx, "((t^t/2+t+64*(cos >> 0))%127.85*2)", 0, { frequency: 100 }),
    ]);
    // With 8192 samples a bin is about 5.4 Hz wide at 44100 Hz, hence the wider tolerance.
    expect(Math.abs(strongestPeak(sineLike, RATE, 0, 1 << 13).freq - 100)).toBeLessThan(6);
    expect(rms(flat)).toBeGreaterThan(0.1);
  });

  it("a text that cannot be read is silent with one error message, while another node sounds", async () => {
    const errors: unknown[] = [];
    const [bad, good] = await renderEach(0.3, (ctx) => {
      const b = play(ctx, "t +* 1", 0, { frequency: 100 });
      // Attached after the text was posted but in the same synchronous run, so no reply can have
      // been delivered yet. Both handlers write to one list, so the single entry expected below
      // also excludes a processor error.
      b.port.onmessage = (e: MessageEvent) => errors.push(e.data);
      b.onprocessorerror = () => errors.push("processorerror");
      return [b, play(ctx, "t*(t >> 10^t)", 0, { frequency: 100 })];
    });
    // The error message travels from the audio thread as a separate task and may arrive after the
    // render has resolved.
    await new Promise((r) => setTimeout(r, 50));
    expect(bad.every((v) => v === 0)).toBe(true);
    expect(rms(good)).toBeGreaterThan(0.1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toEqual({ error: expect.stringContaining("*") });
  });
});

describe("wavetable-oscillator-processor", () => {
  const FRAME = 2048;
  const sineFrame = Float32Array.from({ length: FRAME }, (_, i) => Math.sin((2 * Math.PI * i) / FRAME));
  const sawFrame = Float32Array.from({ length: FRAME }, (_, i) => -1 + (2 * i) / FRAME);
  const frameSet = (key: string) => ({ frames: [sineFrame, sawFrame], frameLen: FRAME, numFrames: 2, key });

  const table = (ctx: Ctx, params: Record<string, number>, payload: unknown) => {
    // A single voice without random phase makes nodes repeatable, which the sample-by-sample
    // comparisons need. `params` comes last so that a test can override these values.
    const n = oscillator(ctx, "wavetable-oscillator-processor", { frequency: 100, voices: 1, phaserand: 0, ...params });
    n.port.postMessage({ type: "initialize", payload });
    return n;
  };

  it("position morphs from the first frame to the last", async () => {
    const [p0, p5, p1] = await renderEach(0.4, (ctx) =>
      [0, 0.5, 1].map((position) => table(ctx, { position }, frameSet("morph"))),
    );
    // The first frame is a pure sine and has no second harmonic; the last is a sawtooth, which has
    // it at −6 dB.
    expect(harmonic(p0, 100, 2)).toBeLessThan(-40);
    expect(Math.abs(harmonic(p1, 100, 2) + 6)).toBeLessThan(1);
    // Halfway, the second harmonic (which only the sawtooth has) is at half its full level.
    const second = (x: Float32Array) => magnitudeAt(x, RATE, 200, Math.round(0.05 * RATE));
    expect(second(p5) / second(p1)).toBeCloseTo(0.5, 1);
  });

  it("a node sent only the key plays the frame set another node received", async () => {
    // The order matters: the frames are posted to the first node before the second is given the
    // key alone.
    const [first, second] = await renderEach(0.2, (ctx) => [
      table(ctx, { position: 0.3 }, frameSet("shared")),
      table(ctx, { position: 0.3 }, { frameLen: FRAME, key: "shared" }),
    ]);
    // Each starts from phase 0 in the quantum its message reached it, which on a loaded
    // machine may differ between the two: compare them from their own onsets.
    const a = first.findIndex((v) => v !== 0);
    const b = second.findIndex((v) => v !== 0);
    expect(a).toBeGreaterThanOrEqual(0);
    expect(b).toBeGreaterThanOrEqual(0);
    const length = Math.min(first.length - a, second.length - b);
    // Guards against an empty comparison: at 100 Hz the shared stretch must hold at least five
    // periods.
    expect(length).toBeGreaterThan(0.05 * RATE);
    let xy = 0;
    let xx = 0;
    let yy = 0;
    for (let i = 0; i < length; i++) {
      xy += first[a + i] * second[b + i];
      xx += first[a + i] ** 2;
      yy += second[b + i] ** 2;
    }
    // The normalised correlation is 1 for equal shapes whatever their gain. If either signal were
    // silent the division would give NaN and the test would fail.
    expect(xy / Math.sqrt(xx * yy)).toBeGreaterThan(0.999);
  });

  it("every warp mode is the plain table at warp 0; at warp 0.5 each changes it and stays in range", async () => {
    const modes = Array.from({ length: 22 }, (_, m) => m);
    const at0 = await renderEach(0.1, (ctx) =>
      modes.map((warpMode) => table(ctx, { position: 0.5, warp: 0, warpMode }, frameSet("warp"))),
    );
    const half = await renderEach(0.1, (ctx) =>
      modes.map((warpMode) => table(ctx, { position: 0.5, warp: 0.5, warpMode }, frameSet("warp"))),
    );
    // Exact equality: at warp 0 a mode must not even add rounding error.
    for (const m of modes) expect(at0[m], `mode ${m} at warp 0`).toEqual(at0[0]);
    // Mode 0 is the reference and is left out here. The others must move away from it by an
    // audible amount, so a mode that does nothing is noticed.
    for (const m of modes.slice(1)) {
      const x = half[m];
      expect(
        x.every((v) => Number.isFinite(v) && Math.abs(v) <= 1.5),
        `mode ${m} in range`,
      ).toBe(true);
      const change = rms(x.map((v, i) => v - at0[0][i]));
      expect(change, `mode ${m} differs`).toBeGreaterThan(0.01);
    }
  });

  it("high notes play band-limited frames: aliases stay far below those of the plain frame", async () => {
    const [high] = await renderEach(0.8, (ctx) => [table(ctx, { frequency: 3000, position: 1 }, frameSet("high"))]);
    // The sawtooth frame read as it is, with the same linear interpolation.
    const plain = Float32Array.from(high, (_, i) => {
      // The fraction of the period times the frame length is the reading position. The neighbour
      // index wraps, so the last sample is interpolated towards the first.
      const x = (((3000 * i) / RATE) % 1) * FRAME;
      const j = Math.floor(x);
      return sawFrame[j] + (sawFrame[(j + 1) % FRAME] - sawFrame[j]) * (x - j);
    });
    // As both signals come from the same sawtooth, what differs below the fundamental is the
    // aliasing. The next check makes sure that the second harmonic, at 6000 Hz, was not removed
    // along with it.
    expect(db(strongestBelow(plain, 2900)) - db(strongestBelow(high, 2900))).toBeGreaterThanOrEqual(30);
    expect(Math.abs(harmonic(high, 3000, 2) + 6)).toBeLessThan(1);
  });

  it("unison voices pan apart; a key never sent is silent and raises no error", async () => {
    let errors = 0;
    const [l, r, ml, mr] = await renderEach(
      0.2,
      (ctx) => {
        const missing = table(ctx, {}, { frameLen: FRAME, key: "never sent" });
        // A processor that throws falls silent too, so silence alone would not show that a missing
        // key is handled; the count of errors tells the two apart.
        missing.onprocessorerror = () => errors++;
        return [table(ctx, { voices: 3, freqspread: 0.2, panspread: 1 }, frameSet("unison")), missing];
      },
      true,
    );
    expect(db(rms(l.map((v, i) => v - r[i]))) - db(rms(l))).toBeGreaterThan(-20);
    expect(ml.every((v) => v === 0) && mr.every((v) => v === 0)).toBe(true);
    expect(errors).toBe(0);
  });
});
