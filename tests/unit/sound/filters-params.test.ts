// The filter section's envelope ranges, its LFO parameters and its refusal of a bad cutoff,
// checked on a recording frequency parameter with the LFO worklet replaced.
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as nodes from "../../../sound/context/audio-nodes";
import { createFilter, filterEnvelopeRange } from "../../../sound/trigger/filters";

vi.mock("../../../sound/context/audio-nodes", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../sound/context/audio-nodes")>();
  return { ...original, getLfo: vi.fn(() => ({ connect: vi.fn() })) };
});

type Call = [method: string, value: number, time: number];

function fakeContext() {
  const calls: Call[] = [];
  const frequency = {
    value: 0,
    setValueAtTime: (v: number, t: number) => calls.push(["set", v, t]),
    linearRampToValueAtTime: (v: number, t: number) => calls.push(["linear", v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(["exponential", v, t]),
  };
  const biquad = { type: "", Q: { value: 0 }, detune: { value: 5 }, frequency };
  const ctx = { createBiquadFilter: () => biquad, currentTime: 0 } as unknown as BaseAudioContext;
  return { ctx, biquad, calls };
}

beforeEach(() => vi.mocked(nodes.getLfo).mockClear());

describe("filter envelope range", () => {
  const cases: [string, number, number, number, number, number][] = [
    // name, frequency, env, anchor, from, to
    ["two octaves up from the cutoff", 1000, 2, 0, 1000, 4000],
    ["a negative env sweeps down", 1000, -2, 0, 4000, 1000],
    ["anchor 0.5 centres the cutoff", 1000, 2, 0.5, 500, 2000],
    ["capped at 20 kHz", 8000, 2, 0, 8000, 20000],
    ["capped at 20 kHz going down", 8000, -2, 0, 20000, 8000],
  ];
  it.each(cases)("%s", (_name, frequency, env, anchor, from, to) => {
    expect(filterEnvelopeRange(frequency, env, anchor)).toEqual([from, to]);
    const { ctx, calls } = fakeContext();
    createFilter(ctx, 1, 2, { frequency, env, anchor, attack: 0.1, decay: 0.1, sustain: 0.5, release: 0.2 }, 0.5, 0);
    expect(calls[0]).toEqual(["set", from, 1]);
    expect(calls[1]).toEqual(["exponential", to, 1.1]);
    expect(calls.at(-1)).toEqual(["exponential", from, 2.2]);
  });

  it("env and anchor that are no numbers count as 1 and 0", () => {
    expect(filterEnvelopeRange(1000, "wide", "middle")).toEqual([1000, 2000]);
  });

  it("env alone takes the filter's own envelope defaults", () => {
    const { ctx, biquad, calls } = fakeContext();
    const { filter, lfo } = createFilter(ctx, 0, 1, { frequency: 1000, env: 1, type: "highpass", q: 3 }, 0.5, 0);
    expect(filter).toBe(biquad);
    expect(lfo).toBeUndefined();
    expect(biquad).toMatchObject({ type: "highpass", Q: { value: 3 }, detune: { value: 0 } });
    expect(biquad.frequency.value).toBe(1000);
    // [0.005, 0.14, 0, 0.1]: up to 2000 Hz, down to the sustain (the low end), released
    expect(calls.map(([m, v, t]) => [m, v, +t.toFixed(6)])).toEqual([
      ["set", 1000, 0],
      ["exponential", 2000, 0.005],
      ["exponential", 1000, 0.145],
      ["set", 1000, 1],
      ["exponential", 1000, 1.1],
    ]);
  });

  it("no envelope keys: no automation", () => {
    const { ctx, calls } = fakeContext();
    createFilter(ctx, 0, 1, { frequency: 1000, anchor: 0.5 }, 0.5, 0);
    expect(calls).toEqual([]);
  });
});

describe("filter LFO", () => {
  const cases: [string, Record<string, unknown>, Record<string, number>][] = [
    ["depth as a fraction of the cutoff", { depth: 0.5 }, { depth: 400, frequency: 0.5 }],
    ["depth in Hz", { depthfrequency: 300, depth: 0.5 }, { depth: 300, frequency: 0.5 }],
    ["a rate alone takes the full cutoff as depth", { rate: 4 }, { depth: 800, frequency: 4 }],
    ["sync in cycles", { sync: 2, rate: 9 }, { depth: 800, frequency: 1 }],
  ];
  it.each(cases)("%s", (_name, extra, expected) => {
    const { ctx, biquad } = fakeContext();
    const { lfo } = createFilter(ctx, 2, 3, { frequency: 800, dcoffset: 0, skew: 0.25, ...extra }, 0.5, 3);
    expect(nodes.getLfo).toHaveBeenCalledTimes(1);
    const params = vi.mocked(nodes.getLfo).mock.calls[0]![1]!;
    expect(params).toMatchObject({
      ...expected,
      begin: 2,
      end: 3,
      min: 30 - 800,
      max: 20000 - 800,
      time: 3 / 0.5,
      curve: 1,
      dcoffset: 0,
      skew: 0.25,
    });
    expect(lfo!.connect).toHaveBeenCalledWith(biquad.frequency);
  });

  it("is not made without any of its keys", () => {
    const { ctx } = fakeContext();
    createFilter(ctx, 0, 1, { frequency: 800, dcoffset: 0.2 }, 0.5, 0);
    expect(nodes.getLfo).not.toHaveBeenCalled();
  });
});

describe("bad cutoff", () => {
  it.each([
    ["abc", '"abc"'],
    [undefined, "undefined"],
    ["", '""'],
    [Number.NaN, "NaN"],
  ])("%s fails with the value named", (value, shown) => {
    const { ctx } = fakeContext();
    expect(() => createFilter(ctx, 0, 1, { frequency: value }, 0.5, 0)).toThrow(
      new Error(`filter: cutoff ${shown} is not a number`),
    );
  });

  it("a numeric text is a cutoff", () => {
    const { ctx, biquad } = fakeContext();
    createFilter(ctx, 0, 1, { frequency: "1200" }, 0.5, 0);
    expect(biquad.frequency.value).toBe(1200);
  });
});
