// "shape-processor": waveshaping by `shape` (0 … 1, clamped below 1): with k = 2s / (1 − s),
// y = (1 + k) x / (1 + k |x|), times `postgain`. Shape 0 is the identity.
import { SampleEffectProcessor } from "./sample-effect";
import { at, clamp, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const SHAPE_PROCESSOR = "shape-processor";

/** One sample shaped by the amount s. */
export function shapeSample(x: number, s: number): number {
  const a = clamp(s, 0, 0.999);
  const k = (2 * a) / (1 - a);
  return ((1 + k) * x) / (1 + k * Math.abs(x));
}

export class ShapeProcessor extends SampleEffectProcessor {
  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "shape", defaultValue: 0 },
      { name: "postgain", defaultValue: 1 },
    ];
  }

  protected sample(x: number, p: ParamValues, i: number): number {
    return shapeSample(x, at(p.shape, i)) * at(p.postgain, i);
  }
}

export function registerShape(): void {
  register(SHAPE_PROCESSOR, ShapeProcessor);
}
