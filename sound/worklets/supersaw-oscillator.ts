// "supersaw-oscillator": up to 100 band-limited sawtooth voices spread symmetrically over
// ±`freqspread` semitones around `frequency` (shifted by `detune` cents) and panned over
// ±`panspread`; up to four voices sum at full level, more are scaled by 2/√voices. Pooled: it
// lingers past `end` and starts again with fresh phases when `begin` is renewed or on
// {type: "initialize"}.
import { blepSaw } from "./polyblep";
import { POOL_LINGER, FinishingProcessor, finishUnisonBlock, planQuantum } from "./oscillator-life";
import {
  NO_END,
  at,
  clamp,
  nextSeed,
  randomSource,
  register,
  type ParamDescriptor,
  type ParamValues,
  type ProcessorOptions,
} from "./worklet-scope";

export const SUPERSAW_OSCILLATOR = "supersaw-oscillator";

export const MAX_UNISON = 100;

/** Voice count of a parameter value: rounded, 1 … 100. */
export function voiceCount(v: number): number {
  return Number.isFinite(v) ? clamp(Math.round(v), 1, MAX_UNISON) : 1;
}

/**
 * The level of each voice: the voices sum at full level up to four of them (the voice's own
 * envelope divides by √voices), and by 2/√voices beyond, so that a hundred stay in range.
 */
export function unisonGain(voices: number): number {
  return Math.min(1, 2 / Math.sqrt(voices));
}

/** Spread position −1 … 1 of voice k of n (0 for a single voice). */
export function spreadPosition(k: number, n: number): number {
  return n > 1 ? -1 + (2 * k) / (n - 1) : 0;
}

/** Left and right gains of a pan position −1 … 1, equal power, 1 each in the centre. */
export function panGains(pan: number): [number, number] {
  const a = ((clamp(pan, -1, 1) + 1) * Math.PI) / 4;
  return [Math.cos(a) * Math.SQRT2, Math.sin(a) * Math.SQRT2];
}

export class SupersawOscillator extends FinishingProcessor {
  private readonly phases = new Float64Array(MAX_UNISON);
  private readonly random = randomSource(nextSeed());
  private lastBegin = NaN;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.port.onmessage = (event) => {
      const data = event.data as { type?: unknown } | null;
      if (data && data.type === "initialize") this.restart();
    };
  }

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "frequency", defaultValue: 440 },
      { name: "begin", defaultValue: 0, automationRate: "k-rate" },
      { name: "end", defaultValue: NO_END, automationRate: "k-rate" },
      { name: "freqspread", defaultValue: 0.18, automationRate: "k-rate" },
      { name: "voices", defaultValue: 5, automationRate: "k-rate" },
      { name: "panspread", defaultValue: 0.6, automationRate: "k-rate" },
      { name: "detune", defaultValue: 0 },
    ];
  }

  private restart(): void {
    for (let k = 0; k < MAX_UNISON; k++) this.phases[k] = this.random();
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const out = outputs[0] ?? [];
    const n = out[0]?.length ?? 128;
    const plan = planQuantum(p, n, POOL_LINGER);
    if (this.finished || plan.stage === "finish") return this.finish(out);
    if (plan.stage !== "run") {
      for (const ch of out) ch.fill(0);
      return true;
    }
    if (plan.begin !== this.lastBegin) {
      this.lastBegin = plan.begin;
      this.restart();
    }
    const left = out[0];
    const right = out[1];
    left.fill(0, plan.from, plan.to);
    right?.fill(0, plan.from, plan.to);
    const voices = voiceCount(p.voices[0]);
    const spread = Number.isFinite(p.freqspread[0]) ? clamp(p.freqspread[0], -48, 48) : 0;
    const panspread = Number.isFinite(p.panspread[0]) ? clamp(p.panspread[0], 0, 1) : 0;
    const norm = unisonGain(voices);
    const sr = plan.sampleRate;
    const freq = p.frequency;
    const detune = p.detune;
    const constantPitch = freq.length === 1 && detune.length === 1;
    const base0 = (freq[0] * Math.pow(2, detune[0] / 1200)) / sr;
    for (let k = 0; k < voices; k++) {
      const pos = spreadPosition(k, voices);
      const ratio = Math.pow(2, (spread * pos) / 12);
      const [gl, gr] = panGains(pos * panspread);
      const l = gl * norm;
      const r = gr * norm;
      let phase = this.phases[k];
      for (let i = plan.from; i < plan.to; i++) {
        let dt = constantPitch ? base0 : (at(freq, i) * Math.pow(2, at(detune, i) / 1200)) / sr;
        dt = Math.abs(dt * ratio);
        if (!(dt < 0.5)) dt = 0;
        phase += dt;
        if (phase >= 1) phase -= Math.floor(phase);
        const s = blepSaw(phase, dt);
        left[i] = left[i] + s * l;
        if (right) right[i] = right[i] + s * r;
      }
      this.phases[k] = phase;
    }
    finishUnisonBlock(out, plan.from, plan.to);
    return true;
  }
}

export function registerSupersaw(): void {
  register(SUPERSAW_OSCILLATOR, SupersawOscillator);
}
