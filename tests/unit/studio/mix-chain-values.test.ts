// The mix blocks' parameter readings, curves and impulse responses, read off the nodes that
// the chain builds in a node-web-audio-api context.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import { describe, expect, test } from "vitest";
import { buildBlock } from "../../../studio/mix-blocks";
import { createMixChain } from "../../../studio/mix-chain";
import { makeImpulse, saturationCurve } from "../../../studio/mix-curves";
import { clamp, parsedNumberOr } from "../../../studio/numbers";
import { setRandomSource } from "../../../sound/context/audio-context";
import { rms, seededRandom } from "../../helpers/signal";
import { SR, use } from "./mix-chain-fixtures";

/**
 * Gives a fresh two-channel offline context of SR frames at rate SR, so one second of audio. The
 * double cast is needed because the node-web-audio-api class is not declared as the DOM's
 * BaseAudioContext.
 */
const context = (): BaseAudioContext => new wa.OfflineAudioContext(2, SR, SR) as unknown as BaseAudioContext;

/**
 * Builds one block in a context of its own and hands back its input node. The cast to T is
 * unchecked, so a caller can only read settings that sit on that first node. The phaser test below
 * therefore gathers its filters another way.
 */
function built<T extends AudioNode>(name: string, params: Record<string, string | number>): T {
  const block = buildBlock(context(), use(name, params));
  if (!block) throw new Error(`${name} built nothing`);
  return block.in as T;
}

describe("number readings", () => {
  // Empty or blank text reads as 0, not as the fallback. Text with anything after the digits is
  // refused as a whole: "1k" gives the fallback 5, where parseFloat would give 1. Infinity and NaN
  // also fall back, so each result here is finite.
  test.each([
    ["12", 5, 12],
    ["-40", 5, -40],
    ["", 5, 0],
    ["  ", 5, 0],
    ["1k", 5, 5],
    ["2000Hz", 5, 5],
    ["abc", 5, 5],
    ["Infinity", 5, 5],
    [undefined, 5, 5],
    [3.5, 0, 3.5],
    [Number.NaN, 2, 2],
  ] as const)("parsedNumberOr(%j, %d) = %d", (value, fallback, expected) => {
    expect(parsedNumberOr(value, fallback)).toBe(expected);
  });

  test.each([
    [5, 20, 20000, 20],
    [30000, 20, 20000, 20000],
    [440, 20, 20000, 440],
    [-30, -24, 24, -24],
  ])("clamp(%d, %d, %d) = %d", (value, low, high, expected) => {
    expect(clamp(value, low, high)).toBe(expected);
  });
});

describe("block parameters", () => {
  // The number is parsed first and clamped second. An empty 提频 becomes 0 and is then raised to the
  // lower limit 20, while "1k" is refused and takes the default 1000; the k is not understood as a
  // unit.
  test("EQ clamps its frequency and gain; an empty value counts as 0, a value with a unit as the default", () => {
    const eq = built<BiquadFilterNode>("EQ", { 提频: 5, 程度: 30 });
    expect([eq.type, eq.frequency.value, eq.gain.value, eq.Q.value]).toEqual(["peaking", 20, 24, 2]);
    expect(built<BiquadFilterNode>("EQ", { 提频: "" }).frequency.value).toBe(20);
    expect(built<BiquadFilterNode>("EQ", { 提频: "1k" }).frequency.value).toBe(1000);
    expect(built<BiquadFilterNode>("EQ", { 样式: "陡峭" }).Q.value).toBe(6);
  });

  // Each filter has limits of its own: 500 is raised to 2000 for 高架, while 5000 is lowered to 2000
  // for 低切. The type is checked as well, since a block that cuts the lows is a highpass filter.
  test.each([
    ["低架", { 频率: 5 }, "lowshelf", 20],
    ["高架", { 频率: 500 }, "highshelf", 2000],
    ["低切", { 频率: 5000 }, "highpass", 2000],
    ["高切", { 频率: 30000 }, "lowpass", 20000],
  ] as const)("%s keeps its frequency within its range", (name, params, type, frequency) => {
    const f = built<BiquadFilterNode>(name, params);
    expect([f.type, f.frequency.value]).toEqual([type, frequency]);
  });

  test("the cuts fall back to a Q of 0.7 and read slope words", () => {
    // Audio parameters hold 32-bit floats, so 0.7 comes back slightly off and needs toBeCloseTo.
    // The 2 below is exact in that format and can be compared with toBe.
    expect(built<BiquadFilterNode>("低切", {}).Q.value).toBeCloseTo(0.7, 6);
    expect(built<BiquadFilterNode>("高切", { 样式: "中等" }).Q.value).toBe(2);
  });

  test("the compressor and the limiter clamp what the score may set", () => {
    // Each setting lies outside its range and lands on the nearest limit: -90 to -60, 50 to 20, 60
    // to 40, 2 to 1 and -1 to 0.
    const c = built<DynamicsCompressorNode>("压缩", { 阈值: -90, 比例: 50, 拐点: 60, 起振: 2, 释放: -1 });
    expect([c.threshold.value, c.ratio.value, c.knee.value, c.attack.value, c.release.value]).toEqual([-60, 20, 40, 1, 0]);
    // Only the ceiling is given here, so the ratio of 20, the knee of 0 and the attack of 0.003
    // come from the block itself.
    const l = built<DynamicsCompressorNode>("限制", { 上限: -40 });
    expect([l.threshold.value, l.ratio.value, l.knee.value, l.attack.value]).toEqual([-20, 20, 0, expect.closeTo(0.003, 6)]);
  });

  test("the gate's threshold is read in decibels", async () => {
    const ctx = context();
    const chain = await createMixChain(ctx, [use("门", { 阈值: -40, 释放: 0.2 })]);
    const gate = chain?.input as AudioWorkletNode;
    // Decibels become a linear amplitude: 10^(-40 / 20) = 0.01. The attack is not given in this
    // score, so it reads 0.003.
    expect(gate.parameters.get("threshold")?.value).toBeCloseTo(0.01, 6);
    expect(gate.parameters.get("release")?.value).toBeCloseTo(0.2, 6);
    expect(gate.parameters.get("attack")?.value).toBeCloseTo(0.003, 6);
    // Values outside the parameters' ranges are left to the parameters.
    expect(await createMixChain(context(), [use("门", { 起振: 0, 释放: 9 })])).toBeDefined();
  });

  test("the gate's processor has its three parameters, with their defaults and ranges", async () => {
    const chain = await createMixChain(context(), [use("门")]);
    const gate = chain?.input as AudioWorkletNode;
    // A missing parameter gives undefined, so the comparison fails with a readable difference and
    // no property access throws.
    const read = (name: string) => {
      const p = gate.parameters.get(name);
      return p && [p.defaultValue, p.minValue, p.maxValue, p.automationRate];
    };
    expect([...gate.parameters.keys()].sort()).toEqual(["attack", "release", "threshold"]);
    expect(read("threshold")).toEqual([expect.closeTo(0.01, 6), 0, 1, "k-rate"]);
    expect(read("attack")).toEqual([expect.closeTo(0.003, 6), expect.closeTo(0.0005, 6), expect.closeTo(0.5, 6), "k-rate"]);
    expect(read("release")).toEqual([expect.closeTo(0.1, 6), expect.closeTo(0.005, 6), 2, "k-rate"]);
  });

  test("a phaser of 3.6 stages has four all-passes, at 300 Hz and then every 420 Hz", () => {
    const ctx = context();
    const made: BiquadFilterNode[] = [];
    // The factory method is wrapped before the block is built, because the block's input alone
    // does not lead to the later filters. The bind keeps the context as `this` for the original
    // method.
    const create = ctx.createBiquadFilter.bind(ctx);
    ctx.createBiquadFilter = () => {
      const node = create();
      made.push(node);
      return node;
    };
    buildBlock(ctx, use("相位", { 级数: 3.6 }));
    // The type is read after the build, as a new biquad starts out as a lowpass. The 3.6 stages
    // round to 4, at 300 + 420 · n for n = 0 to 3.
    const allpasses = made.filter((f) => f.type === "allpass");
    expect(allpasses.map((f) => f.frequency.value)).toEqual([300, 720, 1140, 1560]);
  });

  test("saturation styles are looked up in the block's style table; other text is taken as given", () => {
    // Reads the curve for an amount of 0.7. The Chinese word and "tube" must give the same
    // samples, which shows that a word absent from the table reaches saturationCurve unchanged.
    // With no style at all the block uses "warm".
    const curve = (style: string): Float32Array => built<WaveShaperNode>("饱和", { 程度: 0.7, 样式: style }).curve!;
    expect(curve("电子管")).toEqual(curve("tube"));
    expect(curve("电子管")).toEqual(saturationCurve("tube", 0.7));
    expect(curve("磁带")).toEqual(saturationCurve("tape", 0.7));
    expect(curve("硬")).toEqual(saturationCurve("hard", 0.7));
    expect(built<WaveShaperNode>("饱和", { 程度: 0.7 }).curve).toEqual(saturationCurve("warm", 0.7));
    expect(built<WaveShaperNode>("饱和", {}).oversample).toBe("2x");
  });
});

describe("curves and impulses", () => {
  // Amount 0.5 (drive 4) at points 0, 1023 and 2047 (x = -1, -1/2047, 1), worked out by hand.
  test.each([
    ["warm", [-0.9993293, -0.0019541, 0.9993293]],
    ["tube", [-0.8598412, -0.0018177, 0.9993761]],
    ["tape", [-1.1932359, -0.0017587, 1.1932359]],
    ["hard", [-0.98, -0.0019541, 0.98]],
  ] as const)("the %s curve", (style, values) => {
    // Point i stands for x = 2i / 2047 - 1, so with 2048 points none falls exactly on 0 and 1023
    // is the last one below it. For warm, tanh(4 · -1) = -0.9993293. Only tube has ends of
    // different size.
    const curve = saturationCurve(style, 0.5);
    expect(curve.length).toBe(2048);
    [0, 1023, 2047].forEach((i, k) => expect(curve[i]).toBeCloseTo(values[k], 6));
  });

  test("an impulse response has at least 64 frames, two different channels and decays to about 5 %", () => {
    const ctx = context();
    // A length of 0.0001 s comes to fewer than 64 frames, so the minimum decides.
    expect(makeImpulse(ctx, 0.0001, 0.5).length).toBe(64);
    const ir = makeImpulse(ctx, 2, 0);
    expect([ir.numberOfChannels, ir.length, ir.sampleRate]).toEqual([2, 2 * SR, SR]);
    const [left, right] = [ir.getChannelData(0), ir.getChannelData(1)];
    expect(left).not.toEqual(right);
    // The windows are the first and last fiftieth of the response. Their level ratio is expected
    // near 0.05, and the bounds leave room for the randomness of the noise.
    const w = Math.floor(ir.length / 50);
    const ratio = rms(left, ir.length - w, ir.length) / rms(left, 0, w);
    // exp(-3 · 0.98) / exp(-3 · 0.01) over the two windows' middles.
    expect(ratio).toBeGreaterThan(0.035);
    expect(ratio).toBeLessThan(0.08);
  });

  test("an impulse response draws its noise from the sound engine's random source, the left channel first", () => {
    const draws: number[] = [];
    const random = seededRandom(11);
    setRandomSource(() => {
      const r = random();
      draws.push(r);
      return r;
    });
    try {
      const ir = makeImpulse(context(), 0.01, 0);
      // One draw per frame and channel, with none spent elsewhere; the index draws[ir.length]
      // below relies on this.
      expect(draws).toHaveLength(2 * ir.length);
      setRandomSource(seededRandom(11));
      const again = makeImpulse(context(), 0.01, 0);
      expect([again.getChannelData(0), again.getChannelData(1)]).toEqual([ir.getChannelData(0), ir.getChannelData(1)]);
      // The first draw is the left channel's first frame: y = (2r - 1) k.
      const k = 1 - Math.exp((-2 * Math.PI * 16000) / SR);
      expect(ir.getChannelData(0)[0]).toBeCloseTo((draws[0] * 2 - 1) * k, 6);
      expect(ir.getChannelData(1)[0]).toBeCloseTo((draws[ir.length] * 2 - 1) * k, 6);
    } finally {
      // The random source outlives this test, so it is reset even when an expectation fails.
      setRandomSource();
    }
  });

  test("damping darkens the response", () => {
    const ctx = context();
    // Measures brightness as the summed jumps between neighbouring samples, divided by the level
    // so that loudness does not count. The sum grows with length, so only responses of equal
    // duration can be compared.
    const step = (data: Float32Array): number => {
      let sum = 0;
      for (let i = 1; i < data.length; i++) sum += Math.abs(data[i] - data[i - 1]);
      return sum / rms(data);
    };
    expect(step(makeImpulse(ctx, 0.5, 1).getChannelData(0))).toBeLessThan(step(makeImpulse(ctx, 0.5, 0).getChannelData(0)) / 1.6);
  });
});
