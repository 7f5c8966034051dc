// "djf-processor": a DJ-style filter on one knob. `value` 0.5 passes the signal unchanged;
// below it a low-pass closes (20 kHz down to 20 Hz at 0), above it a high-pass opens (20 Hz up
// to 20 kHz at 1); both are two-pole state-variable filters.
import {
  ProcessorBase,
  at,
  clamp,
  flushDenormal,
  inputFor,
  rate,
  register,
  type ParamDescriptor,
  type ParamValues,
} from "./worklet-scope";

export const DJF_PROCESSOR = "djf-processor";

/** Width of the neutral band around 0.5 in which the input passes untouched. */
const NEUTRAL = 0.005;

/** Cutoff in Hz of a knob value: 0 … 0.5 low-pass, 0.5 … 1 high-pass. */
export function djfCutoff(value: number): number {
  const v = clamp(value, 0, 1);
  const x = v < 0.5 ? 2 * v : 2 * (v - 0.5);
  return 20 * Math.pow(1000, x);
}

export class StateVariableFilter {
  private s1 = 0;
  private s2 = 0;

  reset(): void {
    this.s1 = 0;
    this.s2 = 0;
  }

  /** Lets decayed state settle to zero instead of lingering in the slow subnormal range. */
  settle(): void {
    this.s1 = flushDenormal(this.s1);
    this.s2 = flushDenormal(this.s2);
  }

  /** One sample through the filter; returns the low-pass (high = false) or high-pass output. */
  tick(x: number, g: number, k: number, high: boolean): number {
    const h = 1 / (1 + g * (g + k));
    const hp = (x - (k + g) * this.s1 - this.s2) * h;
    const v1 = g * hp;
    const bp = v1 + this.s1;
    this.s1 = bp + v1;
    const v2 = g * bp;
    const lp = v2 + this.s2;
    this.s2 = lp + v2;
    const y = high ? hp : lp;
    if (Number.isFinite(y)) return y;
    this.reset();
    return 0;
  }
}

export class DjfProcessor extends ProcessorBase {
  private filters: StateVariableFilter[] = [];

  static get parameterDescriptors(): ParamDescriptor[] {
    return [{ name: "value", defaultValue: 0.5 }];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    const sr = rate();
    const k = Math.SQRT2; // Q = 1/√2
    for (let c = 0; c < out.length; c++) {
      const dst = out[c];
      const src = inputFor(input, c, dst);
      if (!src) continue;
      const filter = (this.filters[c] ??= new StateVariableFilter());
      let lastV = NaN;
      let g = 0;
      for (let i = 0; i < dst.length; i++) {
        const v = at(p.value, i);
        if (Math.abs(v - 0.5) < NEUTRAL || !Number.isFinite(v)) {
          dst[i] = src[i];
          filter.reset();
          continue;
        }
        if (v !== lastV) {
          lastV = v;
          g = Math.tan((Math.PI * Math.min(djfCutoff(v), 0.45 * sr)) / sr);
        }
        dst[i] = filter.tick(src[i], g, k, v > 0.5);
      }
      filter.settle();
    }
    return true;
  }
}

export function registerDjf(): void {
  register(DJF_PROCESSOR, DjfProcessor);
}
