/*
 * Builds one node per table row on a very short offline context and checks the names in its live
 * parameter map. A row's flag chooses between the two node helpers, and its name both selects the
 * processor and labels a failed assertion. The nodes share one context and are not rendered:
 * constructing them is enough to fill `parameters`.
 */
import { describe, expect, it } from "vitest";
import { oscillator, node, offline } from "./worklet-render";

/** The processors and the parameters the engine writes to them (oscillators have two outputs). */
const CONTRACT: [name: string, stereo: boolean, params: string[]][] = [
  [
    "lfo-processor",
    false,
    ["begin", "end", "time", "depth", "dcoffset", "frequency", "skew", "phaseoffset", "curve", "shape", "min", "max"],
  ],
  [
    "envelope-processor",
    false,
    ["attack", "decay", "sustain", "release", "begin", "end", "depth", "min", "max", "attackCurve", "decayCurve", "releaseCurve"],
  ],
  ["ladder-processor", false, ["frequency", "q", "drive"]],
  ["distort-processor", false, ["distort", "postgain"]],
  ["djf-processor", false, ["value"]],
  ["coarse-processor", false, ["coarse"]],
  ["crush-processor", false, ["crush"]],
  ["shape-processor", false, ["shape", "postgain"]],
  ["transient-processor", false, []],
  ["supersaw-oscillator", true, ["frequency", "begin", "end", "freqspread", "voices", "panspread", "detune"]],
  ["pulse-oscillator", true, ["frequency", "begin", "end", "pulsewidth", "detune"]],
  ["byte-beat-processor", true, ["frequency", "begin", "end"]],
  [
    "wavetable-oscillator-processor",
    true,
    ["begin", "end", "frequency", "freqspread", "position", "warp", "warpMode", "voices", "panspread", "phaserand", "detune"],
  ],
];

describe("processor contract", () => {
  it("every processor can be made after loadWorklets and has exactly the contract's parameters", async () => {
    const ctx = await offline(0.01);
    for (const [name, stereo, params] of CONTRACT) {
      const n = stereo ? oscillator(ctx, name) : node(ctx, name);
      // Both sides are sorted because the order of the map is no part of the contract. Equality
      // works both ways, so an extra parameter fails just as a missing one does. The spread copies
      // `params` first, since `sort` reorders in place.
      expect([...n.parameters.keys()].sort(), name).toEqual([...params].sort());
      expect(n.channelCount >= 1, name).toBe(true);
    }
  });
});
