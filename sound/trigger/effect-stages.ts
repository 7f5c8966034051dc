// The effect stages of one effect entry, in their fixed order. Each stage looks at the entry's
// controls and, when they ask for it, appends its nodes to the event's chain and records them
// under their target names.
import { compileMorvane } from "../../engine";
import { getAudioContext, logger, numberOrFallback } from "../context/audio-context";
import { gainNode, getCompressor, getDistortion, getLfo, getWorklet, lfoTempo } from "../context/audio-nodes";
import { appendChorus, chorusSettings, hasChorus } from "./chorus";
import { reverbSettings } from "../context/context-operations";
import { isAbsent, numberOr } from "../context/control-values";
import { applyGainCurve, getDefaultValue } from "../defaults";
import { toNumber } from "./envelopes";
import { createFilter, type FilterParams } from "./filters";
import { getFrequencyFromValue } from "../context/frequency";
import { addTarget, type NodeChain, type TargetRegistry } from "./node-chain";
import { getPooledNode } from "../context/node-pool";

/** An event value or one of its effect entries: control names to values. */
export type StageValue = Record<string, any>;

/** Everything a stage needs to know about the event and its entry. */
export type StageContext = {
  ctx: BaseAudioContext;
  /** The entry's controls, defaults filled in and gains through the gain curve. */
  entry: StageValue;
  /** "main" for the value itself, "0", "1", … for the items of `FX`. */
  entryName: string;
  /** The event's own value (the copy the voice saw). */
  main: StageValue;
  chain: NodeChain;
  targets: TargetRegistry;
  t: number;
  end: number;
  releaseEnd: number;
  cps: number;
  cycle: number;
  voiceId: number;
  /** Impulse responses already loaded for this entry's `ir`. */
  irBuffer?: AudioBuffer;
};

/** Controls every entry reads with a default when absent. */
const ENTRY_DEFAULTS = [
  "gain",
  "velocity",
  "shapevol",
  "distorttype",
  "distortvol",
  "tremolodepth",
  "phaserdepth",
  "delay",
  "delayfeedback",
  "delaysync",
  "i",
] as const;

/**
 * An entry's controls with the defaults filled in; gain (read as a number), shapevol,
 * distortvol, velocity and tremolodepth through the gain curve, gain times velocity, and an
 * absent delaytime as delaysync / cps.
 */
export function prepareEntry(raw: StageValue, cps: number): StageValue {
  const entry: StageValue = { ...raw };
  for (const key of ENTRY_DEFAULTS) if (isAbsent(entry[key])) entry[key] = getDefaultValue(key);
  const gain = Number(numberOrFallback(entry.gain, 1));
  const curve = (v: unknown) => applyGainCurve(Number(v));
  entry.velocity = curve(numberOrFallback(entry.velocity, 1));
  entry.gain = curve(gain) * entry.velocity;
  entry.shapevol = curve(entry.shapevol);
  entry.distortvol = curve(entry.distortvol);
  entry.tremolodepth = curve(entry.tremolodepth);
  if (isAbsent(entry.delaytime)) entry.delaytime = numberOr(entry.delaysync) / cps;
  return entry;
}

/** The filter mode: "12db" when absent, a number picks "12db", "ladder" or "24db", a name stays. */
export function filterMode(ftype: unknown): string {
  if (isAbsent(ftype)) return "12db";
  if (typeof ftype === "number") {
    const modes = ["12db", "ladder", "24db"];
    return modes[((Math.floor(ftype) % 3) + 3) % 3];
  }
  return String(ftype);
}

// (1) A compiled worklet graph.
function workletGraph(s: StageContext): void {
  const { entry } = s;
  if (isAbsent(entry.workletSrc)) return;
  const inputs: unknown[] = Array.isArray(entry.workletInputs) ? entry.workletInputs : [];
  const frequency = getFrequencyFromValue(s.main);
  const code = String(entry.workletSrc)
    .replace(/\bpat\[(\d+)\]/g, (whole, n: string) => {
      const item = inputs[Number(n)];
      return item === undefined ? whole : String(item);
    })
    .replace(/\bsFreq\b/g, String(frequency))
    .replace(/\bsGate\b/g, `cc('krumbel-gate-${s.voiceId}')`);
  const { src, ugens, registers } = compileMorvane(code);
  const node = getWorklet(s.ctx, "generic-processor", {}, { outputChannelCount: [2] });
  node.port.onmessage = (e: MessageEvent) => {
    const error = (e.data as { error?: unknown } | null)?.error;
    if (error !== undefined) logger(`[kilnsong] graph: ${String(error)}`);
  };
  node.port.postMessage({ src, schema: { ugens, registers }, start: s.t, gateEnd: s.end, end: s.releaseEnd });
  s.chain.connect(node);
}

// (2) Time stretch: the phase vocoder.
function stretch(s: StageContext): void {
  if (isAbsent(s.entry.stretch)) return;
  const node = getWorklet(s.ctx, "phase-vocoder-processor", { pitchFactor: s.entry.stretch });
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "stretch", node);
}

// (3) Transient shaper.
function transient(s: StageContext): void {
  const { entry } = s;
  if (isAbsent(entry.transient)) return;
  const node = getWorklet(
    s.ctx,
    "transient-processor",
    {},
    {
      processorOptions: { attack: entry.transient, sustain: entry.transsustain, begin: s.t, end: s.releaseEnd },
    },
  );
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "transient", node);
}

// (4) The entry's gain, always present.
function gain(s: StageContext): void {
  const node = gainNode(s.entry.gain, s.ctx);
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "gain", node);
}

type FilterKeys = {
  type: BiquadFilterType;
  target: string;
  frequency: string;
  q: string;
  prefix: string;
};

const FILTERS: FilterKeys[] = [
  { type: "lowpass", target: "lpf", frequency: "cutoff", q: "resonance", prefix: "lp" },
  { type: "highpass", target: "hpf", frequency: "hcutoff", q: "hresonance", prefix: "hp" },
  { type: "bandpass", target: "bpf", frequency: "bandf", q: "bandq", prefix: "bp" },
];

function filterStage(keys: FilterKeys) {
  return (s: StageContext): void => {
    const { entry } = s;
    if (isAbsent(entry[keys.frequency])) return;
    const p = keys.prefix;
    const mode = filterMode(entry.ftype);
    const params: FilterParams = {
      type: keys.type,
      frequency: entry[keys.frequency],
      q: entry[keys.q],
      attack: entry[`${p}attack`],
      decay: entry[`${p}decay`],
      sustain: entry[`${p}sustain`],
      release: entry[`${p}release`],
      env: entry[`${p}env`],
      anchor: entry.fanchor,
      drive: entry.drive,
      rate: entry[`${p}rate`],
      sync: entry[`${p}sync`],
      depth: entry[`${p}depth`],
      depthfrequency: entry[`${p}depthfrequency`],
      shape: entry[`${p}shape`],
      dcoffset: entry[`${p}dc`],
      skew: entry[`${p}skew`],
      model: mode === "ladder" ? "ladder" : undefined,
    };
    for (let k = 0; k < (mode === "24db" ? 2 : 1); k++) {
      const { filter, lfo } = createFilter(s.ctx, s.t, s.end, params, s.cps, s.cycle);
      s.chain.connect(filter);
      s.chain.add(lfo);
      addTarget(s.targets, s.entryName, keys.target, filter);
      addTarget(s.targets, s.entryName, `${keys.target}_lfo`, lfo);
    }
  };
}

// (8) Vowel (formant) filter.
function vowel(s: StageContext): void {
  if (isAbsent(s.entry.vowel)) return;
  const node = s.ctx.createVowelFilter(s.entry.vowel);
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "vowel", ...node.filters);
}

function processorStage(control: string, processor: string, extra?: (entry: StageValue) => Record<string, unknown>) {
  return (s: StageContext): void => {
    const value = s.entry[control];
    if (isAbsent(value)) return;
    const node = getWorklet(s.ctx, processor, { [control]: value, ...extra?.(s.entry) });
    s.chain.connect(node);
    addTarget(s.targets, s.entryName, control, node);
  };
}

// (12) Distortion.
function distort(s: StageContext): void {
  const { entry } = s;
  if (isAbsent(entry.distort)) return;
  const node = getDistortion(entry.distort, entry.distortvol, entry.distorttype, s.ctx);
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "distort", node);
}

// (13) Tremolo: a gain whose level an LFO moves between 1 − depth and 1. A rate of 0 is no
// tremolo, and so is a rate that is no number (after its warning).
function tremolo(s: StageContext): void {
  const { entry } = s;
  const synced = !isAbsent(entry.tremolosync);
  if (isAbsent(entry.tremolo) && !synced) return;
  const cps = lfoTempo("tremolo", s.cps);
  const rate = synced ? cps * toNumber(entry.tremolosync) : toNumber(entry.tremolo);
  if (rate === 0) return;
  const depth = numberOr(entry.tremolodepth, 1);
  const node = gainNode(Math.max(1 - depth, 0), s.ctx);
  const lfo = getLfo(s.ctx, {
    skew: !isAbsent(entry.tremoloskew) ? numberOr(entry.tremoloskew) : !isAbsent(entry.tremoloshape) ? 0.5 : 1,
    frequency: rate,
    depth,
    time: s.cycle / cps,
    dcoffset: 0,
    shape: entry.tremoloshape,
    phaseoffset: !isAbsent(entry.tremolophase) ? numberOr(entry.tremolophase) : undefined,
    min: 0,
    max: 1,
    curve: 1.5,
    begin: s.t,
    end: s.releaseEnd,
  });
  lfo.connect(node.gain);
  s.chain.connect(node);
  s.chain.add(lfo);
  addTarget(s.targets, s.entryName, "tremolo", lfo);
  addTarget(s.targets, s.entryName, "tremolo_gain", node);
}

// (14) Compressor.
function compressor(s: StageContext): void {
  const { entry } = s;
  if (isAbsent(entry.compressor)) return;
  const opt = (v: unknown) => (isAbsent(v) ? undefined : numberOr(v));
  const node = getCompressor(
    s.ctx,
    opt(entry.compressor),
    opt(entry.compressorRatio),
    opt(entry.compressorKnee),
    opt(entry.compressorAttack),
    opt(entry.compressorRelease),
  );
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "compressor", node);
}

// (15) Pan: 0 … 1 is left … right.
function pan(s: StageContext): void {
  if (isAbsent(s.entry.pan)) return;
  const node = s.ctx.createStereoPanner();
  node.pan.value = Math.min(Math.max(2 * numberOr(s.entry.pan, 0.5) - 1, -1), 1);
  s.chain.connect(node);
  addTarget(s.targets, s.entryName, "pan", node);
}

/**
 * A phaser: one pooled notch at center + 282 Hz whose detune an LFO sweeps by 2 × sweep cents.
 */
export function phaser(
  begin: number,
  end: number,
  rate = 1,
  depth = 0.5,
  center = 1000,
  sweep = 2000,
  ctx: BaseAudioContext = getAudioContext(),
): { filterChain: BiquadFilterNode; lfo: AudioWorkletNode } {
  const filter = getPooledNode("filter", () => ctx.createBiquadFilter(), ctx);
  filter.type = "notch";
  filter.gain.value = 1;
  filter.frequency.value = center + 282;
  filter.Q.value = 2 - Math.min(Math.max(2 * depth, 0), 1.9);
  filter.detune.value = 0;
  const lfo = getLfo(ctx, { frequency: rate, depth: 2 * sweep, begin, end });
  lfo.connect(filter.detune);
  return { filterChain: filter, lfo };
}

// (16) Phaser.
function phaserStage(s: StageContext): void {
  const { entry } = s;
  if (isAbsent(entry.phaserrate) || !(numberOr(entry.phaserdepth) > 0)) return;
  const { filterChain, lfo } = phaser(
    s.t,
    s.releaseEnd,
    numberOr(entry.phaserrate, 1),
    numberOr(entry.phaserdepth, 0.5),
    numberOr(entry.phasercenter, 1000),
    numberOr(entry.phasersweep, 2000),
    s.ctx,
  );
  s.chain.connect(filterChain);
  s.chain.add(lfo);
  addTarget(s.targets, s.entryName, "phaser", filterChain);
  addTarget(s.targets, s.entryName, "phaser_lfo", lfo);
}

// (16½) The score's chorus.
function chorus(s: StageContext): void {
  if (!hasChorus(s.entry)) return;
  const nodes = appendChorus(s.ctx, s.chain, chorusSettings(s.entry), s.t, s.releaseEnd);
  addTarget(s.targets, s.entryName, "chorus", ...nodes.delays);
}

/** Splits the tail into a dry path and a wet one through `wet`, joined in a stereo sum. */
function sendBranch(s: StageContext, wet: AudioNode, amount: number, target: string): void {
  const { ctx, chain, entry } = s;
  const input = gainNode(1, ctx);
  const dry = gainNode(numberOr(entry.dry, 1), ctx);
  const mix = gainNode(amount, ctx);
  const sum = gainNode(1, ctx);
  sum.channelCount = 2;
  sum.channelCountMode = "explicit";
  chain.connect(input);
  chain.connect(dry, wet);
  chain.connectOne(1, mix);
  chain.connect(sum);
  addTarget(s.targets, s.entryName, target, wet);
  addTarget(s.targets, s.entryName, `${target}_mix`, mix);
}

// (17) An FX entry's own delay.
function ownDelay(s: StageContext): void {
  const { entry } = s;
  if (s.entryName === "main") return;
  const delay = numberOr(entry.delay);
  const time = numberOr(entry.delaytime);
  const feedback = numberOr(entry.delayfeedback);
  if (!(delay > 0 && time > 0 && feedback > 0)) return;
  const node = s.ctx.createFeedbackDelay(1, time, Math.min(Math.max(feedback, 0), 0.98));
  node.start(s.t);
  sendBranch(s, node, delay, "delay");
}

// (18) An FX entry's own reverb.
function ownReverb(s: StageContext): void {
  const { entry } = s;
  if (s.entryName === "main") return;
  const room = numberOr(entry.room);
  if (!(room > 0)) return;
  const node = s.ctx.createReverb(
    ...reverbSettings(entry.roomsize, entry.roomfade, entry.roomlp, entry.roomdim, s.irBuffer, entry.irspeed, entry.irbegin),
  );
  sendBranch(s, node, room, "room");
}

export type EffectStage = { name: string; apply: (s: StageContext) => void };

/** The stages in the order they are appended. */
export const EFFECT_STAGES: readonly EffectStage[] = [
  { name: "worklet", apply: workletGraph },
  { name: "stretch", apply: stretch },
  { name: "transient", apply: transient },
  { name: "gain", apply: gain },
  { name: "lpf", apply: filterStage(FILTERS[0]) },
  { name: "hpf", apply: filterStage(FILTERS[1]) },
  { name: "bpf", apply: filterStage(FILTERS[2]) },
  { name: "vowel", apply: vowel },
  { name: "coarse", apply: processorStage("coarse", "coarse-processor") },
  { name: "crush", apply: processorStage("crush", "crush-processor") },
  { name: "shape", apply: processorStage("shape", "shape-processor", (e) => ({ postgain: e.shapevol })) },
  { name: "distort", apply: distort },
  { name: "tremolo", apply: tremolo },
  { name: "compressor", apply: compressor },
  { name: "pan", apply: pan },
  { name: "phaser", apply: phaserStage },
  { name: "chorus", apply: chorus },
  { name: "delay", apply: ownDelay },
  { name: "room", apply: ownReverb },
];

/** Appends every stage the entry asks for, in order. */
export function applyEffectStages(s: StageContext): void {
  for (const stage of EFFECT_STAGES) stage.apply(s);
}
