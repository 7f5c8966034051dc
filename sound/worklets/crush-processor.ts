// "crush-processor": bit crushing: the signal is rounded to steps of 2^(1 − crush), so `crush`
// bits leave 2^crush + 1 levels across −1 … 1 (fractional values in between).
import { EffectProcessor, at, clamp, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const CRUSH_PROCESSOR = "crush-processor";

/** One sample crushed to `bits` (clamped to 1 … 32). */
export function crushSample(x: number, bits: number): number {
  const levels = Math.pow(2, clamp(bits, 1, 32) - 1);
  return Math.round(x * levels) / levels;
}

export class CrushProcessor extends EffectProcessor {
  static get parameterDescriptors(): ParamDescriptor[] {
    return [{ name: "crush", defaultValue: 16 }];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    for (let c = 0; c < out.length; c++) {
      const src = input[c] ?? input[0];
      const dst = out[c];
      if (!src) {
        dst.fill(0);
        continue;
      }
      for (let i = 0; i < dst.length; i++) {
        const y = crushSample(src[i], at(p.crush, i));
        dst[i] = Number.isFinite(y) ? y : 0;
      }
    }
    return true;
  }
}

export function registerCrush(): void {
  register(CRUSH_PROCESSOR, CrushProcessor);
}
