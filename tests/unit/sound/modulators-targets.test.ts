// Finding a modulator's parameters through the control-to-node map, and its depth and range,
// with fake nodes in plain Node.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setAudioContext, setLogger } from "../../../sound/context/audio-context";
import { setWorkletFactory } from "../../../sound/context/audio-nodes";
import { CONTROL_TARGETS, connectEnvelope, connectLFO, findModulationTarget } from "../../../sound/modulators/modulators";
import type { TargetRegistry } from "../../../sound/trigger/node-chain";

/**
 * Each param owns its own setValueAtTime closure, so toEqual matches only the very same param
 * object, not another one with an equal name and value.
 */
type FakeParam = { value: number; setValueAtTime: () => void; name: string };
const param = (name: string, value = 0): FakeParam => ({ name, value, setValueAtTime: () => undefined });

/** A fake node: AudioParams as properties, or a worklet parameter map. */
function fakeNode(params: Record<string, number>, worklet = false): AudioNode & { connected: unknown[] } {
  const connected: unknown[] = [];
  const node: Record<string, unknown> = {
    connected,
    // Keeps the destinations in call order, so a test can compare them with the exact param that
    // the modulator should drive.
    connect: (p: unknown) => connected.push(p),
    disconnect: () => undefined,
    context: {},
  };
  // Worklet parameters go only into the map and not onto the node, so a test can tell which of the
  // two places a lookup read.
  if (worklet) {
    const map = new Map(Object.entries(params).map(([k, v]) => [k, param(k, v)]));
    node.parameters = map;
  } else for (const [k, v] of Object.entries(params)) node[k] = param(k, v);
  return node as unknown as AudioNode & { connected: unknown[] };
}

let logged: string[] = [];
/**
 * Emptied in place before each test, because the factory closure and the assertions share this one
 * array.
 */
const made: { name: string; params: Record<string, unknown> }[] = [];

beforeEach(() => {
  logged = [];
  made.length = 0;
  setLogger((m) => logged.push(String(m)));
  setAudioContext({ currentTime: 0 } as never);
  // Stands in for the creation of real worklet nodes: the connect functions run unchanged, and
  // what they write to the node's parameters lands in `values`.
  setWorkletFactory((_ctx, name) => {
    const values: Record<string, unknown> = {};
    const node = fakeNode({}) as unknown as AudioWorkletNode;
    // every parameter exists and records what it was given
    (node as unknown as { parameters: unknown }).parameters = {
      // Answers for any name, unlike a real parameter map. Each call returns a new object, but all
      // of them read and write the same `values`.
      get: (p: string) => ({
        set value(v: unknown) {
          values[p] = v;
        },
        get value() {
          return values[p];
        },
        setValueAtTime: () => undefined,
      }),
    };
    // The entry holds the same `values` object as the node, so parameters written after the
    // factory returns still show up in `made`.
    made.push({ name, params: values });
    return node;
  });
});
afterEach(() => {
  setWorkletFactory();
  setLogger((m) => console.log(m));
});

describe("findModulationTarget", () => {
  test("cutoff reaches the low-pass filter's frequency", () => {
    const lpf = fakeNode({ frequency: 1000, Q: 1 });
    const found = findModulationTarget("cutoff", { lpf: [lpf] });
    expect(found.paramName).toBe("frequency");
    expect(found.targetParams).toEqual([(lpf as unknown as Record<string, unknown>).frequency]);
  });

  // The control name is itself the registry key here, and subControl picks the parameter: "rate"
  // stands for "frequency". The gain entry must stay out of the result.
  test('control "lfo_0" with subControl "rate" reaches the frequency of the LFO of id 0', () => {
    const lfo0 = fakeNode({ frequency: 2, depth: 1 }, true);
    const found = findModulationTarget("lfo_0", { lfo_0: [lfo0], gain: [fakeNode({ gain: 1 })] }, "rate");
    expect(found.paramName).toBe("frequency");
    expect(found.targetParams).toEqual([(lfo0 as unknown as { parameters: Map<string, unknown> }).parameters.get("frequency")]);
  });

  // Each node gives one parameter, the first it has in that order: osc has frequency and detune
  // and gives frequency, buffer has no frequency and gives detune. Results keep the order of the
  // nodes.
  test("s on a buffer source: frequency, else detune, else playbackRate", () => {
    const osc = fakeNode({ frequency: 220, detune: 0 });
    const buffer = fakeNode({ detune: 0, playbackRate: 1 });
    const bare = fakeNode({ playbackRate: 1 });
    const found = findModulationTarget("s", { source: [osc, buffer, bare] });
    const p = (n: unknown, k: string) => (n as Record<string, unknown>)[k];
    expect(found.targetParams).toEqual([p(osc, "frequency"), p(buffer, "detune"), p(bare, "playbackRate")]);
  });

  test("a worklet parameter is found before a property of the same name", () => {
    const node = fakeNode({ frequency: 5 }, true);
    (node as unknown as Record<string, unknown>).frequency = param("own", 1);
    const found = findModulationTarget("tremolo", { tremolo: [node] });
    // The map holds 5 and the property of the same name holds 1, so the value alone shows which
    // was taken.
    expect((found.targetParams[0] as unknown as FakeParam).value).toBe(5);
  });

  // Two failures with different messages: "lpq" has no entry in the control map, even though an
  // lpf node is registered, while the other controls map to a node that the registry lacks. The
  // second message lists the registry's keys in their own order.
  test.each([
    ["lpq", { lpf: [] }, "[kilnsong] error: Could not find control data for target 'lpq'. It may not be modulatable."],
    [
      "vowel",
      { gain: [], lpf: [], post: [] },
      "[kilnsong] error: Could not connect to target 'vowel' — it does not exist. Available targets: gain, lpf, post",
    ],
    [
      "dry",
      { gain: [], post: [] },
      "[kilnsong] error: Could not connect to target 'dry' — it does not exist. Available targets: gain, post",
    ],
    [
      "busgain",
      { post: [] },
      "[kilnsong] error: Could not connect to target 'busgain' — it does not exist. Available targets: post",
    ],
  ])("%s reports and finds nothing", (control, targets, message) => {
    const found = findModulationTarget(control, targets);
    expect(found.targetParams).toEqual([]);
    // Comparing the whole array also proves that a failed lookup logs once.
    expect(logged).toEqual([message]);
  });

  test("a target node lacking the parameter gives no parameter for that node", () => {
    const tremolo = fakeNode({ frequency: 4, skew: 1 }, true);
    (tremolo as unknown as { parameters: Map<string, unknown> }).parameters.delete("phase");
    expect(findModulationTarget("tremolophase", { tremolo: [tremolo] }).targetParams).toEqual([]);
    // The tremolo node itself is registered, so a missing parameter yields an empty list without a
    // log line; only a missing node or control is reported.
    expect(logged).toEqual([]);
  });
});

describe("the control-to-node map", () => {
  // Each row is control, node key, parameter. Similar names can lead to different nodes:
  // "delaysync" sets the delay's own delayTime, but "delay" sets the gain of delay_mix.
  test.each([
    ["shapevol", "shape", "postgain"],
    ["distorttype", "distort", "distort"],
    ["phaserdepth", "phaser", "Q"],
    ["phasersweep", "phaser_lfo", "depth"],
    ["delaysync", "delay", "delayTime"],
    ["delay", "delay_mix", "gain"],
    ["room", "room_mix", "gain"],
    ["bpdepthfrequency", "bpf_lfo", "depth"],
    ["hresonance", "hpf", "Q"],
    ["bandq", "bpf", "Q"],
    ["fmi", "fm_1_gain", "gain"],
    ["fmi8", "fm_8_gain", "gain"],
    ["fmh3", "fm_3", "frequency"],
    ["spread", "source", "panspread"],
    ["detune", "source", "freqspread"],
    ["warpsync", "warp_lfo", "frequency"],
    ["wtdc", "wt_lfo", "dc"],
    ["vibmod", "vib_gain", "gain"],
    ["transient", "transient", "attack"],
    ["lfo_depthabs", "lfo", "depth"],
    ["bmod_depthabs", "bmod", "depth"],
    ["env_release", "env", "release"],
    ["djf", "djf", "value"],
    ["compressorKnee", "compressor", "knee"],
  ])("%s → %s.%s", (control, node, p) => {
    expect(CONTROL_TARGETS.get(control)).toEqual({ node, param: p });
  });
});

describe("depth and range", () => {
  // "main" is the entry searched when a modulator gives no fxi.
  const registry = (entry: Record<string, AudioNode[]>): TargetRegistry => ({ main: entry });

  // Relative depth is multiplied by the parameter's current value: 0.5 · 1000 = 500. The limits
  // are offsets from that value, so 1000 − 980 = 20 and 1000 + 23000 = 24000 bound the resulting
  // cutoff.
  test("an LFO on cutoff 1000 with depth 0.5 swings by 500 within −980 … 23000", () => {
    const lpf = fakeNode({ frequency: 1000 });
    const targets = registry({ lpf: [lpf] });
    const node = connectLFO(3, { control: "cutoff", depth: 0.5, rate: 2, cps: 0.5, cycle: 1, begin: 0, end: 1 }, targets);
    expect(node).toBeDefined();
    expect(made[0].name).toBe("lfo-processor");
    expect(made[0].params).toMatchObject({ depth: 500, min: -980, max: 23000, frequency: 2, time: 2 });
    // The new LFO joins the registry under its id, which is where a lookup of control "lfo_3"
    // finds it, so one modulator can modulate another.
    expect(targets.main.lfo_3).toEqual([node]);
    expect((node as unknown as { connected: unknown[] }).connected).toEqual([
      (lpf as unknown as Record<string, unknown>).frequency,
    ]);
  });

  test("depthabs 200 on gain swings by 200 with no limits", () => {
    const targets = registry({ gain: [fakeNode({ gain: 0.3 })] });
    connectLFO(0, { control: "gain", depthabs: 200, cps: 1 }, targets);
    // An absolute depth is not scaled by the parameter: a relative 200 on a gain of 0.3 would give
    // 60.
    expect(made[0].params.depth).toBe(200);
    // no limits: the LFO's own defaults around its dcoffset
    expect(made[0].params.min).toBe(-100);
    // Half the depth lies on each side: 200 gives −100 to 100.
    expect(made[0].params.max).toBe(100);
  });

  // 4 · 0.5 = 2 Hz. A centred pan has the value 0, and multiplying by it would leave no swing, so
  // 1 is used instead and depth stays 0.25.
  test("sync × cps sets the LFO's frequency; a parameter value of 0 counts as 1", () => {
    const targets = registry({ pan: [fakeNode({ pan: 0 })] });
    connectLFO(0, { control: "pan", sync: 4, cps: 0.5, depth: 0.25 }, targets);
    expect(made[0].params).toMatchObject({ frequency: 2, depth: 0.25 });
  });

  // Same arithmetic as for the LFO, now from 2000: depth 1 · 2000 = 2000, and limits 20 − 2000 =
  // −1980 and 24000 − 2000 = 22000.
  test("an envelope gets its curves, depth and limits; nothing is made without a target", () => {
    const targets = registry({ lpf: [fakeNode({ frequency: 2000 })] });
    connectEnvelope(1, { control: "cutoff", depth: 1, attack: 0.1, acurve: 2, rcurve: 1, begin: 0, end: 1 }, targets);
    expect(made[0].name).toBe("envelope-processor");
    expect(made[0].params).toMatchObject({
      depth: 2000,
      min: -1980,
      max: 22000,
      attack: 0.1,
      attackCurve: 2,
      releaseCurve: 1,
      begin: 0,
      end: 1,
    });
    expect(targets.main.env_1).toHaveLength(1);
    expect(connectEnvelope(2, { control: "vowel" }, targets)).toBeUndefined();
    // Still one node: the failed lookup of "vowel" must come before the worklet is created, or an
    // unconnected envelope would be left behind.
    expect(made).toHaveLength(1);
  });

  // Both entries have an lpf, so depth tells them apart: 1 · 400 for the effect's filter, where
  // main's would give 1000.
  test("targets are looked up in the entry named by fxi", () => {
    const fxLpf = fakeNode({ frequency: 400 });
    const targets: TargetRegistry = { main: { lpf: [fakeNode({ frequency: 1000 })] }, "0": { lpf: [fxLpf] } };
    const lfo = connectLFO(0, { control: "cutoff", fxi: "0", depth: 1 }, targets);
    expect((lfo as unknown as { connected: unknown[] }).connected).toEqual([
      (fxLpf as unknown as Record<string, unknown>).frequency,
    ]);
    expect(made[0].params.depth).toBe(400);
  });
});
