// The small nodes every voice is built from: gains, sends, worklet nodes (LFO, envelope,
// distortion), compressors and a dry/wet crossfade.
import { _mod } from "../../engine";
import { getAudioContext } from "./audio-context";
import { releaseAudioNode } from "./audio-timers";
import { distortionAlgorithms, getDistortionAlgorithm } from "../trigger/distortion";
import { getPooledNode } from "./node-pool";

export type WorkletFactory = (
  ctx: BaseAudioContext,
  processorName: string,
  options?: AudioWorkletNodeOptions,
) => AudioWorkletNode;

const platformWorkletFactory: WorkletFactory = (ctx, processorName, options) => {
  const Ctor = (globalThis as { AudioWorkletNode?: typeof AudioWorkletNode }).AudioWorkletNode;
  if (typeof Ctor !== "function") throw new Error("getWorklet: this platform has no AudioWorkletNode");
  return new Ctor(ctx, processorName, options);
};

let workletFactory: WorkletFactory = platformWorkletFactory;

/**
 * Replaces the way worklet nodes are made (absent: the platform's `AudioWorkletNode`). Node
 * installs its Web Audio package's class here.
 */
export function setWorkletFactory(factory?: WorkletFactory): void {
  workletFactory = factory ?? platformWorkletFactory;
}

/** A GainNode with that gain. */
export function gainNode(value: number, ctx: BaseAudioContext = getAudioContext()): GainNode {
  const node = ctx.createGain();
  node.gain.value = value;
  return node;
}

/** A new gain of `amount` between input and target; returns that gain. */
export function effectSend(input: AudioNode, target: AudioNode, amount: number): GainNode {
  const send = gainNode(amount, input.context);
  input.connect(send);
  send.connect(target);
  return send;
}

export type WorkletParams = Record<string, unknown>;

/**
 * A worklet node of the processor; each given parameter value is written to the node's
 * parameter of that name. A name the processor lacks is skipped; a value that is no finite
 * number fails with a message naming the processor, the parameter and the value.
 */
export function getWorklet(
  ctx: BaseAudioContext,
  processorName: string,
  params: WorkletParams = {},
  options?: AudioWorkletNodeOptions,
): AudioWorkletNode {
  const node = workletFactory(ctx, processorName, options);
  for (const [name, raw] of Object.entries(params)) {
    if (raw === undefined || raw === null) continue;
    const param = node.parameters.get(name);
    if (!param) continue;
    const value =
      typeof raw === "number"
        ? raw
        : typeof raw === "boolean"
          ? Number(raw)
          : typeof raw === "string" && raw.trim() !== ""
            ? Number(raw)
            : NaN;
    if (!Number.isFinite(value)) {
      throw new Error(
        `${processorName}: parameter ${name} must be a finite number, got ${typeof raw === "string" ? `"${raw}"` : String(raw)}`,
      );
    }
    param.value = value;
  }
  return node;
}

/** The "envelope-processor" worklet with the given parameters. */
export function getEnvelope(ctx: BaseAudioContext, params: WorkletParams = {}): AudioWorkletNode {
  return getWorklet(ctx, "envelope-processor", params);
}

const lfoShapes: Record<string, number> = { tri: 0, triangle: 0, sine: 1, ramp: 2, saw: 3, square: 4 };

/** The LFO shape index: a number modulo 5, or a shape name (anything else 0). */
export function lfoShapeIndex(shape: unknown): number {
  if (typeof shape === "number") return Number.isFinite(shape) ? _mod(Math.trunc(shape), 5) : 0;
  if (typeof shape === "string" && Object.hasOwn(lfoShapes, shape)) return lfoShapes[shape]!;
  return 0;
}

export type LfoParams = {
  begin?: number;
  end?: number;
  time?: number;
  depth?: number;
  dcoffset?: number;
  frequency?: number;
  skew?: number;
  phaseoffset?: number;
  curve?: number;
  shape?: number | string;
  min?: number;
  max?: number;
  [key: string]: unknown;
};

/**
 * The tempo that times an LFO's phase (cycle / cps) or a synced rate. One that cannot (0, none,
 * not finite) fails the stage with the stage and the tempo named.
 */
export function lfoTempo(stage: string, cps: number): number {
  if (Number.isFinite(cps) && cps > 0) return cps;
  throw new Error(`${stage}: tempo ${String(cps)} cannot time an LFO, the tempo must be above 0 cycles per second`);
}

/** The "lfo-processor" worklet with its defaults filled in; further keys pass through. */
export function getLfo(ctx: BaseAudioContext, params: LfoParams = {}): AudioWorkletNode {
  const {
    begin = 0,
    end = 0,
    time,
    depth = 1,
    dcoffset = -0.5,
    frequency = 1,
    skew = 0.5,
    phaseoffset = 0,
    curve = 1,
    shape,
    min,
    max,
    ...rest
  } = params;
  return getWorklet(ctx, "lfo-processor", {
    begin,
    end,
    time: time ?? begin,
    depth,
    dcoffset,
    frequency,
    skew,
    phaseoffset,
    curve,
    shape: lfoShapeIndex(shape),
    min: min ?? dcoffset * depth,
    max: max ?? dcoffset * depth + depth,
    ...rest,
  });
}

/** A pooled compressor with each value given or −3, 10, 10, 0.005, 0.05. */
export function getCompressor(
  ctx: BaseAudioContext,
  threshold?: number,
  ratio?: number,
  knee?: number,
  attack?: number,
  release?: number,
): DynamicsCompressorNode {
  const node = getPooledNode("compressor", () => ctx.createDynamicsCompressor(), ctx);
  node.threshold.value = threshold ?? -3;
  node.ratio.value = ratio ?? 10;
  node.knee.value = knee ?? 10;
  node.attack.value = attack ?? 0.005;
  node.release.value = release ?? 0.05;
  return node;
}

/** A dry/wet crossfade's output; `teardown` releases its gains and the connections it made. */
export type DryWetNode = AudioNode & { teardown?: () => void };

const crossfadeWeight = (x: number) => (x < 0.5 ? 1 : 1 - (x - 0.5) / 0.5);

/**
 * Dry through w(amount) and wet through w(1 − amount) into one summing gain (w is 1 below
 * 0.5, then falls linearly to 0 at 1). An amount absent or 0 gives the dry node itself.
 */
export function drywet(dry: AudioNode, wet: AudioNode, amount?: number): DryWetNode {
  if (!amount) return dry;
  const ctx = dry.context;
  const dryGain = gainNode(crossfadeWeight(amount), ctx);
  const wetGain = gainNode(crossfadeWeight(1 - amount), ctx);
  const mix: DryWetNode = gainNode(1, ctx);
  dry.connect(dryGain);
  wet.connect(wetGain);
  dryGain.connect(mix);
  wetGain.connect(mix);
  mix.teardown = () => {
    for (const [source, gain] of [
      [dry, dryGain],
      [wet, wetGain],
    ] as const) {
      try {
        source.disconnect(gain);
      } catch {
        // already disconnected by its owner
      }
      releaseAudioNode(gain);
    }
  };
  return mix;
}

/** Whether the distortion worklet reads the option as an index: a number, or a text of one. */
function isAlgorithmIndex(algorithm: unknown): boolean {
  if (typeof algorithm === "number") return true;
  return typeof algorithm === "string" && algorithm.trim() !== "" && Number.isFinite(Number(algorithm));
}

/**
 * The "distort-processor" worklet with `distort`, `postgain` and the algorithm option. A name
 * the worklet does not know is told here, where the log is (the worklet has none), and plays
 * the first algorithm.
 */
export function getDistortion(
  distort: number,
  postgain: number,
  algorithm: string | number = 0,
  ctx: BaseAudioContext = getAudioContext(),
): AudioWorkletNode {
  if (!isAlgorithmIndex(algorithm) && !Object.hasOwn(distortionAlgorithms, String(algorithm))) {
    getDistortionAlgorithm(String(algorithm));
    algorithm = 0;
  }
  return getWorklet(ctx, "distort-processor", { distort, postgain }, { processorOptions: { algorithm } });
}
