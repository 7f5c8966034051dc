// The filter section of the effect chain: a pooled biquad or the ladder worklet, with a filter
// envelope (a sweep in octaves around the set frequency) and a filter LFO.
import { getWorklet } from "../context/audio-nodes";
import { getPooledNode } from "../context/node-pool";
import { isAbsent } from "../context/control-values";
import { getADSRValues, getParamADSR, getParamLfo, toNumber } from "./envelopes";

export type FilterParams = {
  frequency: unknown;
  q?: unknown;
  drive?: unknown;
  type?: BiquadFilterType;
  model?: string;
  anchor?: unknown;
  env?: unknown;
  attack?: unknown;
  decay?: unknown;
  sustain?: unknown;
  release?: unknown;
  depth?: unknown;
  depthfrequency?: unknown;
  dcoffset?: unknown;
  skew?: unknown;
  shape?: unknown;
  rate?: unknown;
  sync?: unknown;
};

export type FilterResult = { filter: AudioNode; lfo: AudioWorkletNode | undefined };

const MAX_FREQUENCY = 20000;

function clampFrequency(f: number): number {
  return Math.min(Math.max(f, 0), MAX_FREQUENCY);
}

function readNumber(value: unknown, fallback: number): number {
  return isAbsent(value) ? fallback : toNumber(value, fallback);
}

/** The lower and upper frequency of a filter envelope of `env` octaves with the set frequency at `anchor`. */
export function filterEnvelopeRange(frequency: number, env: unknown, anchor: unknown): [low: number, high: number] {
  const envelope = toNumber(env, 1, true);
  const place = toNumber(anchor, 0, true);
  const e = Math.abs(envelope);
  const o = e * place;
  const low = clampFrequency(2 ** -o * frequency);
  const high = clampFrequency(2 ** (e - o) * frequency);
  return envelope < 0 ? [high, low] : [low, high];
}

/**
 * A filter from begin to holdEnd. The model "ladder" is the ladder worklet; anything else a
 * biquad of the given type. A cutoff that is no number fails the event.
 */
export function createFilter(
  ctx: BaseAudioContext,
  begin: number,
  holdEnd: number,
  params: FilterParams,
  cps: number,
  cycle: number,
): FilterResult {
  const {
    type = "lowpass",
    model,
    anchor,
    env,
    attack,
    decay,
    sustain,
    release,
    depth,
    depthfrequency,
    skew,
    shape,
    sync,
  } = params;
  const frequency = Number(params.frequency);
  if (
    isAbsent(params.frequency) ||
    typeof params.frequency === "boolean" ||
    params.frequency === "" ||
    !Number.isFinite(frequency)
  ) {
    const shown = typeof params.frequency === "string" ? `"${params.frequency}"` : String(params.frequency);
    throw new Error(`filter: cutoff ${shown} is not a number`);
  }
  const q = readNumber(params.q, 1);
  const drive = readNumber(params.drive, 0.69);
  const dcoffset = readNumber(params.dcoffset, -0.5);

  let filter: AudioNode;
  let target: AudioParam;
  if (model === "ladder") {
    const ladder = getWorklet(ctx, "ladder-processor", { frequency, q, drive });
    const param = ladder.parameters.get("frequency");
    if (!param) throw new Error("filter: the ladder filter has no frequency parameter");
    filter = ladder;
    target = param;
  } else {
    const biquad = getPooledNode("filter", () => ctx.createBiquadFilter(), ctx);
    biquad.type = type;
    biquad.Q.value = q;
    biquad.frequency.value = frequency;
    biquad.detune.value = 0;
    filter = biquad;
    target = biquad.frequency;
  }

  if ([attack, decay, sustain, release, env].some((v) => !isAbsent(v))) {
    const [low, high] = filterEnvelopeRange(frequency, env, anchor);
    const [a, d, s, r] = getADSRValues([attack, decay, sustain, release], "exponential", [0.005, 0.14, 0, 0.1]);
    getParamADSR(target, a, d, s, r, low, high, begin, holdEnd, "exponential");
  }

  // a tempo that cannot time an LFO (none, 0) is taken as the engine's default of half a cycle per second
  const tempo = Number.isFinite(cps) && cps > 0 ? cps : 0.5;
  const rate = isAbsent(sync) ? params.rate : tempo * toNumber(sync);
  let lfo: AudioWorkletNode | undefined;
  if ([depth, depthfrequency, skew, shape, rate].some((v) => !isAbsent(v))) {
    const lfoDepth = isAbsent(depthfrequency) ? readNumber(depth, 1) * frequency : toNumber(depthfrequency);
    lfo = getParamLfo(ctx, target, begin, holdEnd, {
      depth: lfoDepth,
      dcoffset,
      skew: isAbsent(skew) ? undefined : toNumber(skew),
      shape,
      frequency: isAbsent(rate) ? tempo : toNumber(rate),
      min: 30 - frequency,
      max: MAX_FREQUENCY - frequency,
      time: toNumber(cycle, 0, true) / tempo,
      curve: 1,
    });
  }
  return { filter, lfo };
}
