// The score's mix blocks as chains of Web Audio nodes, and the studio's master chain:
// the engine's output -> [live mix-block chain] -> compressor -> limiter -> master gain
// -> ceiling -> speakers, with an analyser on what the speakers get for the visualiser.
// The master stages and their settings are the export's, so its premix sounds the same. The chain builder
// takes its context as a parameter, so the export's offline premix builds the same chain.

import { createMasterStages } from "../export";
import { MIX_BLOCKS, resolveMixStyle, type MixBlockUse } from "../language";
import { getWorklet } from "../sound";
import type { LogCallback } from "./status";

/** Message and kind: the studio's status logger, the export's progress log, or the console. */
export type MixLog = LogCallback;

/** A chain of mix blocks: its first node, its last node and the oscillators it started. */
export interface MixChain {
  input: AudioNode;
  output: AudioNode;
  starts: OscillatorNode[];
}

/** One built block; its oscillators are started once the whole chain stands. */
export interface BuiltBlock {
  in: AudioNode;
  out: AudioNode;
  starts: OscillatorNode[];
}

/** The mounted master chain. */
export interface MasterChain {
  comp: DynamicsCompressorNode;
  limiter: DynamicsCompressorNode;
  master: GainNode;
  /** The ceiling's brick-wall compressor and the clip after it: the chain's last node. */
  ceiling: DynamicsCompressorNode;
  clip: WaveShaperNode;
  ctx: BaseAudioContext;
  /** The sound engine's output node. */
  out: AudioNode;
  mixChain: MixChain | undefined;
}

/** The fields of the studio's engine record that the master chain reads and writes. */
export interface MixbusRecord {
  analyser: AnalyserNode | undefined;
  masterChain: unknown;
  mixbusConfig: MixBlockUse[];
}

/** A use as the chain reads it: `params` is the parser's map or a plain record. */
type UseLike = Pick<MixBlockUse, "name"> & {
  params?: ReadonlyMap<string, string> | Readonly<Record<string, string | number | undefined>>;
};

const discard: MixLog = () => {};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// ---------------------------------------------------------------------------------------
// Numbers

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The value read with `Number`: "" is 0, "1k" and "2000Hz" are not numbers and give the
 * fallback, as do an absent value and anything not finite.
 */
export function num(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function rawParam(use: UseLike, word: string): string | number | undefined {
  const params = use.params;
  if (!params) return undefined;
  if (params instanceof Map) return params.get(word);
  return (params as Record<string, string | number | undefined>)[word];
}

/** A block parameter as a number: the raw text, else the table's default, else 0. */
function value(use: UseLike, word: string): number {
  const def = MIX_BLOCKS.get(use.name)?.params.get(word)?.def;
  return num(rawParam(use, word), typeof def === "number" ? def : 0);
}

// ---------------------------------------------------------------------------------------
// Curves and impulses

/** "warm", "tube", "tape" or "hard"; other text is used as given. */
export type SaturationStyle = string;

/** 2048 points of the saturation transfer curve over -1..1. */
export function saturationCurve(style: SaturationStyle, amount: number): Float32Array<ArrayBuffer> {
  const n = 2048;
  const curve = new Float32Array(n);
  const drive = 1 + amount * 6;
  for (let i = 0; i < n; i++) {
    const x = (i / (n - 1)) * 2 - 1;
    let y: number;
    if (style === "tube") y = (Math.tanh(drive * x) + 0.15 * amount * x * x) / (1 + 0.15 * amount);
    else if (style === "tape") y = 0.9 * Math.atan(drive * x);
    else if (style === "hard") y = clamp(drive * x, -0.98, 0.98);
    else y = Math.tanh(drive * x);
    curve[i] = y;
  }
  return curve;
}

/** The saturation style of a raw 样式 text: a table word gives its style, other text stays. */
function saturationStyle(raw: string | number | undefined): string {
  const text = raw === undefined ? "温暖" : String(raw);
  const table = MIX_BLOCKS.get("饱和")?.params.get("样式")?.values;
  const style = table?.get(text);
  return style === undefined ? text : String(style);
}

/**
 * A two-channel impulse response: one-pole low-passed noise per channel, decaying to about
 * 5 % at its end; `damping` 0..1 lowers the cut-off from 16 kHz.
 */
export function makeImpulse(ctx: BaseAudioContext, seconds: number, damping: number): AudioBuffer {
  const rate = ctx.sampleRate;
  const frames = Math.max(64, Math.floor(seconds * rate));
  const buffer = ctx.createBuffer(2, frames, rate);
  const fc = 16000 * Math.pow(0.088, clamp(damping, 0, 1));
  const k = 1 - Math.exp((-2 * Math.PI * fc) / rate);
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    let y = 0;
    for (let i = 0; i < frames; i++) {
      y += (Math.random() * 2 - 1 - y) * k;
      data[i] = y * Math.exp((-3 * i) / frames);
    }
  }
  return buffer;
}

// ---------------------------------------------------------------------------------------
// The noise gate

/** The gate's audio-worklet module: the processor "xiu-gate". */
export const GATE_CODE = `
class GateProcessor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      { name: "threshold", defaultValue: 0.01, minValue: 0, maxValue: 1, automationRate: "k-rate" },
      { name: "attack", defaultValue: 0.003, minValue: 0.0005, maxValue: 0.5, automationRate: "k-rate" },
      { name: "release", defaultValue: 0.1, minValue: 0.005, maxValue: 2, automationRate: "k-rate" },
    ];
  }
  constructor() {
    super();
    this.env = 0;
    this.gain = 0;
  }
  process(inputs, outputs, parameters) {
    const input = inputs[0];
    const output = outputs[0];
    if (!input || input.length === 0 || !input[0] || !output) return true;
    const th = parameters.threshold[0];
    const a = Math.exp(-1 / (parameters.attack[0] * sampleRate));
    const r = Math.exp(-1 / (parameters.release[0] * sampleRate));
    const channels = Math.min(input.length, output.length);
    const frames = input[0].length;
    let env = this.env;
    let gain = this.gain;
    for (let i = 0; i < frames; i++) {
      let peak = 0;
      for (let c = 0; c < channels; c++) {
        const s = Math.abs(input[c][i]);
        if (s > peak) peak = s;
      }
      const c1 = peak > env ? a : r;
      env = env * c1 + peak * (1 - c1);
      const target = env > th ? 1 : 0;
      const g = target > gain ? a : r;
      gain = gain * g + target * (1 - g);
      for (let c = 0; c < channels; c++) output[c][i] = input[c][i] * gain;
    }
    this.env = env;
    this.gain = gain;
    return true;
  }
}
registerProcessor("xiu-gate", GateProcessor);
`;

/** Contexts whose gate module is loaded, or loading. */
const gateLoads = new WeakMap<BaseAudioContext, Promise<boolean>>();

/** Loads the gate module into the context once; true when it is there. */
export function ensureGate(ctx: BaseAudioContext, log: MixLog = discard): Promise<boolean> {
  const known = gateLoads.get(ctx);
  if (known) return known;
  const worklet = (ctx as { audioWorklet?: AudioWorklet }).audioWorklet;
  if (!worklet || typeof worklet.addModule !== "function") return Promise.resolve(false);
  const load = (async () => {
    const url = URL.createObjectURL(new Blob([GATE_CODE], { type: "application/javascript" }));
    try {
      await worklet.addModule(url);
      return true;
    } catch (err) {
      gateLoads.delete(ctx);
      log(`噪声门 worklet 注册失败，这一块将旁路：${messageOf(err)}`, "warn");
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  })();
  gateLoads.set(ctx, load);
  return load;
}

function buildGate(ctx: BaseAudioContext, use: UseLike): BuiltBlock {
  const node = getWorklet(ctx, "xiu-gate");
  const set = (name: string, v: number): void => {
    const param = node.parameters.get(name);
    if (param) param.value = v;
  };
  set("threshold", Math.pow(10, value(use, "阈值") / 20));
  set("attack", value(use, "起振"));
  set("release", value(use, "释放"));
  return { in: node, out: node, starts: [] };
}

// ---------------------------------------------------------------------------------------
// Blocks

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

type Builder = (ctx: BaseAudioContext, use: UseLike) => BuiltBlock | undefined;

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
export function buildBlock(ctx: BaseAudioContext, use: UseLike, log: MixLog = discard): BuiltBlock | undefined {
  const builder = Object.hasOwn(BUILDERS, use.name) ? BUILDERS[use.name] : undefined;
  if (!builder) {
    log(`混音块「${use.name}」还没有音频实现，已旁路`, "warn");
    return undefined;
  }
  return builder(ctx, use);
}

// ---------------------------------------------------------------------------------------
// Chains

/**
 * The uses as one chain in the given context, in score order, its oscillators started;
 * none when no block could be built. Blocks that fail are bypassed with a warning.
 */
export async function createMixChain(
  ctx: BaseAudioContext,
  uses: readonly (UseLike | null | undefined)[] | null | undefined,
  log: MixLog = discard,
): Promise<MixChain | undefined> {
  const list = (Array.isArray(uses) ? uses : []).filter((u): u is UseLike => !!u && typeof u.name === "string" && u.name !== "");
  if (list.length === 0) return undefined;
  let gate = false;
  if (list.some((u) => u.name === "门")) {
    gate = await ensureGate(ctx, log);
    if (!gate) log("噪声门不可用，已跳过", "warn");
  }
  let chain: MixChain | undefined;
  for (const use of list) {
    let block: BuiltBlock | undefined;
    if (use.name === "门" && gate) {
      try {
        block = buildGate(ctx, use);
      } catch (err) {
        log(`噪声门搭不上，已旁路：${messageOf(err)}`, "warn");
        continue;
      }
    } else {
      try {
        block = buildBlock(ctx, use, log);
      } catch (err) {
        log(`混音块「${use.name}」搭不上，已旁路：${messageOf(err)}`, "warn");
        continue;
      }
    }
    if (!block) continue;
    if (!chain) chain = { input: block.in, output: block.out, starts: [...block.starts] };
    else {
      chain.output.connect(block.in);
      chain.output = block.out;
      chain.starts.push(...block.starts);
    }
  }
  if (!chain) return undefined;
  for (const osc of chain.starts) {
    try {
      osc.start(0);
    } catch {
      // an oscillator that cannot start leaves its block unswept
    }
  }
  return chain;
}

/** Disconnects the chain's output and stops its oscillators; never fails. */
export function disposeMixChain(chain: MixChain | null | undefined): void {
  if (!chain) return;
  try {
    chain.output.disconnect();
  } catch {
    // already disconnected
  }
  for (const osc of chain.starts) {
    try {
      osc.stop();
    } catch {
      // never started or already stopped
    }
  }
}

// ---------------------------------------------------------------------------------------
// The master chain

let record: MixbusRecord = { analyser: undefined, masterChain: undefined, mixbusConfig: [] };
let statusLog: MixLog = (message, kind) => (kind === "warn" || kind === "error" ? console.warn(message) : console.info(message));

/**
 * Where the master chain keeps its state (the studio's engine record) and where its two
 * messages go (the status logger). The engine start-up calls into this module, so both are
 * handed over here rather than imported; the page binds them once, before its first compile.
 */
export function bindMixChain(engineRecord: MixbusRecord, log?: MixLog): void {
  record = engineRecord;
  if (log) statusLog = log;
}

/** The mounted master chain, if any. */
export function currentMasterChain(): MasterChain | undefined {
  return (record.masterChain as MasterChain | undefined) ?? undefined;
}

interface EngineGlobals {
  getAudioContext?: () => BaseAudioContext | undefined;
  getOutput?: () => AudioNode | undefined;
}

/** The live chain's warnings go to the console only. */
const consoleLog: MixLog = (message, kind) => {
  if (kind === "warn") console.warn(`[mixbus] ${message}`);
};

let attachGeneration = 0;

/**
 * Builds the live mix-block chain and puts it between the output node and the compressor.
 * Of overlapping requests the newest stays.
 */
export async function attachMixChain(
  ctx: BaseAudioContext,
  out: AudioNode,
  comp: AudioNode,
  uses: readonly MixBlockUse[],
): Promise<void> {
  const mounted = currentMasterChain();
  if (!mounted || mounted.comp !== comp) return;
  const generation = ++attachGeneration;
  try {
    const chain = await createMixChain(ctx, uses, consoleLog);
    if (currentMasterChain() !== mounted || generation !== attachGeneration) {
      disposeMixChain(chain);
      return;
    }
    disposeMixChain(mounted.mixChain);
    mounted.mixChain = chain;
    try {
      out.disconnect();
    } catch {
      // nothing was connected
    }
    if (chain) {
      out.connect(chain.input);
      chain.output.connect(comp);
    } else out.connect(comp);
  } catch (err) {
    console.warn("[mixbus] 混音链挂载失败，保持直连：", err);
    if (lastRequest?.chain === mounted) lastRequest = undefined;
    if (currentMasterChain() === mounted) {
      try {
        out.disconnect();
        out.connect(comp);
      } catch {
        // the output node is gone with its controller
      }
    }
  }
}

/**
 * Mounts the master chain on the sound engine's output. Again after every export, which
 * replaces that output: the old chain is taken down first.
 */
export function setupMasterChain(): void {
  const engine = globalThis as unknown as EngineGlobals;
  let ctx: BaseAudioContext | undefined;
  let out: AudioNode | undefined;
  try {
    if (typeof engine.getAudioContext !== "function" || typeof engine.getOutput !== "function") return;
    ctx = engine.getAudioContext();
    out = engine.getOutput();
    if (!ctx || !out || typeof ctx.createDynamicsCompressor !== "function" || typeof out.connect !== "function") return;

    const old = currentMasterChain();
    if (old) {
      disposeMixChain(old.mixChain);
      old.mixChain = undefined;
      try {
        old.clip.disconnect();
      } catch {
        // already disconnected
      }
    }

    const stages = createMasterStages(ctx);
    const { comp, limiter, master, ceiling, clip } = stages;
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    analyser.smoothingTimeConstant = 0.82;

    try {
      out.disconnect();
    } catch {
      // nothing was connected
    }
    record.analyser = analyser;
    record.masterChain = { comp, limiter, master, ceiling, clip, ctx, out, mixChain: undefined } satisfies MasterChain;
    void attachMixChain(ctx, out, comp, record.mixbusConfig);

    out.connect(comp);
    clip.connect(ctx.destination);
    clip.connect(analyser);
    statusLog("母链已挂载（压缩 + 限制 + 主增益 + 分析）", "ok");
  } catch (err) {
    record.analyser = undefined;
    record.masterChain = undefined;
    // Put the output back on the speakers, so a failed mount never silences the engine.
    if (ctx && out && typeof out.connect === "function") {
      try {
        out.disconnect();
        out.connect(ctx.destination);
      } catch {
        // nothing more to try
      }
    }
    statusLog(`母链挂载失败，回退直连：${messageOf(err)}`, "warn");
  }
}

/** Stores the score's mix blocks and, once the master chain stands, rebuilds the live chain. */
export function updateMixbus(uses: readonly MixBlockUse[] | null | undefined): void {
  record.mixbusConfig = Array.isArray(uses) ? uses.filter((u): u is MixBlockUse => !!u) : [];
  const mounted = currentMasterChain();
  if (!mounted?.ctx) return;
  // A recompile that leaves the blocks as they were (typing in a track line) keeps the chain
  // that sounds, so its reverb and delay tails are not cut.
  const signature = mixSignature(record.mixbusConfig);
  if (lastRequest?.chain === mounted && lastRequest.signature === signature) return;
  lastRequest = { chain: mounted, signature };
  void attachMixChain(mounted.ctx, mounted.out, mounted.comp, record.mixbusConfig);
}

/** The blocks and their parameters, without the lines they stand on. */
function mixSignature(uses: readonly MixBlockUse[]): string {
  return JSON.stringify(uses.map((u) => [u.name, [...u.params]]));
}

/** The chain the newest live update was asked for, on which master chain. */
let lastRequest: { chain: MasterChain; signature: string } | undefined;
