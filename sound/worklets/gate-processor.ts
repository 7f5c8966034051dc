// "xiu-gate": the noise gate of the studio's mix chain. A peak follower of all channels
// (rising with the attack, falling with the release) opens the gate above `threshold` (linear)
// and closes it below; the gain follows open (1) or closed (0) with the same two times.
import { ProcessorBase, rate, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const GATE_PROCESSOR = "xiu-gate";

export class GateProcessor extends ProcessorBase {
  private env = 0;
  private gain = 0;

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "threshold", defaultValue: 0.01, minValue: 0, maxValue: 1, automationRate: "k-rate" },
      { name: "attack", defaultValue: 0.003, minValue: 0.0005, maxValue: 0.5, automationRate: "k-rate" },
      { name: "release", defaultValue: 0.1, minValue: 0.005, maxValue: 2, automationRate: "k-rate" },
    ];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: ParamValues): boolean {
    const input = inputs[0];
    const output = outputs[0];
    if (!input || input.length === 0 || !input[0] || !output) return true;
    const th = parameters.threshold[0];
    const a = Math.exp(-1 / (parameters.attack[0] * rate()));
    const r = Math.exp(-1 / (parameters.release[0] * rate()));
    const channels = Math.min(input.length, output.length);
    const frames = input[0].length;
    let env = this.env;
    let gain = this.gain;
    for (let i = 0; i < frames; i++) {
      let peak = 0;
      for (let c = 0; c < channels; c++) {
        const s = Math.abs(input[c][i]);
        if (s > peak) peak = s;
      }
      const c1 = peak > env ? a : r;
      env = env * c1 + peak * (1 - c1);
      const target = env > th ? 1 : 0;
      const g = target > gain ? a : r;
      gain = gain * g + target * (1 - g);
      for (let c = 0; c < channels; c++) output[c][i] = input[c][i] * gain;
    }
    this.env = env;
    this.gain = gain;
    return true;
  }
}

export function registerGate(): void {
  register(GATE_PROCESSOR, GateProcessor);
}
