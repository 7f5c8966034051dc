// FM operators and vibrato rendered in node-web-audio-api, and the FM key table.
import { captureLog, offline, oscillator, render, SR } from "./orbit-fixtures";
import { describe, expect, it } from "vitest";
import { setRandomSource } from "../../../sound/context/audio-context";
import { getVibratoOscillator } from "../../../sound/trigger/envelopes";
import { applyFM, fmAmountKey } from "../../../sound/voices/fm";
import { db, magnitudeAt, rms, seededRandom, spectrum } from "../../helpers/signal";

describe("FM key table", () => {
  it("names the amount of every pair", () => {
    expect(fmAmountKey(1, 0)).toBe("fmi");
    // An operator that feeds the one directly below it leaves the target out of its key, so 3 into
    // 2 is "fmi3". The other pairs checked here spell out both numbers, as 2 into 0 does with
    // "fmi20".
    for (let l = 2; l <= 8; l++) expect(fmAmountKey(l, l - 1)).toBe(`fmi${l}`);
    expect(fmAmountKey(1, 3)).toBe("fmi13");
    expect(fmAmountKey(2, 0)).toBe("fmi20");
    expect(fmAmountKey(1, 1)).toBe("fmi11");
    expect(fmAmountKey(8, 8)).toBe("fmi88");
  });
});

/**
 * Samples per spectrum. The tests read from 0.1 s on in a 0.4 s render, so the window fits only
 * while SR is above about 27.3 kHz.
 */
const SIZE = 8192;

async function fmVoice(value: Record<string, unknown>, seconds = 0.4) {
  const ctx = offline(seconds);
  const voice = oscillator(ctx, "sine", 220);
  // The spread comes last, so a duration in the test's own value wins over the render length.
  const fm = applyFM(voice.frequency, { duration: seconds, ...value }, 0);
  voice.connect(ctx.destination);
  // Called for every value, even an empty one, so applyFM has to return something with a stop
  // method when no amount is set. It comes before the render because an offline context runs
  // through in one go.
  fm.stop(seconds);
  const { left } = await render(ctx);
  return { left, fm };
}

describe("applyFM", () => {
  it("a sine operator at twice the voice's frequency puts lines at 660 and 1100 Hz", async () => {
    const { left, fm } = await fmVoice({ fmi: 2, fmh: 2 });
    expect(Object.keys(fm.nodes).sort()).toEqual(["fm_1", "fm_1_gain"]);
    // Starting 0.1 s in keeps the onset out of the window. The operator runs at 440 Hz, so lines
    // fall at 220 + 440k Hz (660, 1100, 1540), and the negative ones fold back onto the same grid.
    const mags = spectrum(left, Math.round(0.1 * SR), SIZE);
    const strongest = Math.max(...mags);
    for (const f of [660, 1100])
      expect(db(magnitudeAt(left, SR, f, Math.round(0.1 * SR), SIZE)) - db(strongest)).toBeGreaterThan(-30);
    // the deviation reaches 880 Hz: a plain 220 Hz sine has none of this
    expect(db(magnitudeAt(left, SR, 1540, Math.round(0.1 * SR), SIZE)) - db(strongest)).toBeGreaterThan(-40);
  });

  it("operator 2 into operator 1 changes the spectrum", async () => {
    const one = (await fmVoice({ fmi: 2, fmh: 2 })).left;
    const { left: two, fm } = await fmVoice({ fmi: 2, fmh: 2, fmi2: 4, fmh2: 3 });
    expect(fm.nodes.fm_2).toHaveLength(1);
    expect(fm.nodes.fm_2_gain).toHaveLength(1);
    const a = spectrum(one, Math.round(0.1 * SR), SIZE);
    const b = spectrum(two, Math.round(0.1 * SR), SIZE);
    // The summed bin differences are taken as a share of the first spectrum's total: equal spectra
    // give 0, and 0.5 means that half as much magnitude has moved as there was.
    let diff = 0;
    let total = 0;
    for (let k = 0; k < a.length; k++) {
      diff += Math.abs(a[k]! - b[k]!);
      total += a[k]!;
    }
    expect(diff / total).toBeGreaterThan(0.5);
  });

  it("a white-noise operator fills the spectrum between the harmonics", async () => {
    // A seeded source makes the noise the same on every run. The finally block takes it out again
    // even when an expectation throws, so later tests do not inherit it.
    setRandomSource(seededRandom(7));
    try {
      const plain = (await fmVoice({})).left;
      const { left: noisy } = await fmVoice({ fmi: 1, fmwave: "white" });
      const start = Math.round(0.1 * SR);
      // These lie halfway between multiples of 220 Hz (1.5, 2.5 and 3.5 times), where the plain
      // voice has next to nothing.
      for (const f of [330, 550, 770]) {
        expect(db(magnitudeAt(noisy, SR, f, start, SIZE)) - db(magnitudeAt(plain, SR, f, start, SIZE))).toBeGreaterThan(20);
      }
    } finally {
      setRandomSource();
    }
  });

  it("a pair into a noise operator is skipped with a warning; the rest sounds", async () => {
    const log = captureLog();
    try {
      const { left, fm } = await fmVoice({ fmi: 1, fmwave: "white", fmi2: 1 });
      expect(log.lines).toContainEqual({
        message:
          "[kilnsong] control fmi2 failed to connect FM 2 to target 1 due to missing frequency parameter (likely because fm1 is noise)",
        type: "warning",
      });
      expect(fm.nodes.fm_2_gain).toBeUndefined();
      // A full-scale sine has an rms of about 0.71, so 0.3 shows that the voice itself still
      // sounds.
      expect(rms(left)).toBeGreaterThan(0.3);
    } finally {
      log.stop();
    }
  });

  it("texts as amounts and ratios: numeric ones count, others warn and count as 0", async () => {
    const log = captureLog();
    try {
      const { fm } = await fmVoice({ fmi: "2", fmh: "x", fmi2: "lots" });
      expect(fm.nodes.fm_1_gain).toHaveLength(1);
      expect(fm.nodes.fm_2).toBeUndefined();
      // Comparing the whole list also shows that the numeric text "2" logs nothing. A ratio of 0
      // still leaves operator 1 in place, while an amount of 0 means that operator 2 is not built.
      expect(log.lines.map((l) => l.message)).toEqual([
        '"x" is not a number, falling back to 0',
        '"lots" is not a number, falling back to 0',
      ]);
    } finally {
      log.stop();
    }
  });

  it("an operator envelope shapes the modulation over the note", async () => {
    const { left } = await fmVoice({ fmi: 3, fmh: 2, fmattack: 0.001, fmdecay: 0.1, fmsustain: 0, duration: 0.4 });
    const early = magnitudeAt(left, SR, 1100, 0, 2048);
    // Attack and decay are over after 0.101 s and the sustain is 0, so by 0.3 s the bare 220 Hz
    // sine is left, with nothing at 1100 Hz.
    const late = magnitudeAt(left, SR, 1100, Math.round(0.3 * SR), 2048);
    expect(db(late) - db(early)).toBeLessThan(-30);
  });
});

/** Frequency in each window from its zero crossings (interpolated between samples). */
function frequencyTrack(data: Float32Array, windowSeconds: number): number[] {
  const out: number[] = [];
  const size = Math.round(windowSeconds * SR);
  // Windows do not overlap, and a remainder shorter than one window is dropped.
  for (let start = 0; start + size <= data.length; start += size) {
    const crossings: number[] = [];
    for (let i = start + 1; i < start + size; i++) {
      const a = data[i - 1]!;
      const b = data[i]!;
      // Only upward crossings count, one per period. With a = -0.25 and b = 0.75 the fraction is
      // 0.25, a quarter of the way from sample i - 1 to i.
      if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
    }
    // n crossings enclose n - 1 periods. A window with fewer than two gives no entry, so indexes
    // match times only if the voice crosses often enough.
    if (crossings.length > 1) out.push(((crossings.length - 1) * SR) / (crossings.at(-1)! - crossings[0]!));
  }
  return out;
}

describe("vibrato", () => {
  it("vib 5, vibmod 1 swings a 440 Hz voice by a semitone each way, five times a second", async () => {
    const ctx = offline(1);
    const voice = oscillator(ctx, "sine", 440);
    const vibrato = getVibratoOscillator(voice.detune, { vib: 5, vibmod: 1 }, 0)!;
    expect(vibrato.nodes.vib).toHaveLength(1);
    // The gain feeds detune, which is in cents: one semitone is 100.
    expect(vibrato.nodes.vib_gain[0]!.gain.value).toBe(100);
    voice.connect(ctx.destination);
    vibrato.stop(1);
    const { left } = await render(ctx);
    const track = frequencyTrack(left, 0.02);
    const high = Math.max(...track) / 440;
    const low = Math.min(...track) / 440;
    // A semitone is a ratio of 2^(1/12), about 1.0595. The bounds leave room for the averaging
    // inside each 20 ms window.
    expect(high).toBeGreaterThan(1.05);
    expect(high).toBeLessThan(1.065);
    expect(low).toBeLessThan(1 / 1.05);
    expect(low).toBeGreaterThan(1 / 1.065);
    // ten passes through the voice's own pitch per second
    let passes = 0;
    // The comparisons bind tighter than !==, so this asks whether two neighbouring windows lie on
    // different sides of 440 Hz.
    for (let i = 1; i < track.length; i++) if (track[i - 1]! < 440 !== track[i]! < 440) passes++;
    expect(passes).toBeGreaterThanOrEqual(9);
    expect(passes).toBeLessThanOrEqual(11);
  });

  it("nothing without a positive vib", () => {
    const ctx = offline(0.1);
    const voice = oscillator(ctx, "sine", 440);
    expect(getVibratoOscillator(voice.detune, { vibmod: 2 }, 0)).toBeUndefined();
    expect(getVibratoOscillator(voice.detune, { vib: 0 }, 0)).toBeUndefined();
    expect(getVibratoOscillator(voice.detune, { vib: -3 }, 0)).toBeUndefined();
    // With vib alone the depth falls back to half a semitone, 50 cents.
    expect(getVibratoOscillator(voice.detune, { vib: 4 }, 0)!.nodes.vib_gain[0]!.gain.value).toBe(50);
  });
});
