/*
 * Checks the tables that let a wavetable play high notes without aliasing. Each level of a frame
 * halves the number of harmonics kept, and `levelFor` picks a level from the frequency divided by
 * the sample rate. The tests measure harmonics directly with a one-bin Fourier sum.
 */
import { describe, expect, it } from "vitest";
import { FrameLevels } from "../../../sound/worklets/frame-levels";

/** Amplitude of harmonic h of a single-cycle frame. */
function harmonic(frame: Float32Array, h: number): number {
  let re = 0;
  let im = 0;
  for (let i = 0; i < frame.length; i++) {
    re += frame[i] * Math.cos((2 * Math.PI * h * i) / frame.length);
    im -= frame[i] * Math.sin((2 * Math.PI * h * i) / frame.length);
  }
  // A real sine splits its sum between bins h and −h, hence the 2; dividing by the length then
  // gives 1 for a sine of amplitude 1.
  return (2 * Math.hypot(re, im)) / frame.length;
}

describe("band-limited frame levels", () => {
  const N = 256;
  const saw = Float32Array.from({ length: N }, (_, i) => -1 + (2 * i) / N);

  it("level 0 is the frame itself; level L keeps the harmonics up to N/2 / 2^L and removes the rest", () => {
    const levels = new FrameLevels(saw);
    // Identity, not equality: level 0 shares the caller's array, so changing that array later
    // changes level 0 too.
    expect(levels.get(0)).toBe(saw);
    for (const level of [1, 3, 5]) {
      const t = levels.get(level);
      // For level 3 this is 128 / 8 = 16: harmonics 1, 2 and 16 must survive unchanged, 17 and 31
      // must be gone.
      const keep = N / 2 / 2 ** level;
      for (const h of [1, 2, keep]) expect(harmonic(t, h), `level ${level}, harmonic ${h}`).toBeCloseTo(harmonic(saw, h), 4);
      for (const h of [keep + 1, keep * 2 - 1]) expect(harmonic(t, h), `level ${level}, harmonic ${h}`).toBeLessThan(1e-5);
      expect(levels.get(level)).toBe(t); // made once
    }
  });

  it("picks the first level whose partials stay below 0.45 of the rate", () => {
    const levels = new FrameLevels(saw);
    expect(levels.levelFor(100 / 44100)).toBe(0); // 128 harmonics of 100 Hz fit
    for (const f of [300, 1000, 5000]) {
      const level = levels.levelFor(f / 44100);
      expect(((N / 2) >> level) * f).toBeLessThanOrEqual(0.45 * 44100);
      // The level below must be too rich, which shows that the choice is the first that fits. For
      // 1000 Hz the limit is 19845 Hz: 16 harmonics reach 16000 and fit, 32 reach 32000 and do
      // not, so the level is 3.
      expect(((N / 2) >> (level - 1)) * f).toBeGreaterThan(0.45 * 44100);
    }
  });

  it("a frame whose length is no power of two is band-limited too", () => {
    const odd = Float32Array.from(
      { length: 300 },
      (_, i) => Math.sin((2 * Math.PI * i) / 300) + 0.3 * Math.sin((2 * Math.PI * 40 * i) / 300),
    );
    const t = new FrameLevels(odd).get(3); // keeps 512/2/8 = 32 harmonics
    expect(harmonic(t, 1)).toBeCloseTo(1, 2);
    expect(harmonic(t, 40)).toBeLessThan(1e-3);
  });
});
