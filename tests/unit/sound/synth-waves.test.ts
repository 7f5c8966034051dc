// The basic synth voices rendered offline: spectra of the waves, partials and phases, the noise
// mix, the envelope, the constant source, the bass drum, the noises and the bus input.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RATE, renderSound } from "./synth-render";
import { db, magnitudeAt, peak, rmsAt, spectrum, strongestPeak } from "../../helpers/signal";
import { setLogger } from "../../../sound/context/audio-context";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { getSound, resetLoadedSounds, soundMap } from "../../../sound/sound-registry";
import { MAX_PARTIALS, registerSynthSounds, waveformCoefficients } from "../../../sound/voices/synth-sounds";

const A3 = { note: "a3", duration: 0.5 };
// The sustained part of a 0.5 s note, 16384 samples from 0.06 s.
const WIN = { start: Math.round(0.06 * RATE), size: 1 << 14 };

/**
 * The absolute magnitude depends on how the helper scales it. The tests take ratios of two levels
 * from the same window, where that scale cancels.
 */
function level(data: Float32Array, freq: number): number {
  return magnitudeAt(data, RATE, freq, WIN.start, WIN.size);
}
/** Level of harmonic k relative to the fundamental, in dB. */
function harmonicDb(data: Float32Array, k: number, f0 = 220): number {
  // An amplitude ratio, so a half is about -6 dB and a ninth about -19.1 dB. For k = 3 it compares
  // 660 Hz with 220 Hz.
  return db(level(data, k * f0) / level(data, f0));
}

let logs: string[] = [];
// The sound registry is shared module state, so it is emptied before the synth sounds go in. The
// tests below look their voices up there by name.
beforeAll(() => {
  resetLoadedSounds();
  registerSynthSounds();
});
beforeEach(() => {
  logs = [];
  // The logger writes to whatever array `logs` holds at that moment, so each test sees only its
  // own messages.
  setLogger((m) => void logs.push(String(m)));
});

describe("registration", () => {
  it("registers the sounds in order, then the aliases on the same entries, then 波表", () => {
    // Registers again from empty so that the key order is that of a single registration. It also
    // leaves the full set in place for the tests that follow.
    resetLoadedSounds();
    registerSynthSounds();
    expect(Object.keys(soundMap.get())).toEqual([
      "triangle",
      "square",
      "sawtooth",
      "sine",
      "user",
      "one",
      "sbd",
      "supersaw",
      "bytebeat",
      "pulse",
      "bus",
      "pink",
      "white",
      "brown",
      "crackle",
      "tri",
      "sqr",
      "saw",
      "sin",
      "波表",
    ]);
    for (const [alias, name] of [
      ["tri", "triangle"],
      ["sqr", "square"],
      ["saw", "sawtooth"],
      ["sin", "sine"],
    ]) {
      // Compares identity: an alias holding an equal copy of the entry would fail.
      expect(getSound(alias!)).toBe(getSound(name!));
    }
    expect(getSound("sbd")!.data).toEqual({ type: "synth", prebake: true });
    expect(getSound("bus")!.data.type).toBe("input");
    expect(getSound("波表")!.data).toMatchObject({ type: "wavetable", tables: ["builtin:波表"], frameLen: 2048, prebake: true });
  });
});

describe("waveformCoefficients", () => {
  // Index 0 is the constant term, so two partials give arrays of three. Partials scale the shape's
  // own coefficients: sawtooth [1, 0.5] gives -1 and then -1/2 · 0.5 = -0.25, while "user" takes
  // the numbers as they are. A count may also arrive as text, as with "4".
  it.each([
    ["triangle", 3, undefined, [0, 1, 0, 1 / 9], [0, 0, 0, 0]],
    ["sawtooth", [1, 0.5], undefined, [0, 0, 0], [0, -1, -0.25]],
    ["square", "4", undefined, [0, 0, 0, 0, 0], [0, 1, 0, 1 / 3, 0]],
    ["user", [1, 0.5], undefined, [0, 0, 0], [0, 1, 0.5]],
    // A quarter turn moves a sine coefficient onto the cosine side.
    ["square", 1, [0.25], [0, -1], [0, 0]],
  ])("%s %j phases %j", (type, partials, phases, real, imag) => {
    const c = waveformCoefficients(partials, phases, type as string);
    // Both sides are rounded to six decimals, so a value such as 1/9 still matches when it is
    // stored in single precision.
    expect(Array.from(c.real).map((v) => +v.toFixed(6))).toEqual(real.map((v) => +v.toFixed(6)));
    expect(Array.from(c.imag).map((v) => +v.toFixed(6))).toEqual(imag.map((v) => +v.toFixed(6)));
  });

  it("refuses an unknown type and partials that give no harmonic", () => {
    expect(() => waveformCoefficients(3, undefined, "sine")).toThrow("unknown wave type sine");
    expect(() => waveformCoefficients("abc", undefined, "square")).toThrow("square: partials give no harmonics (abc)");
    expect(() => waveformCoefficients(-2, undefined, "triangle")).toThrow("triangle: partials give no harmonics (-2)");
    expect(() => waveformCoefficients([], undefined, "user")).toThrow("user: partials give no harmonics ([])");
    expect(() => waveformCoefficients(["a", 0], undefined, "user")).toThrow('user: partials give no harmonics (["a",0])');
    // The list is not empty, yet nothing sounds: harmonic 1 is set to 0, and a triangle has no
    // harmonic 2 for the 1 to scale.
    expect(() => waveformCoefficients([0, 1], undefined, "triangle")).toThrow("triangle: partials give no harmonics ([0,1])");
  });

  it("keeps at most MAX_PARTIALS harmonics of a huge count", () => {
    const c = waveformCoefficients(1e9, undefined, "triangle");
    // The one extra element is the constant term at index 0. The cap keeps a huge count from
    // asking for arrays of a billion entries.
    expect(c.real.length).toBe(MAX_PARTIALS + 1);
  });
});

describe("basic waves", () => {
  // The bounds lie 1 dB either side of the ideal series: 1/9 is -19.1 dB for the triangle's third
  // harmonic, 1/3 is -9.5 dB for the square's, and 1/2 is -6 dB for the sawtooth's second.
  it.each([
    ["sine", { 2: [-Infinity, -50] }],
    ["triangle", { 2: [-Infinity, -30], 3: [-20.1, -18.1] }],
    ["square", { 2: [-Infinity, -30], 3: [-10.5, -8.5] }],
    ["sawtooth", { 2: [-7, -5] }],
  ] as const)("%s at a3: peak at 220 Hz and its harmonics", async (name, harmonics) => {
    const { left } = await renderSound(name, A3);
    // Bins of this window are about 2.93 Hz apart. Bin 75 lies at 219.7 Hz and its neighbours at
    // 216.8 and 222.7 Hz, so a peak one bin off fails.
    expect(strongestPeak(left, RATE, WIN.start, WIN.size).freq).toBeGreaterThan(219);
    expect(strongestPeak(left, RATE, WIN.start, WIN.size).freq).toBeLessThan(221);
    for (const [k, [lo, hi]] of Object.entries(harmonics)) {
      const h = harmonicDb(left, Number(k));
      expect(h, `harmonic ${k}`).toBeGreaterThan(lo);
      expect(h, `harmonic ${k}`).toBeLessThan(hi);
    }
  });

  it("triangle with n 3 has three harmonics: the 3rd at 1/9 and nothing above", async () => {
    const { left } = await renderSound("triangle", { ...A3, n: 3 });
    expect(harmonicDb(left, 3)).toBeCloseTo(db(1 / 9), 0);
    // A full triangle would have its 5th, 7th and 9th harmonics at about -28, -34 and -38 dB, so
    // -60 shows that the series really stops at the third.
    for (const k of [2, 4, 5, 6, 7, 9]) expect(harmonicDb(left, k)).toBeLessThan(-60);
  });

  it("user partials set the harmonics; phases change the wave but not the magnitudes", async () => {
    const plain = (await renderSound("user", { ...A3, partials: [1, 0.5] })).left;
    expect(harmonicDb(plain, 2)).toBeCloseTo(-6.02, 0);
    const turned = (await renderSound("user", { ...A3, partials: [1, 0.5], phases: [0, 0.25] })).left;
    expect(harmonicDb(turned, 2)).toBeCloseTo(harmonicDb(plain, 2), 1);
    let diff = 0;
    // Magnitudes cannot show a phase change, so the two waves are compared sample by sample over
    // about nine periods.
    for (let i = WIN.start; i < WIN.start + 2000; i++) diff = Math.max(diff, Math.abs(turned[i]! - plain[i]!));
    expect(diff).toBeGreaterThan(0.02);
  });

  it("user without partials says so and plays a triangle", async () => {
    const { left } = await renderSound("user", A3);
    expect(logs).toContain(
      "[kilnsong] Synth 'user' was selected, but partials not specified. Defaulting to triangle. Use pat.partials to setup custom waveform",
    );
    expect(harmonicDb(left, 3)).toBeCloseTo(db(1 / 9), 0);
  });

  it("sine ignores partials", async () => {
    // If the partials were used, harmonics 2 and 3 would be as strong as the fundamental, at 0 dB.
    const { left } = await renderSound("sine", { ...A3, partials: [1, 1, 1] });
    expect(harmonicDb(left, 2)).toBeLessThan(-50);
    expect(harmonicDb(left, 3)).toBeLessThan(-50);
  });

  it("noise mixes broadband energy into the wave", async () => {
    const band = (data: Float32Array) => {
      const mags = spectrum(data, WIN.start, WIN.size);
      let sum = 0;
      // 5..10 kHz, between the triangle's weak high harmonics.
      for (let k = Math.round((5000 * WIN.size) / RATE); k < (10000 * WIN.size) / RATE; k++) sum += mags[k]! ** 2;
      return sum;
    };
    const clean = band((await renderSound("triangle", A3)).left);
    const noisy = band((await renderSound("triangle", { ...A3, noise: 0.5 })).left);
    // The sums hold squared magnitudes, hence the factor 10: the noise must raise the energy in
    // the band more than a hundredfold.
    expect(10 * Math.log10(noisy / clean)).toBeGreaterThan(20);
  });

  it("the envelope: attack to 0.3, sustain at half, silent after the release", async () => {
    const { left } = await renderSound("sine", { ...A3, attack: 0.1, decay: 0.1, sustain: 0.5, release: 0.2 });
    // The 5 ms window is slightly longer than one 220 Hz period (4.5 ms), so it always holds a
    // crest and its peak reads the envelope instead of the wave's momentary value.
    const around = (t: number) => peak(left, (t - 0.0025) * RATE, (t + 0.0025) * RATE);
    expect(around(0.1) / 0.3).toBeGreaterThan(0.98);
    expect(around(0.1) / 0.3).toBeLessThan(1.02);
    // The sustain of 0.5 applies to the peak level of 0.3, which gives 0.15.
    expect(around(0.3) / 0.15).toBeGreaterThan(0.98);
    expect(around(0.3) / 0.15).toBeLessThan(1.02);
    // The release runs from 0.5 to 0.7 s, and the check starts 20 ms later.
    expect(db(peak(left, 0.72 * RATE))).toBeLessThan(-60);
  });

  it('"one" is a constant 1 through the level and the envelope', async () => {
    const { left, ended } = await renderSound("one", { duration: 0.5 });
    // The source is a constant 1, so the sample is the gain itself: the level 0.3 times 0.6, the
    // sustain in force when the value sets none.
    expect(left[Math.round(0.3 * RATE)]).toBeCloseTo(0.3 * 0.6, 3);
    // The level is still falling between 20 and 40 ms, which shows a decay towards that sustain.
    expect(left[Math.round(0.02 * RATE)]! - left[Math.round(0.04 * RATE)]!).toBeGreaterThan(0);
    expect(peak(left, 0.53 * RATE)).toBeLessThan(1e-4);
    expect(ended).toBe(1);
  });
});

describe("bass drum", () => {
  it("sounds, and with clip 0.1 of a 0.5 s event is silent from 0.051 s", async () => {
    const full = (await renderSound("sbd", { duration: 0.5 })).left;
    expect(peak(full, 0, 0.05 * RATE)).toBeGreaterThan(0.3);
    const clipped = await renderSound("sbd", { duration: 0.5, clip: 0.1 });
    // The clip scales the duration: 0.1 · 0.5 s ends the drum at 0.05 s, and 1 ms is allowed for
    // the cut.
    expect(db(peak(clipped.left, 0.051 * RATE))).toBeLessThan(-60);
    expect(clipped.ended).toBe(1);
  });
});

describe("noises", () => {
  /** Mean power density (per bin) of the octave bands from 500 Hz to 8 kHz, in dB. */
  function octaveDensities(data: Float32Array): number[] {
    const size = 1 << 12;
    const acc = new Float64Array(size / 2);
    let windows = 0;
    // Windows of 4096 samples overlap by half, and eight of them fit into the sustained part. A
    // single noise spectrum scatters widely from bin to bin; averaging the power steadies it.
    for (let s = Math.round(0.06 * RATE); s + size < 0.48 * RATE; s += size / 2, windows++) {
      spectrum(data, s, size).forEach((m, k) => (acc[k] += m * m));
    }
    const out: number[] = [];
    for (let f = 500; f < 8000; f *= 2) {
      const lo = Math.round((f * size) / RATE);
      const hi = Math.round((2 * f * size) / RATE);
      let sum = 0;
      for (let k = lo; k < hi; k++) sum += acc[k]! / windows;
      // Dividing by the number of bins gives a density. Each octave has twice the bins of the one
      // below, so plain sums would make white noise appear to rise by 3 dB an octave.
      out.push(10 * Math.log10(sum / (hi - lo)));
    }
    return out;
  }
  // Average change per octave from the first band to the last. With four bands there are three
  // steps, and the middle bands have no influence.
  const slope = (d: number[]) => (d[d.length - 1]! - d[0]!) / (d.length - 1);

  // The ideal slopes are 0 dB an octave for white, about -3 for pink and about -6 for brown; each
  // range lies around its own.
  it.each([
    ["white", -1.5, 1.5],
    ["pink", -4.5, -1.5],
    ["brown", -8, -4],
  ])("%s falls by the octave as its colour says", async (colour, lo, hi) => {
    const d = octaveDensities((await renderSound(colour, A3)).left);
    // The slope only looks at the end bands, so a bump or dip in the middle needs this separate
    // check of the spread.
    if (colour === "white") expect(Math.max(...d) - Math.min(...d)).toBeLessThan(3);
    expect(slope(d)).toBeGreaterThan(lo);
    expect(slope(d)).toBeLessThan(hi);
  });

  it("crackle at the default density is sparse", async () => {
    const { left } = await renderSound("crackle", A3);
    let nonZero = 0;
    const a = Math.round(0.06 * RATE);
    const b = Math.round(0.45 * RATE);
    // Compares with exact zero, so the voice has to be truly silent between its impulses. Of the
    // 18720 samples looked at, fewer than 188 may carry sound.
    for (let i = a; i < b; i++) if (left[i] !== 0) nonZero++;
    expect(nonZero).toBeGreaterThan(0);
    expect(nonZero / (b - a)).toBeLessThan(0.01);
  });
});

describe("bus input", () => {
  it("passes what is sent to its bus", async () => {
    const { left } = await renderSound(
      "bus",
      { n: 1, duration: 0.5 },
      {
        // The callback runs once renderSound has made its context and dropped the old controller,
        // and before the voice is triggered. The controller fetched here therefore belongs to this
        // render, and the bus already has its input when the voice starts.
        before: (ctx) => {
          const osc = ctx.createOscillator();
          osc.frequency.value = 330;
          osc.connect(getKilnsongAudioController().getBus(1) as never);
          osc.start(0);
        },
      },
    );
    expect(strongestPeak(left, RATE, WIN.start, WIN.size).freq).toBeCloseTo(330, 0);
    // A full-scale sine has an RMS of about 0.71, so the bus may take away only a little of the
    // level.
    expect(rmsAt(left, RATE, 0.1, 0.4)).toBeGreaterThan(0.5);
  });
});
