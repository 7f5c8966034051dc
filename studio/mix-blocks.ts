// The score's mix blocks as Web Audio nodes: each builder makes one block's nodes in the
// context it is given from the block's use (its name and its parameter texts) and nothing else,
// so the live chain and the export's offline premix build the same blocks. The gate's node
// needs its worklet module in the context first, which the chain sees to.

import { MIX_BLOCKS, resolveMixStyle, type MixBlockUse } from "../language";
import { GATE_PROCESSOR_NAME, getWorklet } from "../sound";
import { makeImpulse, saturationCurve } from "./mix-curves";
import { clamp, parsedNumberOr } from "./numbers";
import type { LogCallback } from "./status";

/** Message and kind: the studio's status logger, the export's progress log, or the console. */
export type MixLog = LogCallback;

/** One built block; its oscillators are started once the whole chain stands. */
export interface BuiltBlock {
  in: AudioNode;
  out: AudioNode;
  starts: OscillatorNode[];
}

/** A use as the blocks read it: `params` is the parser's map or a plain record. */
export type MixUseLike = Pick<MixBlockUse, "name"> & {
  params?: ReadonlyMap<string, string> | Readonly<Record<string, string | number | undefined>>;
};

const discard: MixLog = () => {};

function rawParam(use: MixUseLike, word: string): string | number | undefined {
  const params = use.params;
  if (!params) return undefined;
  if (params instanceof Map) return params.get(word);
  return (params as Record<string, string | number | undefined>)[word];
}

/** A block parameter as a number: the raw text, else the table's default, else 0. */
function value(use: MixUseLike, word: string): number {
  const def = MIX_BLOCKS.get(use.name)?.params.get(word)?.def;
  return parsedNumberOr(rawParam(use, word), typeof def === "number" ? def : 0);
}

/** The saturation style of a raw 样式 text: a table word gives its style, other text stays. */
function saturationStyle(raw: string | number | undefined): string {
  const text = raw === undefined ? "温暖" : String(raw);
  const table = MIX_BLOCKS.get("饱和")?.params.get("样式")?.values;
  const style = table?.get(text);
  return style === undefined ? text : String(style);
}

/** The noise gate: a worklet node, once its module is in the context. */
export function buildGate(ctx: BaseAudioContext, use: MixUseLike): BuiltBlock {
  const node = getWorklet(ctx, GATE_PROCESSOR_NAME);
  const set = (name: string, v: number): void => {
    const param = node.parameters.get(name);
    if (param) param.value = v;
  };
  set("threshold", Math.pow(10, value(use, "阈值") / 20));
  set("attack", value(use, "起振"));
  set("release", value(use, "释放"));
  return { in: node, out: node, starts: [] };
}

function gain(ctx: BaseAudioContext, v: number): GainNode {
  const node = ctx.createGain();
  node.gain.value = v;
  return node;
}

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number): BiquadFilterNode {
  const node = ctx.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  return node;
}

function lfo(ctx: BaseAudioContext, rate: number): OscillatorNode {
  const osc = ctx.createOscillator();
  osc.type = "sine";
  osc.frequency.value = clamp(rate, 0, 20);
  return osc;
}

function single(node: AudioNode): BuiltBlock {
  return { in: node, out: node, starts: [] };
}

/** Input, output and the dry path between them: the frame of the wet/dry blocks. */
function frame(ctx: BaseAudioContext, dry: number): { input: GainNode; output: GainNode } {
  const input = gain(ctx, 1);
  const output = gain(ctx, 1);
  input.connect(gain(ctx, dry)).connect(output);
  return { input, output };
}

type Builder = (ctx: BaseAudioContext, use: MixUseLike) => BuiltBlock | undefined;

const BUILDERS: Readonly<Record<string, Builder>> = {
  EQ(ctx, use) {
    const f = biquad(ctx, "peaking", clamp(value(use, "提频"), 20, 20000));
    f.gain.value = clamp(value(use, "程度"), -24, 24);
    f.Q.value = resolveMixStyle(rawParam(use, "样式"), 2);
    return single(f);
  },
  低架(ctx, use) {
    const f = biquad(ctx, "lowshelf", clamp(value(use, "频率"), 20, 2000));
    f.gain.value = clamp(value(use, "程度"), -24, 24);
    return single(f);
  },
  高架(ctx, use) {
    const f = biquad(ctx, "highshelf", clamp(value(use, "频率"), 2000, 20000));
    f.gain.value = clamp(value(use, "程度"), -24, 24);
    return single(f);
  },
  低切(ctx, use) {
    const f = biquad(ctx, "highpass", clamp(value(use, "频率"), 20, 2000));
    f.Q.value = resolveMixStyle(rawParam(use, "样式"), 0.7);
    return single(f);
  },
  高切(ctx, use) {
    const f = biquad(ctx, "lowpass", clamp(value(use, "频率"), 2000, 20000));
    f.Q.value = resolveMixStyle(rawParam(use, "样式"), 0.7);
    return single(f);
  },
  压缩(ctx, use) {
    const c = ctx.createDynamicsCompressor();
    c.threshold.value = clamp(value(use, "阈值"), -60, 0);
    c.knee.value = clamp(value(use, "拐点"), 0, 40);
    c.ratio.value = clamp(value(use, "比例"), 1, 20);
    c.attack.value = clamp(value(use, "起振"), 0, 1);
    c.release.value = clamp(value(use, "释放"), 0, 1);
    return single(c);
  },
  限制(ctx, use) {
    const c = ctx.createDynamicsCompressor();
    c.threshold.value = clamp(value(use, "上限"), -20, 0);
    c.knee.value = 0;
    c.ratio.value = 20;
    c.attack.value = 0.003;
    c.release.value = clamp(value(use, "释放"), 0, 1);
    return single(c);
  },
  // The gate is a worklet node that createMixChain builds once its module is loaded.
  门: () => undefined,
  混响(ctx, use) {
    const room = clamp(value(use, "房间"), 0, 1);
    const mix = clamp(value(use, "混合"), 0, 1);
    const { input, output } = frame(ctx, 1 - mix * 0.4);
    const pre = ctx.createDelay(0.5);
    pre.delayTime.value = clamp(value(use, "预延迟"), 0, 200) / 1000;
    const conv = ctx.createConvolver();
    conv.buffer = makeImpulse(ctx, 0.4 + room * 3.6, clamp(value(use, "阻尼"), 0, 1));
    input.connect(pre).connect(conv).connect(gain(ctx, mix)).connect(output);
    return { in: input, out: output, starts: [] };
  },
  延迟(ctx, use) {
    const mix = clamp(value(use, "混合"), 0, 1);
    const { input, output } = frame(ctx, 1 - mix * 0.4);
    const delay = ctx.createDelay(2.5);
    delay.delayTime.value = clamp(value(use, "时间"), 0, 2);
    const tone = biquad(ctx, "lowpass", 8000 * Math.pow(0.125, clamp(value(use, "扩散"), 0, 1)));
    // Butterworth: the default Q peaks by about 2 dB near the cut-off, and with feedback
    // near its top that peak makes the loop gain exceed 1 and the echoes grow.
    tone.Q.value = -3.0103;
    const feedback = gain(ctx, clamp(value(use, "反馈"), 0, 0.95));
    input.connect(delay).connect(tone);
    tone.connect(feedback).connect(delay);
    tone.connect(gain(ctx, mix)).connect(output);
    return { in: input, out: output, starts: [] };
  },
  镶边(ctx, use) {
    const mix = clamp(value(use, "混合"), 0, 1);
    const { input, output } = frame(ctx, 1 - mix * 0.5);
    const delay = ctx.createDelay(0.05);
    delay.delayTime.value = 0.003;
    const feedback = gain(ctx, clamp(value(use, "反馈"), 0, 0.9));
    input.connect(delay);
    delay.connect(feedback).connect(delay);
    delay.connect(gain(ctx, mix)).connect(output);
    const osc = lfo(ctx, value(use, "速率"));
    osc.connect(gain(ctx, clamp(value(use, "深度"), 0, 1) * 0.002)).connect(delay.delayTime);
    return { in: input, out: output, starts: [osc] };
  },
  相位(ctx, use) {
    const mix = clamp(value(use, "混合"), 0, 1);
    const { input, output } = frame(ctx, 1 - mix * 0.5);
    const stages = Math.round(clamp(value(use, "级数"), 1, 12));
    const osc = lfo(ctx, value(use, "速率"));
    const depth = gain(ctx, 900 * clamp(value(use, "深度"), 0, 1));
    osc.connect(depth);
    let at: AudioNode = input;
    for (let k = 0; k < stages; k++) {
      const ap = biquad(ctx, "allpass", 300 + k * 420);
      // The sweep may take a stage below 0 Hz; the platform clamps the frequency there.
      depth.connect(ap.frequency);
      at = at.connect(ap);
    }
    at.connect(gain(ctx, mix)).connect(output);
    return { in: input, out: output, starts: [osc] };
  },
  震音(ctx, use) {
    const depth = clamp(value(use, "深度"), 0, 1);
    const g = gain(ctx, 1 - depth / 2);
    const osc = lfo(ctx, value(use, "速率"));
    osc.connect(gain(ctx, depth / 2)).connect(g.gain);
    return { in: g, out: g, starts: [osc] };
  },
  饱和(ctx, use) {
    const amount = clamp(value(use, "程度"), 0, 1);
    const shaper = ctx.createWaveShaper();
    shaper.curve = saturationCurve(saturationStyle(rawParam(use, "样式")), amount);
    shaper.oversample = "2x";
    const makeup = gain(ctx, 1 / (1 + amount * 0.6));
    shaper.connect(makeup);
    return { in: shaper, out: makeup, starts: [] };
  },
  宽度(ctx, use) {
    const width = clamp(value(use, "程度"), 0, 2);
    const input = ctx.createGain();
    input.channelCount = 2;
    input.channelCountMode = "explicit";
    input.channelInterpretation = "speakers";
    const split = ctx.createChannelSplitter(2);
    const merge = ctx.createChannelMerger(2);
    input.connect(split);
    // M = (L + R) / 2; S' = width · (L - R) / 2; left = M + S', right = M - S'.
    const mid = gain(ctx, 0.5);
    split.connect(mid, 0);
    split.connect(mid, 1);
    const side = gain(ctx, 0.5 * width);
    const negRight = gain(ctx, -1);
    split.connect(side, 0);
    split.connect(negRight, 1);
    negRight.connect(side);
    const negSide = gain(ctx, -1);
    side.connect(negSide);
    mid.connect(merge, 0, 0);
    side.connect(merge, 0, 0);
    mid.connect(merge, 0, 1);
    negSide.connect(merge, 0, 1);
    return { in: input, out: merge, starts: [] };
  },
};

/**
 * One mix block as nodes (its oscillators not yet started), or none: the gate comes from
 * `createMixChain`, and a name with no audio form is bypassed with a warning.
 */
export function buildBlock(ctx: BaseAudioContext, use: MixUseLike, log: MixLog = discard): BuiltBlock | undefined {
  const builder = Object.hasOwn(BUILDERS, use.name) ? BUILDERS[use.name] : undefined;
  if (!builder) {
    log(`混音块「${use.name}」还没有音频实现，已旁路`, "warn");
    return undefined;
  }
  return builder(ctx, use);
}
