// "distort-processor": one of the nine waveshaping functions of x and the amount `distort`,
// times `postgain`. The processor option `algorithm` picks the function by index (modulo 9) or
// by name (an unknown name takes the first).
import { distortionAlgorithms, type WaveShaper } from "../distortion";
import { EffectProcessor, at, register, type ParamDescriptor, type ParamValues, type ProcessorOptions } from "./worklet-scope";

export const DISTORT_PROCESSOR = "distort-processor";

const shapers = Object.values(distortionAlgorithms);
const names = Object.keys(distortionAlgorithms);

/** The waveshaping function of an algorithm option. */
export function shaperOf(algorithm: unknown): WaveShaper {
  if (typeof algorithm === "string") {
    const i = names.indexOf(algorithm);
    if (i >= 0) return shapers[i];
    const n = Number(algorithm);
    if (algorithm.trim() === "" || !Number.isFinite(n)) return shapers[0];
    algorithm = n;
  }
  if (typeof algorithm === "number" && Number.isFinite(algorithm)) {
    const i = Math.trunc(algorithm) % shapers.length;
    return shapers[(i + shapers.length) % shapers.length];
  }
  return shapers[0];
}

export class DistortProcessor extends EffectProcessor {
  private readonly shaper: WaveShaper;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.shaper = shaperOf(options?.processorOptions?.algorithm);
  }

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "distort", defaultValue: 0 },
      { name: "postgain", defaultValue: 1 },
    ];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    const shape = this.shaper;
    for (let c = 0; c < out.length; c++) {
      const src = input[c] ?? input[0];
      const dst = out[c];
      if (!src) {
        dst.fill(0);
        continue;
      }
      for (let i = 0; i < dst.length; i++) {
        const y = shape(src[i], at(p.distort, i)) * at(p.postgain, i);
        dst[i] = Number.isFinite(y) ? y : 0;
      }
    }
    return true;
  }
}

export function registerDistort(): void {
  register(DISTORT_PROCESSOR, DistortProcessor);
}
