// "lfo-processor": a low-frequency control signal. Its value is depth × (wave + dcoffset)
// clamped to [min, max], with wave in 0 … 1 at the phase
// p = frac(frequency × (time + clock − begin) + phaseoffset), so that successive events whose
// `time` is their place on the song's timeline continue one phase; then raised to `curve`.
import { FinishingProcessor } from "./oscillator-life";
import {
  NO_END,
  NO_LIMIT,
  at,
  clamp,
  lifeStage,
  now,
  rate,
  register,
  type ParamDescriptor,
  type ParamValues,
} from "./worklet-scope";

export const LFO_PROCESSOR = "lfo-processor";

/** The waveform of shape 0 tri, 1 sine, 2 ramp, 3 saw, 4 square at phase p (0 … 1). */
export function lfoWave(shape: number, p: number, skew: number): number {
  switch (shape) {
    case 1:
      return 0.5 - 0.5 * Math.cos(2 * Math.PI * p);
    case 2:
      return p;
    case 3:
      return 1 - p;
    case 4:
      return p < skew ? 1 : 0;
    default:
      if (skew <= 0) return 1 - p;
      if (skew >= 1) return p;
      return p < skew ? p / skew : (1 - p) / (1 - skew);
  }
}

/** Shape index of a parameter value: rounded, modulo 5. */
export function lfoShapeIndex(value: number): number {
  const n = Math.round(Number.isFinite(value) ? value : 0);
  return ((n % 5) + 5) % 5;
}

export class LfoProcessor extends FinishingProcessor {
  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "begin", defaultValue: 0, automationRate: "k-rate" },
      { name: "end", defaultValue: NO_END, automationRate: "k-rate" },
      { name: "time", defaultValue: 0, automationRate: "k-rate" },
      { name: "depth", defaultValue: 1 },
      { name: "dcoffset", defaultValue: -0.5 },
      { name: "frequency", defaultValue: 1 },
      { name: "skew", defaultValue: 0.5 },
      { name: "phaseoffset", defaultValue: 0 },
      { name: "curve", defaultValue: 1 },
      { name: "shape", defaultValue: 0, automationRate: "k-rate" },
      { name: "min", defaultValue: -NO_LIMIT },
      { name: "max", defaultValue: NO_LIMIT },
    ];
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    const sr = rate();
    const t0 = now();
    const n = out[0].length;
    const begin = p.begin[0];
    const end = p.end[0];
    const stage = lifeStage(t0, n / sr, begin, end, 0);
    if (this.finished || stage === "finish") return this.finish(out);
    if (stage !== "run") {
      for (const ch of out) ch.fill(0);
      return true;
    }
    const time = p.time[0];
    const shape = lfoShapeIndex(p.shape[0]);
    const first = out[0];
    for (let i = 0; i < n; i++) {
      const t = t0 + i / sr;
      if (t < begin || t >= end) {
        first[i] = 0;
        continue;
      }
      const f = at(p.frequency, i);
      const x = f * (time + t - begin) + at(p.phaseoffset, i);
      let phase = x - Math.floor(x);
      if (!(phase >= 0 && phase < 1)) phase = 0;
      let wave = lfoWave(shape, phase, at(p.skew, i));
      const curve = at(p.curve, i);
      if (curve !== 1) wave = Math.pow(wave, clamp(curve, 0.01, 100)); // a negative power has no meaning here
      let v = at(p.depth, i) * (wave + at(p.dcoffset, i));
      const lo = at(p.min, i);
      const hi = at(p.max, i);
      if (v > hi) v = hi;
      if (v < lo) v = lo;
      first[i] = Number.isFinite(v) ? v : 0;
    }
    for (let c = 1; c < out.length; c++) out[c].set(first);
    return true;
  }
}

export function registerLfo(): void {
  register(LFO_PROCESSOR, LfoProcessor);
}
