// LFOs and envelope-plus-LFO on a parameter, with the LFO worklet replaced by a recording one.
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as nodes from "../../../sound/context/audio-nodes";
import { applyParameterModulators, getParamLfo } from "../../../sound/trigger/envelopes";

vi.mock("../../../sound/context/audio-nodes", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../sound/context/audio-nodes")>();
  return { ...original, getLfo: vi.fn(() => ({ connect: vi.fn() })) };
});

type Call = [method: string, value: number, time: number];

function recordingParam() {
  const calls: Call[] = [];
  const param = {
    calls,
    value: 0,
    setValueAtTime: (v: number, t: number) => calls.push(["set", v, t]),
    linearRampToValueAtTime: (v: number, t: number) => calls.push(["linear", v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(["exponential", v, t]),
  };
  return param as unknown as AudioParam & { calls: Call[] };
}

const ctx = {} as BaseAudioContext;
const lfoParams = () => vi.mocked(nodes.getLfo).mock.calls.map((c) => c[1]);

beforeEach(() => vi.mocked(nodes.getLfo).mockClear());

describe("getParamLfo", () => {
  const cases: [string, Record<string, unknown>, number | undefined][] = [
    ["nothing given: no LFO", {}, undefined],
    ["only a dcoffset: no LFO", { dcoffset: 0.2 }, undefined],
    ["keys holding undefined count as absent", { frequency: undefined, shape: null }, undefined],
    ["a further parameter brings the default depth", { frequency: 3 }, 1],
    ["a given default depth", { frequency: 3, defaultDepth: 0.25 }, 0.25],
    ["a given depth wins", { depth: 0.5, defaultDepth: 0.25 }, 0.5],
    ["depth 0: no LFO", { depth: 0, frequency: 2 }, undefined],
  ];
  it.each(cases)("%s", (_name, options, depth) => {
    const param = recordingParam();
    const lfo = getParamLfo(ctx, param, 1, 2, options);
    if (depth === undefined) {
      expect(lfo).toBeUndefined();
      expect(nodes.getLfo).not.toHaveBeenCalled();
      return;
    }
    expect(lfoParams()[0]).toMatchObject({ begin: 1, end: 2, depth });
    expect(lfoParams()[0]).not.toHaveProperty("defaultDepth");
    expect(lfo!.connect).toHaveBeenCalledWith(param);
  });

  it("passes the further parameters through, without the absent ones", () => {
    getParamLfo(ctx, recordingParam(), 0, 1, { frequency: 2, shape: "saw", skew: undefined, dcoffset: 0, wobble: 3 });
    expect(lfoParams()[0]).toEqual({ begin: 0, end: 1, depth: 1, dcoffset: 0, frequency: 2, shape: "saw", wobble: 3 });
  });
});

describe("applyParameterModulators", () => {
  it("an envelope from offset to offset + amount, then the LFO", () => {
    const param = recordingParam();
    const lfo = applyParameterModulators(
      ctx,
      param,
      0,
      2,
      { amount: 0.5, offset: 0.1, values: [0.1, 0.1, 0.5, 0.2], holdEnd: 1 },
      { frequency: 4 },
    );
    expect(param.calls[0]).toEqual(["set", 0.1, 0]);
    expect(param.calls[1]![0]).toBe("linear");
    expect(param.calls[1]![1]).toBeCloseTo(0.6);
    expect(param.calls.at(-1)![1]).toBeCloseTo(0.1);
    expect(param.calls.at(-1)![2]).toBeCloseTo(1.2);
    expect(lfo).toBeDefined();
  });

  const amounts: [string, Record<string, unknown>, boolean][] = [
    ["no amount and no values: no envelope", { values: [undefined, undefined, undefined, undefined] }, false],
    ["a value given brings the default amount", { values: [undefined, 0.3], defaultAmount: 2 }, true],
    ["amount 0: no envelope", { amount: 0, values: [0.1, 0.1, 0.1, 0.1] }, false],
    ["an amount alone uses the default values", { amount: 1, defaultValues: [0, 0.5, 0, 0.1] }, true],
  ];
  it.each(amounts)("%s", (_name, options, envelope) => {
    const param = recordingParam();
    const lfo = applyParameterModulators(ctx, param, 0, 1, options, {});
    expect(param.calls.length > 0).toBe(envelope);
    expect(lfo).toBeUndefined();
  });

  it("the default amount reaches offset + defaultAmount; an exponential curve floors at 0.001", () => {
    const param = recordingParam();
    applyParameterModulators(ctx, param, 0, 1, { values: [0.1], defaultAmount: 2, curve: "exponential" }, {});
    expect(param.calls[0]).toEqual(["set", 0.001, 0]);
    expect(param.calls[1]).toEqual(["exponential", 2, 0.1]);
  });
});
