// "ladder-processor": a four-pole resonant low-pass ladder (zero-delay feedback, one
// trapezoidal one-pole per stage, the feedback loop solved per sample) with a saturating drive
// at its input. `frequency` is the cutoff in Hz, `q` the resonance (0 none, rising towards
// self-oscillation), `drive` the input saturation: the input is driven into tanh(drive · x) and
// brought back to a full-scale level of 1 (below 0.05 the input stays linear).
import {
  EffectProcessor,
  at,
  clamp,
  flushDenormal,
  guard,
  rate,
  register,
  type ParamDescriptor,
  type ParamValues,
} from "./worklet-scope";

export const LADDER_PROCESSOR = "ladder-processor";

/** Feedback amount 0 … 4 (exclusive) of a resonance q ≥ 0. */
export function ladderFeedback(q: number): number {
  const r = Number.isFinite(q) && q > 0 ? q : 0;
  return 3.96 * (r / (r + 4));
}

export class LadderFilter {
  private s = new Float64Array(4);

  reset(): void {
    this.s.fill(0);
  }

  /** Filters `input` into `output`; frequency, q and drive may vary per sample. */
  run(
    input: Float32Array,
    output: Float32Array,
    freq: Float32Array,
    q: Float32Array,
    drive: Float32Array,
    sampleRate: number,
  ): void {
    const s = this.s;
    const nyquistGuard = 0.45 * sampleRate;
    let lastF = NaN;
    let g = 0;
    let G = 0;
    for (let i = 0; i < input.length; i++) {
      const f = clamp(at(freq, i), 10, nyquistGuard);
      if (f !== lastF) {
        lastF = f;
        g = Math.tan((Math.PI * f) / sampleRate);
        G = g / (1 + g);
      }
      const k = ladderFeedback(at(q, i));
      const d = at(drive, i);
      const G2 = G * G;
      const G4 = G2 * G2;
      const S = (G2 * G * s[0] + G2 * s[1] + G * s[2] + s[3]) / (1 + g);
      let u = (input[i] - k * S) / (1 + k * G4);
      if (d >= 0.05) u = Math.tanh(d * u) / Math.tanh(d);
      let x = u;
      for (let j = 0; j < 4; j++) {
        const v = (x - s[j]) * G;
        const y = v + s[j];
        s[j] = y + v;
        x = y;
      }
      const y = x * (1 + 0.5 * k);
      if (Number.isFinite(y)) output[i] = guard(y);
      else {
        s.fill(0);
        output[i] = 0;
      }
    }
    for (let j = 0; j < 4; j++) s[j] = flushDenormal(s[j]);
  }
}

export class LadderProcessor extends EffectProcessor {
  private filters: LadderFilter[] = [];

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "frequency", defaultValue: 1000 },
      { name: "q", defaultValue: 1 },
      { name: "drive", defaultValue: 0.69 },
    ];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    const sr = rate();
    for (let c = 0; c < out.length; c++) {
      const src = input[c] ?? input[0];
      if (!src) {
        out[c].fill(0);
        continue;
      }
      const filter = (this.filters[c] ??= new LadderFilter());
      filter.run(src, out[c], p.frequency, p.q, p.drive, sr);
    }
    return true;
  }
}

export function registerLadder(): void {
  register(LADDER_PROCESSOR, LadderProcessor);
}
