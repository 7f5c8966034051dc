// "pulse-oscillator": a band-limited pulse wave of duty `pulsewidth` (0 … 1) at `frequency`
// shifted by `detune` cents, centred on zero; the same signal on every output channel.
import { blepPulse } from "./polyblep";
import { FinishingProcessor, clearOutside, planQuantum } from "./oscillator-life";
import { NO_END, at, clamp, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const PULSE_OSCILLATOR = "pulse-oscillator";

export class PulseOscillator extends FinishingProcessor {
  private phase = 0;

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "frequency", defaultValue: 440 },
      { name: "begin", defaultValue: 0, automationRate: "k-rate" },
      { name: "end", defaultValue: NO_END, automationRate: "k-rate" },
      { name: "pulsewidth", defaultValue: 0.5 },
      { name: "detune", defaultValue: 0 },
    ];
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const out = outputs[0] ?? [];
    const n = out[0]?.length ?? 128;
    const plan = planQuantum(p, n, 0);
    // With a linger of 0 there is no pooled reuse here, so "rest" ends the processor just like
    // "finish"; once `finished` is set, later calls only write silence.
    if (this.finished || plan.stage === "finish" || plan.stage === "rest") return this.finish(out);
    if (plan.stage === "wait") {
      for (const ch of out) ch.fill(0);
      return true;
    }
    const first = out[0];
    const sr = plan.sampleRate;
    let phase = this.phase;
    for (let i = plan.from; i < plan.to; i++) {
      // 1200 cents double the pitch: 440 Hz at detune 1200 and 48 kHz gives 880 / 48000 ≈ 0.0183
      // cycles per sample.
      let dt = Math.abs((at(p.frequency, i) * Math.pow(2, at(p.detune, i) / 1200)) / sr);
      // The negated test also catches NaN, which would otherwise stay in the phase for all later
      // quanta; from half the sample rate up the phase stands still.
      if (!(dt < 0.5)) dt = 0;
      phase += dt;
      if (phase >= 1) phase -= Math.floor(phase);
      const w = at(p.pulsewidth, i);
      // `clamp` alone would turn NaN into 0.005, so a non-finite width takes 0.5 instead.
      first[i] = blepPulse(phase, dt, Number.isFinite(w) ? clamp(w, 0.005, 0.995) : 0.5);
    }
    this.phase = phase;
    // `set` copies the whole channel, so `clearOutside` runs afterwards, on the copies too.
    for (let c = 1; c < out.length; c++) out[c].set(first);
    clearOutside(out, plan.from, plan.to);
    return true;
  }
}

export function registerPulse(): void {
  register(PULSE_OSCILLATOR, PulseOscillator);
}
