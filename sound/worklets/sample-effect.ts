// The base of the effects that map each input sample to one output sample on its own: every
// channel (a missing channel takes the first; no input at all gives silence), a value that is
// no finite number written as 0.
import { EffectProcessor, inputFor, type ParamValues } from "./worklet-scope";

export abstract class SampleEffectProcessor extends EffectProcessor {
  /** Sample i of the quantum, x, through the effect with the parameters' values at i. */
  protected abstract sample(x: number, p: ParamValues, i: number): number;

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    for (let c = 0; c < out.length; c++) {
      const dst = out[c];
      const src = inputFor(input, c, dst);
      if (!src) continue;
      for (let i = 0; i < dst.length; i++) {
        const y = this.sample(src[i], p, i);
        dst[i] = Number.isFinite(y) ? y : 0;
      }
    }
    return true;
  }
}
