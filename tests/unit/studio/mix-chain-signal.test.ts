// What each mix block does to a signal, rendered offline in node-web-audio-api through
// `createMixChain` with that one block. Tones are measured on the second half of a render.
import "../../helpers/web-audio";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { MixBlockUse } from "../../../language";
import { db, fft, magnitudeAt, peak, rms, seededRandom } from "../../helpers/signal";
import { impulse, noiseData, renderThrough, samples, secondHalf, sine, SR, use, type Source } from "./mix-chain-fixtures";

/** Level in dB at `freq` of a sine of amplitude `amp` sent through the uses. */
async function levelOut(uses: MixBlockUse[], freq: number, amp: number, seconds = 0.5): Promise<number> {
  const { channels } = await renderThrough(uses, sine(freq, amp), seconds, { channels: 1 });
  // Reads the level at the input frequency alone, so harmonics added by a block do not count.
  return db(magnitudeAt(secondHalf(channels[0]), SR, freq));
}

/** Gain in dB of the uses at `freq`. */
async function gainAt(uses: MixBlockUse[], freq: number): Promise<number> {
  // The input's own level, about -12 dB, is taken off: an output of amplitude 1 would read as 12
  // dB of gain.
  return (await levelOut(uses, freq, 0.25)) - db(0.25);
}

async function mono(uses: MixBlockUse[], source: Source, seconds: number): Promise<Float32Array> {
  return (await renderThrough(uses, source, seconds, { channels: 1 })).channels[0];
}

describe("dynamics", () => {
  test("the compressor brings two sines 30 dB apart within 12 dB of each other", async () => {
    // The -6 dB sine is 24 dB over the threshold and leaves 2.4 dB over it at ratio 10; the -36 dB
    // one stays below. That makes the spread about 8.4 dB instead of 30, and any makeup gain
    // cancels in the subtraction.
    const comp = [use("压缩", { 阈值: -30, 比例: 10, 拐点: 0 })];
    const spread = (await levelOut(comp, 1000, 10 ** (-6 / 20), 1)) - (await levelOut(comp, 1000, 10 ** (-36 / 20), 1));
    expect(spread).toBeGreaterThan(0);
    expect(spread).toBeLessThan(12);
  });

  test("the limiter brings sines at 0 and -6 dBFS within 1.5 dB of each other", async () => {
    const limit = [use("限制", { 上限: -12 })];
    // Both amplitudes lie above the -12 dB limit. Unlimited they would differ by 6 dB, so 1.5 dB
    // shows that the limiter is holding them.
    const spread = (await levelOut(limit, 1000, 1, 1)) - (await levelOut(limit, 1000, 0.5, 1));
    expect(Math.abs(spread)).toBeLessThan(1.5);
  });

  test("the gate shuts out noise below its threshold and lets a loud sine through after 30 ms", async () => {
    const gate = [use("门", { 阈值: -40 })];
    // Uniform noise of peak a has an RMS of a/√3, so the factor √3 gives an RMS of 0.001, 20 dB
    // under the gate's threshold.
    const noiseIn = noiseData(1, 0.001 * Math.sqrt(3)); // -60 dBFS RMS
    const noiseOut = await mono(gate, samples([noiseIn]), 1);
    // The addend keeps the logarithm finite if the gate lets nothing through.
    expect(db(rms(noiseOut) + 1e-12) - db(rms(noiseIn))).toBeLessThan(-40);
    const toneOut = await mono(gate, sine(1000, 0.5), 0.3);
    // Measured from sample 1323 on, which leaves the gate 30 ms to open; a sine of amplitude 0.5
    // has an RMS of 0.5/√2, about -9 dB.
    const passed = db(rms(toneOut, 0.03 * SR)) - db(0.5 / Math.SQRT2);
    expect(Math.abs(passed)).toBeLessThan(1);
  });
});

describe("filters", () => {
  // Each row gives the block, a frequency it must stop and one it must pass. At 12 dB per octave
  // the stopped tones would lie about 28 and 24 dB down, so 20 leaves some room.
  test.each([
    ["低切 500 Hz", use("低切", { 频率: 500 }), 100, 5000],
    ["高切 2000 Hz", use("高切", { 频率: 2000 }), 8000, 200],
  ])("%s cuts by at least 20 dB and passes the other side within 0.5 dB", async (_, cut, stopped, passed) => {
    expect(await gainAt([cut], stopped)).toBeLessThan(-20);
    expect(Math.abs(await gainAt([cut], passed))).toBeLessThan(0.5);
  });

  test("EQ raises its frequency by its gain; the low shelf raises what lies below it", async () => {
    expect(await gainAt([use("EQ", { 提频: 1000, 程度: 12 })], 1000)).toBeCloseTo(12, 0);
    expect(Math.abs((await gainAt([use("EQ", { 提频: 1000, 程度: 12 })], 1000)) - 12)).toBeLessThan(0.5);
    // 50 Hz is two octaves under the shelf's corner, where the boost has nearly reached its full
    // value.
    expect(Math.abs((await gainAt([use("低架", { 频率: 200, 程度: 12 })], 50)) - 12)).toBeLessThan(1);
  });
});

describe("space", () => {
  let restore: (() => void) | undefined;
  beforeEach(() => {
    const rnd = seededRandom(3);
    // A seeded sequence replaces Math.random for this group, so a block that draws on it renders
    // the same in each run and the limits below cannot pass by luck.
    const spy = vi.spyOn(Math, "random").mockImplementation(rnd);
    restore = () => spy.mockRestore();
  });
  afterEach(() => restore?.());

  test("a large room still rings at 3 s; the smallest is silent after 0.5 s", async () => {
    const large = await mono([use("混响", { 房间: 1, 混合: 1 })], impulse(), 3.2);
    // Compares the tail around 3 s with the loudest sample of the render, so the reverb's overall
    // level does not matter.
    expect(db(peak(large, 2.9 * SR, 3.1 * SR) / peak(large))).toBeGreaterThan(-60);
    const small = await mono([use("混响", { 房间: 0, 混合: 1 })], impulse(), 0.7);
    expect(peak(small, 0.5 * SR)).toBeLessThan(10 ** (-100 / 20));
    expect(peak(small, 0.1 * SR, 0.4 * SR)).toBeGreaterThan(0); // it did reverberate
  });

  test("the delay repeats an impulse every 0.25 s, each echo lower than the one before", async () => {
    const out = await mono([use("延迟", { 时间: 0.25, 反馈: 0.5, 混合: 1 })], impulse(), 1);
    const echoes = [0.25, 0.5, 0.75].map((t) => {
      // Finds the loudest sample within 20 ms either side of the expected echo. The window is ten
      // times wider than the 2 ms allowed below, so a misplaced echo is found and then rejected.
      let at = Math.floor((t - 0.02) * SR);
      for (let i = at; i < (t + 0.02) * SR; i++) if (Math.abs(out[i]) > Math.abs(out[at])) at = i;
      return { time: at / SR, level: Math.abs(out[at]) };
    });
    echoes.forEach((e, k) => expect(Math.abs(e.time - 0.25 * (k + 1))).toBeLessThan(0.002));
    expect(echoes[1].level).toBeLessThan(echoes[0].level);
    expect(echoes[2].level).toBeLessThan(echoes[1].level);
  });

  test("at the highest feedback the echoes still die away, second by second", async () => {
    // The 0.1 s burst is shorter than the 0.25 s delay, so the echoes stay apart. Four trips a
    // second round a loop of gain 0.95 leave about 0.81 of the level, a small but steady fall from
    // one second to the next.
    const out = await mono([use("延迟", { 时间: 0.25, 反馈: 0.95, 混合: 1 })], samples([noiseData(0.1, 0.5)]), 20);
    const perSecond = Array.from({ length: 20 }, (_, s) => rms(out, s * SR, (s + 1) * SR));
    for (let s = 1; s < 20; s++) expect(perSecond[s]).toBeLessThan(perSecond[s - 1]);
  });
});

describe("stereo width", () => {
  const n = Math.floor(0.2 * SR);
  // The two channels differ in frequency, level and phase, so neither mid nor side vanishes and
  // swapped channels would show.
  const left = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / SR));
  const right = Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 660 * i) / SR + 1));
  // The largest deviation over all n samples, so a single wrong sample or a shift in time fails
  // the test.
  const maxDiff = (a: ArrayLike<number>, b: (i: number) => number): number => {
    let m = 0;
    for (let i = 0; i < n; i++) m = Math.max(m, Math.abs(a[i] - b(i)));
    return m;
  };

  test.each([
    [1, 1],
    [0, 0],
    [2, 2],
  ])("程度 %d scales the side signal by %d and keeps the mid", async (width, factor) => {
    const [l, r] = (await renderThrough([use("宽度", { 程度: width })], samples([left, right]), 0.2)).channels;
    const mid = (i: number): number => 0.5 * (left[i] + right[i]);
    // At width 0 both channels become the mid; at 1 mid + side gives back the left channel; at 2
    // the left output is 1.5·left - 0.5·right.
    const side = (i: number): number => 0.5 * (left[i] - right[i]) * factor;
    expect(maxDiff(l, (i) => mid(i) + side(i))).toBeLessThan(1e-6);
    expect(maxDiff(r, (i) => mid(i) - side(i))).toBeLessThan(1e-6);
  });
});

describe("modulation and colour", () => {
  test("the tremolo swings a steady sine between silence and full level four times a second", async () => {
    const out = await mono([use("震音", { 速率: 4, 深度: 1 })], sine(1000, 0.5), 1);
    // Envelope: the peak of every 5 ms block.
    const block = Math.floor(0.005 * SR);
    // A block is 220 samples, about five periods of the 1 kHz sine, so its peak follows the
    // envelope closely; dividing by the input amplitude puts full level at 1.
    const env = Array.from({ length: Math.floor(out.length / block) }, (_, b) => peak(out, b * block, (b + 1) * block) / 0.5);
    expect(Math.min(...env)).toBeLessThan(0.05);
    expect(Math.max(...env)).toBeGreaterThan(0.95);
    // The envelope has one value per 5 ms, so its own sample rate is about 200 Hz and the
    // one-second render resolves 1 Hz steps.
    const rate = 1 / 0.005;
    const at = (f: number): number => magnitudeAt(env, rate, f);
    // Two 1 Hz bins of the Hann window away, nothing comes near the 4 Hz swing.
    expect(at(4)).toBeGreaterThan(5 * Math.max(at(2), at(6), at(8)));
  });

  test("hard saturation raises a strong third harmonic; no drive keeps a quiet sine clean", async () => {
    const hard = secondHalf(await mono([use("饱和", { 程度: 1, 样式: "硬" })], sine(500, 0.9), 0.5));
    // Hard, symmetric clipping moves a sine towards a square wave, whose third harmonic lies about
    // 9.5 dB under the fundamental; -20 dB leaves room for a softer corner.
    expect(db(magnitudeAt(hard, SR, 1500)) - db(magnitudeAt(hard, SR, 500))).toBeGreaterThan(-20);
    const clean = secondHalf(await mono([use("饱和", { 程度: 0 })], sine(500, 0.1), 0.5));
    expect(db(magnitudeAt(clean, SR, 1500)) - db(magnitudeAt(clean, SR, 500))).toBeLessThan(-40);
  });
});

// ---------------------------------------------------------------------------------------
// Swept effects on white noise: the transfer |H(f)|² in a window around a moment.

const SIZE = 2048;
/**
 * Width of one FFT bin, about 21.5 Hz; the functions below use it to turn frequencies into indices
 * and back.
 */
const BIN = SR / SIZE;

/** |H(f)|² of y against x around time t, averaged over four half-overlapping Hann windows. */
function transfer(x: Float32Array, y: Float32Array, t: number): Float64Array {
  const num = new Float64Array(SIZE / 2);
  const den = new Float64Array(SIZE / 2);
  // Four windows at half overlap span 2.5 · SIZE = 5120 samples, so starting 1.25 · SIZE early
  // centres them on t. The moment must lie at least 58 ms from both ends, or reads outside the
  // arrays turn the result into NaN.
  const start = Math.floor(t * SR) - (5 * SIZE) / 4;
  for (let w = 0; w < 4; w++) {
    const at = start + (w * SIZE) / 2;
    // Fresh arrays for each window: fft works in place, and the imaginary parts must start at
    // zero.
    const [xr, xi, yr, yi] = [0, 1, 2, 3].map(() => new Float64Array(SIZE));
    for (let i = 0; i < SIZE; i++) {
      const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (SIZE - 1));
      xr[i] = x[at + i] * hann;
      yr[i] = y[at + i] * hann;
    }
    fft(xr, xi);
    fft(yr, yi);
    for (let k = 0; k < SIZE / 2; k++) {
      // Powers are summed over the windows before the division, so a bin where the noise happens
      // to be weak in one window does not blow up the ratio.
      num[k] += yr[k] ** 2 + yi[k] ** 2;
      den[k] += xr[k] ** 2 + xi[k] ** 2;
    }
  }
  return num.map((v, k) => v / den[k]);
}

/**
 * A comb filter's delay: the lag whose cosine best follows |H|² up to 12 kHz; and its
 * contrast, the mean level at the peaks m/τ over the mean at the notches (m - ½)/τ, in dB.
 */
function comb(h: Float64Array): { tau: number; contrast: number } {
  const top = Math.floor(12000 / BIN);
  let best = -Infinity;
  let tau = 0;
  // Tries lags from 0.5 to 7 ms in steps of 10 µs, a range that holds the flanger's 1 to 5 ms
  // sweep with room to spare.
  for (let lag = 0.0005; lag <= 0.007; lag += 0.00001) {
    let s = 0;
    // The cosine peaks at multiples of 1/lag, as a comb's response does, so the sum is greatest
    // when the lag matches the delay. Starting at bin 1 leaves out the constant part.
    for (let k = 1; k < top; k++) s += h[k] * Math.cos(2 * Math.PI * k * BIN * lag);
    if (s > best) [best, tau] = [s, lag];
  }
  let peaks = 0;
  let notches = 0;
  let count = 0;
  // For a delay of 5 ms the peaks are read at 200, 400 … Hz and the notches at 100, 300 … Hz, each
  // from the nearest bin; the limit keeps these reads below 12 kHz.
  for (let m = 1; (m + 0.5) / tau < 12000; m++, count++) {
    peaks += h[Math.round(m / tau / BIN)];
    notches += h[Math.round((m - 0.5) / tau / BIN)];
  }
  // Both sums have equally many terms, so their ratio is already the ratio of the means.
  return { tau, contrast: 10 * Math.log10(peaks / notches) };
}

/** The lowest notch between 50 Hz and 4 kHz: 6 dB below the level at f/1.4 and at f·1.4. */
function firstNotch(h: Float64Array): number | undefined {
  const level = (f: number): number => h[Math.round(f / BIN)];
  for (let k = Math.ceil(50 / BIN); k * BIN < 4000; k++) {
    const f = k * BIN;
    // Only a local minimum can be a notch.
    if (h[k] > h[k - 1] || h[k] > h[k + 1]) continue;
    // The lower of the two shoulders counts, so both sides must rise: for 1000 Hz these are about
    // 714 and 1400 Hz. The slope of a plain high cut falls on one side only and is not taken for a
    // notch.
    if (10 * Math.log10(Math.min(level(f / 1.4), level(f * 1.4)) / h[k]) > 6) return f;
  }
  return undefined;
}

describe("swept effects", () => {
  // Used both as input and as the reference for transfer; 2 s holds one full cycle of a 0.5 Hz
  // LFO.
  const noise = noiseData(2, 0.5);
  const windows = async (block: MixBlockUse): Promise<[Float64Array, Float64Array]> => {
    const out = await mono([block], samples([noise]), 2);
    // An LFO at 0.5 Hz is at its top at 0.5 s and at its bottom at 1.5 s.
    return [transfer(noise, out, 0.5), transfer(noise, out, 1.5)];
  };
  // Two unswept controls, put through the same measurements to show that these do not report a
  // sweep where there is none.
  const plain = use("EQ", {});
  const fixed = use("高切", { 频率: 2000 });

  test("the flanger's comb notches are spaced by its delay, which the LFO sweeps", async () => {
    const [top, bottom] = (await windows(use("镶边", { 速率: 0.5, 深度: 1, 反馈: 0.3, 混合: 1 }))).map(comb);
    expect(top.contrast).toBeGreaterThan(5);
    expect(bottom.contrast).toBeGreaterThan(5);
    // 3 ms ± 2 ms; a delay inside a feedback loop is never shorter than one 128-frame block.
    expect(Math.abs(top.tau - 0.005)).toBeLessThan(0.0001);
    // 3 - 2 ms would be 1 ms, but 128 / 44100 s is about 2.9 ms, so the larger value is the one
    // expected.
    expect(Math.abs(bottom.tau - Math.max(0.001, 128 / SR))).toBeLessThan(0.0001);
    for (const control of [plain, fixed]) {
      const [a, b] = (await windows(control)).map(comb);
      // A control fails only if it looks like a clear comb and its delay also moves; comb returns
      // its best lag for any input, so a shift alone means nothing.
      expect(a.contrast > 5 && Math.abs(a.tau - b.tau) > 0.0005).toBe(false);
    }
  });

  test("the phaser's notch moves within its sweep", async () => {
    const [top, bottom] = (await windows(use("相位", { 速率: 0.5, 深度: 1, 级数: 4, 混合: 1 }))).map(firstNotch);
    // The four stages sweep 300 … 1560 Hz by ± 900 Hz.
    expect(top).toBeGreaterThan(20);
    expect(top).toBeLessThan(1560 + 900);
    // A missing notch is undefined, which makes these comparisons fail instead of slipping
    // through.
    expect(bottom).toBeGreaterThan(20);
    // The notch must move by more than an octave between the LFO's two extremes.
    expect(top! / bottom!).toBeGreaterThan(2);
    for (const control of [plain, fixed]) {
      const [a, b] = (await windows(control)).map(firstNotch);
      expect(a !== undefined && b !== undefined && a / b > 2).toBe(false);
    }
  });
});
