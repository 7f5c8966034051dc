// "coarse-processor": sample-and-hold downsampling: each input value is held for `coarse`
// samples (rounded, at least 1; 1 passes the input unchanged).
import { EffectProcessor, at, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const COARSE_PROCESSOR = "coarse-processor";

/** Hold length in samples of a coarse value. */
export function holdLength(coarse: number): number {
  // Written as a negation so that NaN also gives 1. A value of 2.5 rounds to 3, and the cap keeps
  // an infinite value finite.
  if (!(coarse >= 1)) return 1;
  return Math.min(Math.round(coarse), 1 << 24);
}

/**
 * One counter serves all channels, so they take new values at the same sample. Counter and held
 * values outlive a call, letting a hold span two blocks. With `coarse` 3, inputs a b c d come out
 * as a a a d.
 */
export class CoarseProcessor extends EffectProcessor {
  private held: number[] = [];
  private count = 0;

  static get parameterDescriptors(): ParamDescriptor[] {
    return [{ name: "coarse", defaultValue: 1 }];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    const n = out[0]?.length ?? 0;
    const held = this.held;
    let count = this.count;
    for (let i = 0; i < n; i++) {
      const hold = holdLength(at(p.coarse, i));
      // `>=` matters when `coarse` drops during a hold: at count 5 a new length of 2 ends the hold
      // at once.
      if (count >= hold) count = 0;
      for (let c = 0; c < out.length; c++) {
        const src = input[c] ?? input[0];
        // A non-finite input is stored as 0, so it cannot sound for the whole hold.
        if (count === 0) held[c] = src && Number.isFinite(src[i]) ? src[i] : 0;
        out[c][i] = held[c] ?? 0;
      }
      count++;
    }
    this.count = count;
    return true;
  }
}

export function registerCoarse(): void {
  register(COARSE_PROCESSOR, CoarseProcessor);
}
