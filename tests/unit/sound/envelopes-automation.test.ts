// Envelope lists and the automation they schedule, checked on a recording AudioParam.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogger } from "../../../sound/context/audio-context";
import { getADSRValues, getParamADSR, getPitchEnvelope } from "../../../sound/trigger/envelopes";

type Call = [method: string, value: number, time: number];

/**
 * Logs each scheduling call in order. The methods return the parameter itself, as a real
 * AudioParam does, so chained calls work.
 */
function recordingParam(): AudioParam & { calls: Call[] } {
  const calls: Call[] = [];
  const param = {
    calls,
    value: 0,
    setValueAtTime(v: number, t: number) {
      calls.push(["set", v, t]);
      return param;
    },
    linearRampToValueAtTime(v: number, t: number) {
      calls.push(["linear", v, t]);
      return param;
    },
    exponentialRampToValueAtTime(v: number, t: number) {
      // A real AudioParam rejects an exponential ramp to 0 with a RangeError, so an envelope that
      // forgets its floor fails here too.
      if (v === 0) throw new RangeError("exponential ramp to 0");
      calls.push(["exponential", v, t]);
      return param;
    },
  };
  return param as unknown as AudioParam & { calls: Call[] };
}

/**
 * Compares the method names first, which also catches a missing or extra call. Values and times
 * are compared to nine digits because sums such as 0.1 + 0.2 aren't exact.
 */
function expectCalls(actual: Call[], expected: Call[]) {
  expect(actual.map(([m]) => m)).toEqual(expected.map(([m]) => m));
  actual.forEach(([, v, t], i) => {
    expect(v).toBeCloseTo(expected[i]![1], 9);
    expect(t).toBeCloseTo(expected[i]![2], 9);
  });
}

let logs: [unknown, string | undefined][] = [];
beforeEach(() => {
  logs = [];
  setLogger((message, type) => logs.push([message, type]));
});
// Puts a console logger back so that later messages don't go to this file's array.
afterEach(() => setLogger((message) => console.log(message)));

describe("getADSRValues", () => {
  // Lists run attack, decay, sustain, release. Missing or zero times become 0.001, or 0.01 for the
  // release. A missing sustain is 1, except when a decay is given without it: then it is 0.001, so
  // the sound dies away.
  const cases: [string, unknown[], number[]][] = [
    ["nothing given", [null, null, null, null], [0.001, 0.001, 1, 0.01]],
    ["attack only", [0.1, null, null, null], [0.1, 0.001, 1, 0.01]],
    ["decay only: sustain falls to the floor", [null, 0.2, null, null], [0.001, 0.2, 0.001, 0.01]],
    ["zero attack and release are raised", [0, 0.3, 0.5, 0], [0.001, 0.3, 0.5, 0.01]],
    ["sustain above 1 is capped", [0.1, 0.1, 3, 0.5], [0.1, 0.1, 1, 0.5]],
    ["negative sustain passes", [0.1, 0.1, -0.5, 0.5], [0.1, 0.1, -0.5, 0.5]],
    ["numeric texts", ["0.1", "0.2", "0.3", "0.4"], [0.1, 0.2, 0.3, 0.4]],
  ];
  it.each(cases)("%s", (_name, list, expected) => {
    expect(getADSRValues(list)).toEqual(expected);
    // a list control writes missing entries as keys holding undefined: same meaning as null
    expect(getADSRValues(list.map((v) => (v === null ? undefined : v)))).toEqual(expected);
  });

  // One given entry is enough to discard the caller's defaults: an attack of 0.3 is completed with
  // 0.001, 1 and 0.01. When the defaults do apply they are returned unchanged, even a sustain of
  // 0.
  it("uses the given defaults only when all four are absent", () => {
    const defaults = [0.005, 0.14, 0, 0.1];
    expect(getADSRValues([undefined, undefined, undefined, undefined], "exponential", defaults)).toEqual(defaults);
    expect(getADSRValues([], "linear", defaults)).toEqual(defaults);
    expect(getADSRValues([0.3, undefined, undefined, undefined], "exponential", defaults)).toEqual([0.3, 0.001, 1, 0.01]);
  });
});

describe("getParamADSR", () => {
  it("attack longer than the hold: one ramp to the level reached at the release, then back to min", () => {
    const p = recordingParam();
    // After the four envelope values come min, max, the start time, the release time and the
    // curve. Here the hold is 1 to 1.2 and the 0.3 s release ends at 1.5.
    getParamADSR(p, 0.5, 0.1, 0.5, 0.3, 0, 1, 1, 1.2, "linear");
    // 0.2 s of a 0.5 s attack is 40 % of the range
    expectCalls(p.calls, [
      ["set", 0, 1],
      ["linear", 0.4, 1.2],
      ["linear", 0, 1.5],
    ]);
  });

  it("attack + decay longer than the hold: peak, then the decay's level at the release", () => {
    const p = recordingParam();
    getParamADSR(p, 0.1, 0.2, 0.5, 0.1, 100, 300, 0, 0.2, "linear");
    // sustain level 200; after 0.1 s of the 0.2 s decay the level is halfway from 300 to 200
    expectCalls(p.calls, [
      ["set", 100, 0],
      ["linear", 300, 0.1],
      ["linear", 250, 0.2],
      ["linear", 100, 0.3],
    ]);
  });

  it("both shorter than the hold: peak, sustain, held until the release", () => {
    const p = recordingParam();
    // Sustain is 0.25 of the range 0 to 2, so 0.5, reached at 2 + 0.1 + 0.2 = 2.3. The set at 3
    // matters: a ramp starts from the previous event, so without it the release would already
    // begin falling at 2.3.
    getParamADSR(p, 0.1, 0.2, 0.25, 0.5, 0, 2, 2, 3, "linear");
    expectCalls(p.calls, [
      ["set", 0, 2],
      ["linear", 2, 2.1],
      ["linear", 0.5, 2.3],
      ["set", 0.5, 3],
      ["linear", 0, 3.5],
    ]);
  });

  it("an exponential envelope from 0 starts at 0.001 and never ramps to 0", () => {
    const p = recordingParam();
    // No curve is passed, so this also pins exponential as the default. The sustain of 0 is lifted
    // to 0.001 as well.
    getParamADSR(p, 0.1, 0.1, 0, 0.1, 0, 1, 0, 1);
    expectCalls(p.calls, [
      ["set", 0.001, 0],
      ["exponential", 1, 0.1],
      ["exponential", 0.001, 0.2],
      ["set", 0.001, 1],
      ["exponential", 0.001, 1.1],
    ]);
  });

  it("a non-numeric attack warns and counts as 0", () => {
    const p = recordingParam();
    // With an attack of 0 the start and the peak both fall at time 0, in that order, so the
    // envelope begins at its peak.
    getParamADSR(p, "abc", 0.1, 1, 0.1, 0, 1, 0, 1, "linear");
    expect(logs).toContainEqual(['"abc" is not a number, falling back to 0', "warning"]);
    expectCalls(p.calls, [
      ["set", 0, 0],
      ["linear", 1, 0],
      ["linear", 1, 0.1],
      ["set", 1, 1],
      ["linear", 0, 1.1],
    ]);
  });
});

describe("getPitchEnvelope", () => {
  it("does nothing without any of its five keys", () => {
    const p = recordingParam();
    // An anchor and a curve only shape a sweep, so they don't start one by themselves.
    getPitchEnvelope(p, { note: 60, panchor: 0, pcurve: 1 }, 0, 1);
    expect(p.calls).toEqual([]);
  });

  it("penv 12 with anchor 0 sweeps detune from 0 up to 1200 cents", () => {
    const p = recordingParam();
    // 12 semitones at 100 cents each make 1200. Without a pcurve the ramps are linear.
    getPitchEnvelope(p, { penv: 12, panchor: 0 }, 1, 2);
    // defaults attack 0.2, decay 0.001, sustain 1, release 0.001
    expectCalls(p.calls, [
      ["set", 0, 1],
      ["linear", 1200, 1.2],
      ["linear", 1200, 1.201],
      ["set", 1200, 2],
      ["linear", 0, 2.001],
    ]);
  });

  it("without an anchor the sustain places the note; pcurve 1 ramps exponentially", () => {
    const p = recordingParam();
    // The range is 1200 cents wide and the anchor says how much of it lies below the note: 0.5 ·
    // 1200 = 600 below, 600 above.
    getPitchEnvelope(p, { penv: 12, pcurve: 1, pattack: 0.1, psustain: 0.5 }, 0, 1);
    // anchor 0.5: from −600 to +600 cents
    expect(p.calls[0]).toEqual(["set", -600, 0]);
    expect(p.calls.slice(1).every(([m]) => m === "exponential" || m === "set")).toBe(true);
    expect(p.calls[1]).toEqual(["exponential", 600, 0.1]);
  });

  it("a penv that is no number counts as one semitone, silently", () => {
    const p = recordingParam();
    // The fallback of one semitone gives a peak of 100 cents. Unlike a non-numeric attack, it logs
    // no warning.
    getPitchEnvelope(p, { penv: "up", panchor: 0 }, 0, 1);
    expect(p.calls[1]![1]).toBeCloseTo(100);
    expect(logs).toEqual([]);
  });
});
