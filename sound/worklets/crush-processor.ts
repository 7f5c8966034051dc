// "crush-processor": bit crushing: the signal is rounded to steps of 2^(1 − crush), so `crush`
// bits leave 2^crush + 1 levels across −1 … 1 (fractional values in between).
import { SampleEffectProcessor } from "./sample-effect";
import { at, clamp, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const CRUSH_PROCESSOR = "crush-processor";

/** One sample crushed to `bits` (clamped to 1 … 32). */
export function crushSample(x: number, bits: number): number {
  const levels = Math.pow(2, clamp(bits, 1, 32) - 1);
  return Math.round(x * levels) / levels;
}

export class CrushProcessor extends SampleEffectProcessor {
  static get parameterDescriptors(): ParamDescriptor[] {
    return [{ name: "crush", defaultValue: 16 }];
  }

  protected sample(x: number, p: ParamValues, i: number): number {
    return crushSample(x, at(p.crush, i));
  }
}

export function registerCrush(): void {
  register(CRUSH_PROCESSOR, CrushProcessor);
}
