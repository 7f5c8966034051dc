// The filter section rendered in node-web-audio-api: stop-band depth of the biquad and the
// ladder, and a filter envelope moving a sawtooth's brightness.
import { loadBaseWorklets, offline, oscillator, render, SR } from "./orbit-fixtures";
import { describe, expect, it } from "vitest";
import { createFilter } from "../../../sound/trigger/filters";
import { db, magnitudeAt, spectralCentroid } from "../../helpers/signal";

/**
 * Sends equal sines through one filter together and measures each frequency separately, so pass
 * band and stop band come from the same render. Without a model the filter is the built-in biquad,
 * which needs no worklet.
 */
async function levelsThrough(model: string | undefined, frequencies: number[]): Promise<number[]> {
  const ctx = offline(0.3);
  if (model) await loadBaseWorklets(ctx);
  const mix = ctx.createGain();
  for (const f of frequencies) oscillator(ctx, "sine", f).connect(mix);
  const { filter } = createFilter(ctx, 0, 1, { frequency: 500, type: "lowpass", model, q: 1 }, 0.5, 0);
  mix.connect(filter);
  filter.connect(ctx.destination);
  const { left } = await render(ctx);
  // Skips the first 0.1 s, where the filter is still settling. The 8192 samples after it must fit
  // in the remaining 0.2 s, which takes a sample rate of at least 40960 Hz.
  const start = Math.round(0.1 * SR);
  return frequencies.map((f) => magnitudeAt(left, SR, f, start, 8192));
}

describe("stop band", () => {
  const cases: [string, string | undefined, number][] = [
    ["biquad", undefined, 30],
    ["ladder", "ladder", 40],
  ];
  it.each(cases)("%s low-pass at 500 Hz keeps 100 Hz and cuts 5 kHz by at least %s dB", async (_name, model, depth) => {
    const [pass, stop] = await levelsThrough(model, [100, 5000]);
    expect(db(pass!)).toBeGreaterThan(-6);
    // Measured against the pass band, so an overall gain of the filter model cancels out.
    expect(db(stop!) - db(pass!)).toBeLessThan(-depth);
  });
});

describe("filter envelope", () => {
  it("two octaves up: brighter by the attack's end, darker again after the decay", async () => {
    const ctx = offline(0.8);
    const saw = oscillator(ctx, "sawtooth", 110);
    // The cutoff climbs from 300 Hz to 300 · 2² = 1200 Hz at 0.3 s. Sustain 0 is the low end, so
    // it is back at 300 Hz by 0.6 s and stays there until the release at 0.7 s.
    const { filter } = createFilter(
      ctx,
      0,
      0.7,
      { frequency: 300, type: "lowpass", env: 2, anchor: 0, attack: 0.3, decay: 0.3, sustain: 0, release: 0.05 },
      0.5,
      0,
    );
    saw.connect(filter);
    filter.connect(ctx.destination);
    const { left } = await render(ctx);
    const size = 4096;
    // Centres the window on t. The start is measured from sample 0 instead, since a window centred
    // there would begin before the audio.
    const centroidAt = (t: number) => spectralCentroid(left, SR, Math.round(t * SR) - size / 2, size);
    const start = spectralCentroid(left, SR, 0, size);
    const top = centroidAt(0.3);
    // 0.64 s lies between the end of the decay and the release.
    const end = centroidAt(0.64);
    expect(top).toBeGreaterThan(start * 1.5);
    expect(end).toBeLessThan(top / 1.5);
  });
});
