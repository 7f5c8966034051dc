// "shape-processor": waveshaping by `shape` (0 … 1, clamped below 1): with k = 2s / (1 − s),
// y = (1 + k) x / (1 + k |x|), times `postgain`. Shape 0 is the identity.
import { EffectProcessor, at, clamp, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const SHAPE_PROCESSOR = "shape-processor";

/** One sample shaped by the amount s. */
export function shapeSample(x: number, s: number): number {
  const a = clamp(s, 0, 0.999);
  const k = (2 * a) / (1 - a);
  return ((1 + k) * x) / (1 + k * Math.abs(x));
}

export class ShapeProcessor extends EffectProcessor {
  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "shape", defaultValue: 0 },
      { name: "postgain", defaultValue: 1 },
    ];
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
        const y = shapeSample(src[i], at(p.shape, i)) * at(p.postgain, i);
        dst[i] = Number.isFinite(y) ? y : 0;
      }
    }
    return true;
  }
}

export function registerShape(): void {
  register(SHAPE_PROCESSOR, ShapeProcessor);
}
