// Time shaping shared by voices and the effect chain: attack-decay-sustain-release lists, envelopes
// and LFOs on any AudioParam, the pitch envelope and vibrato on a detune parameter.
import { getAudioContext, numberOrFallback } from "../context/audio-context";
import { gainNode, getLfo } from "../context/audio-nodes";
import { onceEnded, releaseAudioNode, startSource } from "../context/audio-timers";
import { isAbsent } from "../context/control-values";

/** [attack, decay, sustain, release]; entries may be absent before `getADSRValues` completes them. */
export type ADSRList = [attack: number, decay: number, sustain: number, release: number];
export type EnvelopeCurve = "linear" | "exponential";

/**
 * The numeric reading of a value that may be a numeric text; anything else gives the fallback
 * with the warning. No audio parameter takes an infinite value, so those give the fallback too.
 */
export function toNumber(value: unknown, fallback = 0, silent = false): number {
  const n = Number(numberOrFallback(value, fallback, silent));
  return Number.isFinite(n) ? n : fallback;
}

/** Exponential ramps cannot reach 0: targets closer to 0 than 0.001 are moved out to ±0.001. */
export function expFloor(value: number): number {
  if (Math.abs(value) >= 0.001) return value;
  return value < 0 ? -0.001 : 0.001;
}

const FALLBACK_ADSR: ADSRList = [0.001, 0.001, 1, 0.01];

/**
 * Completes an envelope list. All four absent: the defaults (or [0.001, 0.001, 1, 0.01]). Otherwise
 * attack and decay are at least 0.001, release at least 0.01, and an absent sustain is 1 without a
 * decay and 0.001 with one; sustain is at most 1 and has no lower bound. `curve` is accepted for
 * the callers' symmetry and not used.
 */
export function getADSRValues(params: ReadonlyArray<unknown> = [], curve?: string, defaults?: ReadonlyArray<number>): ADSRList {
  void curve;
  const [a, d, s, r] = [params[0], params[1], params[2], params[3]];
  if ([a, d, s, r].every(isAbsent)) {
    return defaults ? ([defaults[0], defaults[1], defaults[2], defaults[3]] as ADSRList) : [...FALLBACK_ADSR];
  }
  const num = (v: unknown) => (isAbsent(v) ? 0 : toNumber(v)) || 0;
  const attack = Math.max(num(a), 0.001);
  const decay = Math.max(num(d), 0.001);
  const sustain = Math.min(isAbsent(s) ? (isAbsent(d) ? 1 : 0.001) : num(s), 1);
  const release = Math.max(num(r), 0.01);
  return [attack, decay, sustain, release];
}

/**
 * Schedules an envelope on `param` from `min` up to `max` and down to the sustain level between
 * `begin` and `end` (the moment the note is released), then back to `min` at end + release.
 */
export function getParamADSR(
  param: AudioParam,
  attackIn: unknown,
  decayIn: unknown,
  sustainIn: unknown,
  releaseIn: unknown,
  minIn: number,
  maxIn: number,
  begin: number,
  end: number,
  curve: string = "exponential",
): void {
  const attack = toNumber(attackIn);
  const decay = toNumber(decayIn);
  const sustain = toNumber(sustainIn);
  const release = toNumber(releaseIn);
  const exponential = curve === "exponential";
  let min = Number(minIn);
  let max = Number(maxIn);
  if (exponential) {
    if (min === 0) min = 0.001;
    if (max === 0) max = 0.001;
  }
  const range = max - min;
  const sustainLevel = min + sustain * range;
  const hold = end - begin;
  const levelAt = (x: number): number => {
    const level =
      x < attack
        ? min + x * (attack > 0 ? range / attack : 0)
        : max + (x - attack) * (decay > 0 ? (sustainLevel - max) / decay : 0);
    return exponential && level === 0 ? 0.001 : level;
  };
  const ramp = (value: number, time: number): void => {
    if (exponential) param.exponentialRampToValueAtTime(expFloor(value), time);
    else param.linearRampToValueAtTime(value, time);
  };
  param.setValueAtTime(min, begin);
  if (attack > hold) {
    ramp(levelAt(hold), end);
  } else if (attack + decay > hold) {
    ramp(max, begin + attack);
    ramp(levelAt(hold), end);
  } else {
    ramp(max, begin + attack);
    ramp(sustainLevel, begin + attack + decay);
    param.setValueAtTime(sustainLevel, end);
  }
  ramp(min, end + release);
}

export type LfoOptions = {
  defaultDepth?: number;
  depth?: unknown;
  dcoffset?: unknown;
  [key: string]: unknown;
};

function givenEntries(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!isAbsent(value)) out[key] = value;
  return out;
}

/**
 * An LFO worklet on `param` from begin to end. An absent depth is `defaultDepth` when any further
 * LFO parameter is given, else 0; with a depth of 0 no LFO is made.
 */
export function getParamLfo(
  ctx: BaseAudioContext,
  param: AudioParam,
  begin: number,
  end: number,
  options: LfoOptions = {},
): AudioWorkletNode | undefined {
  const { defaultDepth = 1, depth, dcoffset, ...rest } = options;
  const further = givenEntries(rest);
  const depthValue = isAbsent(depth) ? (Object.keys(further).length > 0 ? defaultDepth : 0) : toNumber(depth);
  if (!depthValue) return undefined;
  const params: Record<string, unknown> = { ...further, begin, end, depth: depthValue };
  if (!isAbsent(dcoffset)) params.dcoffset = toNumber(dcoffset);
  const lfo = getLfo(ctx, params as never) as AudioWorkletNode;
  lfo.connect(param);
  return lfo;
}

export type EnvelopeModulatorOptions = {
  amount?: unknown;
  offset?: unknown;
  defaultAmount?: number;
  curve?: string;
  values?: ReadonlyArray<unknown>;
  holdEnd?: number;
  defaultValues?: ReadonlyArray<number>;
};

/**
 * An envelope from offset to offset + amount (when an amount is given, or any of the four values
 * is) followed by an LFO on the same parameter; returns the LFO node, if one was made.
 */
export function applyParameterModulators(
  ctx: BaseAudioContext,
  param: AudioParam,
  begin: number,
  end: number,
  envelopeOptions: EnvelopeModulatorOptions = {},
  lfoOptions: LfoOptions = {},
): AudioWorkletNode | undefined {
  const { amount, offset, defaultAmount = 1, curve = "linear", values = [], holdEnd, defaultValues } = envelopeOptions;
  const anyValue = [0, 1, 2, 3].some((i) => !isAbsent(values[i]));
  const amountValue = isAbsent(amount) ? (anyValue ? defaultAmount : 0) : toNumber(amount);
  const base = isAbsent(offset) ? 0 : toNumber(offset);
  if (amountValue) {
    const [a, d, s, r] = getADSRValues(values, curve, defaultValues);
    getParamADSR(param, a, d, s, r, base, base + amountValue, begin, holdEnd ?? end, curve);
  }
  return getParamLfo(ctx, param, begin, end, lfoOptions);
}

type EventValue = Record<string, unknown>;

const PITCH_KEYS = ["pattack", "pdecay", "psustain", "prelease", "penv"] as const;

/**
 * The pitch envelope on a detune parameter: `penv` semitones (1 when no number), shaped by
 * `pattack` … `prelease` (defaults [0.2, 0.001, 1, 0.001]); `panchor` (else the sustain) is the
 * place of the note's own pitch within the sweep; `pcurve` 1 is exponential, else linear.
 */
export function getPitchEnvelope(detune: AudioParam, value: EventValue, t: number, holdEnd: number): void {
  if (!PITCH_KEYS.some((key) => !isAbsent(value[key]))) return;
  const penv = toNumber(value.penv, 1, true);
  const curve: EnvelopeCurve = toNumber(value.pcurve, 0, true) === 1 ? "exponential" : "linear";
  const [attack, decay, sustain, release] = getADSRValues(
    [value.pattack, value.pdecay, value.psustain, value.prelease],
    curve,
    [0.2, 0.001, 1, 0.001],
  );
  const anchor = isAbsent(value.panchor) ? sustain : toNumber(value.panchor, sustain, true);
  const cents = penv * 100;
  getParamADSR(detune, attack, decay, sustain, release, -cents * anchor, cents - cents * anchor, t, holdEnd, curve);
}

export type VibratoHandle = {
  stop: (time: number) => void;
  nodes: { vib: [OscillatorNode]; vib_gain: [GainNode] };
};

/**
 * Vibrato when `vib` (Hz) is above 0: a sine at that rate swinging detune by `vibmod` semitones
 * (default 0.5). The caller stops it with its voice; its nodes are released when it ends.
 */
export function getVibratoOscillator(detune: AudioParam, value: EventValue, t: number): VibratoHandle | undefined {
  const rate = toNumber(value.vib, 0, true);
  if (!(rate > 0)) return undefined;
  const semitones = isAbsent(value.vibmod) ? 0.5 : toNumber(value.vibmod, 0.5);
  const ctx = getAudioContext();
  const osc = ctx.createOscillator();
  osc.frequency.value = rate;
  const gain = gainNode(semitones * 100);
  osc.connect(gain);
  gain.connect(detune);
  startSource(osc, t);
  onceEnded(osc, () => {
    releaseAudioNode(gain);
    releaseAudioNode(osc);
  });
  return { stop: (time: number) => osc.stop(time), nodes: { vib: [osc], vib_gain: [gain] } };
}
