// "transient-processor": a transient shaper between the processor options `begin` and `end`
// (seconds on the audio clock). A fast and a slow envelope follower of the signal's level are
// compared: while the fast one leads (an onset) the gain rises by `attack` × the lead in dB,
// while it trails (a decay) by `sustain` × the gap. Attack and sustain 0, or any time outside
// [begin, end], pass the input unchanged.
import { EffectProcessor, clamp, flushDenormal, now, rate, register, type ProcessorOptions } from "./worklet-scope";

export const TRANSIENT_PROCESSOR = "transient-processor";

const FAST_ATTACK = 0.0002;
const FAST_RELEASE = 0.08;
const SLOW_RISE = 0.025;
const SLOW_FALL = 0.15;
const MAX_BOOST_DB = 12;
const MAX_CUT_DB = -24;
const FLOOR = 1e-6;

function optionNumber(options: Record<string, unknown> | undefined, key: string, fallback: number): number {
  const v = options?.[key];
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

export class TransientProcessor extends EffectProcessor {
  private readonly attack: number;
  private readonly sustain: number;
  private readonly begin: number;
  private readonly end: number;
  private fast = 0;
  private slow = 0;
  private coefs: number[] | undefined;

  constructor(options?: ProcessorOptions) {
    super(options);
    const o = options?.processorOptions;
    this.attack = optionNumber(o, "attack", 0);
    this.sustain = optionNumber(o, "sustain", 0);
    this.begin = optionNumber(o, "begin", 0);
    this.end = optionNumber(o, "end", Infinity);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    const n = out[0]?.length ?? 0;
    const sr = rate();
    const t0 = now();
    const idle = (this.attack === 0 && this.sustain === 0) || t0 >= this.end || t0 + n / sr <= this.begin;
    if (idle || input.length === 0) {
      for (let c = 0; c < out.length; c++) {
        const src = input[c] ?? input[0];
        if (src) out[c].set(src);
        else out[c].fill(0);
      }
      return true;
    }
    const k = (this.coefs ??= [FAST_ATTACK, FAST_RELEASE, SLOW_RISE, SLOW_FALL].map((s) => 1 - Math.exp(-1 / (s * sr))));
    for (let i = 0; i < n; i++) {
      const t = t0 + i / sr;
      let level = 0;
      for (let c = 0; c < input.length; c++) level = Math.max(level, Math.abs(input[c][i]));
      this.fast += (level - this.fast) * (level > this.fast ? k[0] : k[1]);
      this.slow += (this.fast - this.slow) * (this.fast > this.slow ? k[2] : k[3]);
      if (!Number.isFinite(this.fast) || !Number.isFinite(this.slow)) this.fast = this.slow = 0;
      let gain = 1;
      if (t >= this.begin && t < this.end) {
        const lead = 20 * Math.log10((this.fast + FLOOR) / (this.slow + FLOOR));
        const dB = lead > 0 ? this.attack * lead : -this.sustain * lead;
        gain = Math.pow(10, clamp(dB, MAX_CUT_DB, MAX_BOOST_DB) / 20);
      }
      for (let c = 0; c < out.length; c++) {
        const src = input[c] ?? input[0];
        const y = src[i] * gain;
        out[c][i] = Number.isFinite(y) ? y : 0;
      }
    }
    this.fast = flushDenormal(this.fast);
    this.slow = flushDenormal(this.slow);
    return true;
  }
}

export function registerTransient(): void {
  register(TRANSIENT_PROCESSOR, TransientProcessor);
}
