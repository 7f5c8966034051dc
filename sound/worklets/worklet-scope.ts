// What the processors see of the audio worklet scope: its clock, its rate, the processor base
// class and registration. Everything here is read where the processors run; in any other scope
// (unit tests of the pure parts) a stand-in base class lets the modules load.

declare const sampleRate: number;
declare const currentTime: number;

/** A parameter as the worklet scope declares it. */
export interface ParamDescriptor {
  readonly name: string;
  readonly defaultValue: number;
  readonly minValue?: number;
  readonly maxValue?: number;
  readonly automationRate?: "a-rate" | "k-rate";
}

/** The values of a processor's parameters for one render quantum (length 1 or 128). */
export type ParamValues = Readonly<Record<string, Float32Array>>;

export interface ProcessorPort {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface ProcessorOptions {
  readonly processorOptions?: Record<string, unknown>;
  readonly numberOfInputs?: number;
  readonly numberOfOutputs?: number;
  readonly outputChannelCount?: number[];
}

type ProcessorClass = new (options?: ProcessorOptions) => { readonly port: ProcessorPort };

interface WorkletScope {
  AudioWorkletProcessor?: ProcessorClass;
  registerProcessor?: (name: string, ctor: unknown) => void;
}

const scope = globalThis as unknown as WorkletScope;

class StandIn {
  readonly port: ProcessorPort = { postMessage() {}, onmessage: null };
}

/** The worklet scope's processor base class (a stand-in elsewhere). */
export const ProcessorBase: ProcessorClass = scope.AudioWorkletProcessor ?? StandIn;

/** A processor that, once finished, stays silent for good (the platform may call it again). */
export class FinishingProcessor extends ProcessorBase {
  protected finished = false;

  protected finish(out: Float32Array[]): false {
    this.finished = true;
    for (const ch of out) ch.fill(0);
    return false;
  }
}

/** How long an effect whose input has gone stays alive before it finishes (seconds). */
export const INPUT_GRACE = 1;

/**
 * An effect processor's life: alive until an input has been seen, and then while its input
 * keeps arriving; once the input has been gone for `INPUT_GRACE` seconds (the voice ended and
 * was disconnected) it finishes, so that released effect nodes stop costing render time.
 */
export class EffectProcessor extends FinishingProcessor {
  private lastInput = -1;

  /** Whether to go on; when not, the output has been silenced and the processor is finished. */
  protected live(input: Float32Array[] | undefined, out: Float32Array[]): boolean {
    if (this.finished) {
      this.finish(out);
      return false;
    }
    const t = now();
    if (input && input.length > 0) this.lastInput = t;
    else if (this.lastInput >= 0 && t - this.lastInput >= INPUT_GRACE) {
      this.finish(out);
      return false;
    }
    return true;
  }
}

/** The audio clock at the start of the current render quantum, in seconds. */
export function now(): number {
  return currentTime;
}

/** The context's sample rate. */
export function rate(): number {
  return sampleRate;
}

/** Registers a processor class under its name in the worklet scope. */
export function register(name: string, ctor: unknown): void {
  scope.registerProcessor?.(name, ctor);
}

/** Value i of a parameter's quantum (a constant parameter has a single value). */
export function at(values: Float32Array, i: number): number {
  return values.length > 1 ? values[i] : values[0];
}

/** The largest magnitude a parameter may take and still mean "no limit". */
export const NO_LIMIT = 1e38;

/** The `end` of a node nobody has given an end: it runs until `end` is written. */
export const NO_END = 1e9;

/** A number clamped to [lo, hi]; NaN gives lo. */
export function clamp(x: number, lo: number, hi: number): number {
  return x > lo ? (x < hi ? x : hi) : lo;
}

/**
 * The output guard of summing oscillators: the identity within ±2, above that a soft knee that
 * never passes ±4; anything not finite becomes 0.
 */
export function guard(x: number): number {
  if (x <= 2 && x >= -2) return x;
  if (!Number.isFinite(x)) return 0;
  const a = Math.abs(x);
  const y = 2 + 2 * Math.tanh((a - 2) / 2);
  return x < 0 ? -y : y;
}

/** Runs `guard` over a channel's samples [from, to). */
export function guardChannel(ch: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const v = ch[i];
    if (v > 2 || v < -2 || v !== v) ch[i] = guard(v);
  }
}

/** Filter state that has decayed below 1e-20 becomes 0 (subnormal numbers are slow). */
export function flushDenormal(x: number): number {
  return x < 1e-20 && x > -1e-20 ? 0 : x;
}

/** Writes zeros to every channel of an output. */
export function silence(output: Float32Array[]): void {
  for (const ch of output) ch.fill(0);
}

/**
 * The input channel that feeds output channel c (a missing channel takes the first); without
 * any input the output channel is silenced and there is none.
 */
export function inputFor(input: Float32Array[], c: number, dst: Float32Array): Float32Array | undefined {
  const src = input[c] ?? input[0];
  if (!src) dst.fill(0);
  return src;
}

/** Copies the input to the output channel by channel (silence where the input has none). */
export function passThrough(input: Float32Array[], output: Float32Array[]): void {
  for (let c = 0; c < output.length; c++) {
    const src = input[c] ?? input[0];
    if (src) output[c].set(src);
    else output[c].fill(0);
  }
}

/**
 * The life cycle of a processor with `begin` and `end`, for the quantum starting at `t`:
 * "wait" before begin (cheap silence), "run" while sounding, "rest" after end within the
 * linger time (silence, stays alive), "finish" once past that or when end is 0.
 */
export function lifeStage(
  t: number,
  quantumSeconds: number,
  begin: number,
  end: number,
  linger: number,
): "wait" | "run" | "rest" | "finish" {
  if (end === 0) return "finish";
  if (t + quantumSeconds <= begin) return "wait";
  if (t >= end) return t >= end + linger ? "finish" : "rest";
  return "run";
}

/** A small deterministic random source (one per processor). */
export function randomSource(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

let seedCounter = 0x2545f491;
/** A fresh seed for each new processor of the scope. */
export function nextSeed(): number {
  seedCounter = (Math.imul(seedCounter, 1664525) + 1013904223) >>> 0;
  return seedCounter;
}
