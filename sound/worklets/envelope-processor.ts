// "envelope-processor": an attack-decay-sustain-release control signal from `begin` to `end`
// (the release starts at end), scaled by depth and clamped to [min, max]. A curve of 0 makes a
// stage linear; other values bend it while keeping its end points (positive: fast start).
import { FinishingProcessor } from "./oscillator-life";
import { NO_END, NO_LIMIT, at, now, rate, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const ENVELOPE_PROCESSOR = "envelope-processor";

/** A stage's progress x (0 … 1) bent by curve c: x itself for c = 0, 0 and 1 kept. */
export function bend(x: number, c: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (c === 0 || !Number.isFinite(c)) return x;
  const k = Math.max(-50, Math.min(50, c));
  return (1 - Math.exp(-k * x)) / (1 - Math.exp(-k));
}

export interface AdsrShape {
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  attackCurve: number;
  decayCurve: number;
  releaseCurve: number;
}

/** The level s seconds after begin while the gate is held (attack, decay, then sustain). */
export function heldLevel(s: number, e: AdsrShape): number {
  if (s < 0) return 0;
  const a = Math.max(0, e.attack);
  if (s < a) return bend(s / a, e.attackCurve);
  const d = Math.max(0, e.decay);
  const sus = e.sustain;
  if (s < a + d) return 1 - (1 - sus) * bend((s - a) / d, e.decayCurve);
  return sus;
}

/** The level at time t of an envelope held from begin to end and then released. */
export function envelopeLevel(t: number, begin: number, end: number, e: AdsrShape): number {
  if (t < begin) return 0;
  if (t < end) return heldLevel(t - begin, e);
  const from = heldLevel(end - begin, e);
  const r = Math.max(0, e.release);
  const s = t - end;
  if (s >= r) return 0;
  return from * (1 - bend(s / r, e.releaseCurve));
}

export class EnvelopeProcessor extends FinishingProcessor {
  private readonly shape: AdsrShape = {
    attack: 0,
    decay: 0,
    sustain: 0,
    release: 0,
    attackCurve: 0,
    decayCurve: 0,
    releaseCurve: 0,
  };

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "attack", defaultValue: 0.01, automationRate: "k-rate" },
      { name: "decay", defaultValue: 0.1, automationRate: "k-rate" },
      { name: "sustain", defaultValue: 0.5, automationRate: "k-rate" },
      { name: "release", defaultValue: 0.1, automationRate: "k-rate" },
      { name: "begin", defaultValue: 0, automationRate: "k-rate" },
      { name: "end", defaultValue: NO_END, automationRate: "k-rate" },
      { name: "depth", defaultValue: 1 },
      { name: "min", defaultValue: -NO_LIMIT },
      { name: "max", defaultValue: NO_LIMIT },
      { name: "attackCurve", defaultValue: 0, automationRate: "k-rate" },
      { name: "decayCurve", defaultValue: 0, automationRate: "k-rate" },
      { name: "releaseCurve", defaultValue: 0, automationRate: "k-rate" },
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
    const e = this.shape;
    e.attack = p.attack[0]!;
    e.decay = p.decay[0]!;
    e.sustain = p.sustain[0]!;
    e.release = p.release[0]!;
    e.attackCurve = p.attackCurve[0]!;
    e.decayCurve = p.decayCurve[0]!;
    e.releaseCurve = p.releaseCurve[0]!;
    if (this.finished || end === 0 || t0 >= end + Math.max(0, e.release) + n / sr) return this.finish(out);
    const first = out[0];
    for (let i = 0; i < n; i++) {
      const t = t0 + i / sr;
      let v = at(p.depth, i) * envelopeLevel(t, begin, end, e);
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

export function registerEnvelope(): void {
  register(ENVELOPE_PROCESSOR, EnvelopeProcessor);
}
