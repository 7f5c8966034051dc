// Odd values from a score reach the builders: each gives sound or nothing, never an exception.
import { captureLog, loadBaseWorklets, offline, oscillator, render } from "./orbit-fixtures";
import { describe, expect, it } from "vitest";
import { getKilnsongAudioController } from "../../../sound/output/audio-controller";
import { getADSRValues, getParamADSR, getPitchEnvelope, getVibratoOscillator } from "../../../sound/trigger/envelopes";
import { createFilter } from "../../../sound/trigger/filters";
import { applyFM } from "../../../sound/voices/fm";

describe("odd values", () => {
  it("build and render without throwing", async () => {
    // Collects log output while the odd values are used; the finally block stops it even when a
    // builder throws.
    const log = captureLog();
    try {
      const ctx = offline(0.3);
      // Worklet modules must be loaded before a node that uses them can be created, and the ladder
      // filter below is one.
      await loadBaseWorklets(ctx);
      const voice = oscillator(ctx, "sawtooth", 220);
      const gain = ctx.createGain();
      // As a number, "1e999" overflows to Infinity, so the release covers the infinite case as
      // well as text, null and a negative sustain.
      const [a, d, s, r] = getADSRValues(["fast", null, -2, "1e999"]);
      getParamADSR(gain.gain, a, d, s, r, 0, 1, 0, 0.2, "exponential");
      getPitchEnvelope(voice.detune, { penv: "x", pcurve: 1, psustain: -1, panchor: "y" }, 0, 0.2);
      getVibratoOscillator(voice.detune, { vib: Infinity, vibmod: "wide" }, 0);
      getVibratoOscillator(voice.detune, { vib: "6", vibmod: "wide" }, 0);
      const fm = applyFM(
        voice.frequency,
        { fmi: Infinity, fmi2: 1, fmwave: "custom", fmh: -1, fmwave2: "nonsense", fmattack: "x" },
        0,
      );
      const { filter } = createFilter(
        ctx,
        0,
        0.2,
        {
          frequency: 900,
          q: "abc",
          drive: null,
          model: "ladder",
          env: "far",
          anchor: 3,
          sustain: -1,
          rate: "x",
          shape: "blob",
          skew: "s",
        },
        Number.NaN,
        0,
      );
      // The casts get values past the type checker that a score could still deliver at run time.
      const orbit = getKilnsongAudioController().getOrbit("x" as never, [Number.NaN, Infinity]);
      orbit.getDelay(Number.NaN, "lots" as never, 0);
      orbit.getDjf("x" as never, 0);
      getKilnsongAudioController().duck(["1", "nope"], 0.1, ["soon"] as never, [-5], ["deep"] as never);
      // Joins the voice, its gain, the filter and the orbit into one chain, so a bad value set on
      // one of them can reach the rendered samples.
      voice.connect(gain).connect(filter);
      orbit.connectToOutput(filter);
      fm.stop(0.3);
      const { left } = await render(ctx);
      // Silence passes; a single NaN or infinite sample in the left channel fails.
      expect(left.every(Number.isFinite)).toBe(true);
    } finally {
      log.stop();
    }
  });
});
