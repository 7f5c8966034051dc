// "distort-processor": one of the nine waveshaping functions of x and the amount `distort`,
// times `postgain`. The processor option `algorithm` picks the function by index (modulo 9) or
// by name (an unknown name takes the first).
import { distortionAlgorithms, type WaveShaper } from "../trigger/distortion";
import { SampleEffectProcessor } from "./sample-effect";
import { at, register, type ParamDescriptor, type ParamValues, type ProcessorOptions } from "./worklet-scope";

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

export class DistortProcessor extends SampleEffectProcessor {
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

  protected sample(x: number, p: ParamValues, i: number): number {
    return this.shaper(x, at(p.distort, i)) * at(p.postgain, i);
  }
}

export function registerDistort(): void {
  register(DISTORT_PROCESSOR, DistortProcessor);
}
