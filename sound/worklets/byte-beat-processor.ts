// "byte-beat-processor": plays a bytebeat expression of `t`. The message {codeText,
// byteBeatStartTime, frequency} sets the expression; `t` counts 256 × frequency steps per
// second from `begin`, starting at byteBeatStartTime seconds in, so the expression "t" repeats
// at `frequency`; each value v sounds as (v & 255) / 127.5 − 1. A text that cannot be read, or
// that fails while playing, leaves the node silent and posts one {error} message.
import { byteBeatSample, compileByteBeat, type ByteBeatFunction } from "./byte-beat-expression";
import { FinishingProcessor, clearOutside, planQuantum } from "./oscillator-life";
import { NO_END, at, register, type ParamDescriptor, type ParamValues, type ProcessorOptions } from "./worklet-scope";

export const BYTE_BEAT_PROCESSOR = "byte-beat-processor";

interface ByteBeatMessage {
  codeText?: unknown;
  byteBeatStartTime?: unknown;
  frequency?: unknown;
}

/**
 * A message swaps in a newly compiled expression and resets the step count; `process` evaluates it
 * only when the whole step changes and holds the value in between. The fractional count carries
 * over between quanta, so a frequency change alters the speed without a jump in `t`.
 */
export class ByteBeatProcessor extends FinishingProcessor {
  private fn: ByteBeatFunction | undefined;
  private failed = false;
  private startTime = 0;
  /**
   * NaN marks a start position not worked out yet: it depends on the frequency, which is known
   * only in `process`.
   */
  private steps = NaN;
  /**
   * NaN differs from every number, so the first step after a message is evaluated even if its
   * number equals the previous one.
   */
  private lastStep = NaN;
  private lastValue = 0;

  constructor(options?: ProcessorOptions) {
    super(options);
    this.port.onmessage = (event) => this.receive(event.data as ByteBeatMessage);
  }

  static get parameterDescriptors(): ParamDescriptor[] {
    return [
      { name: "frequency", defaultValue: 440 },
      { name: "begin", defaultValue: 0, automationRate: "k-rate" },
      { name: "end", defaultValue: NO_END, automationRate: "k-rate" },
    ];
  }

  private receive(data: ByteBeatMessage): void {
    if (!data || typeof data !== "object" || !("codeText" in data)) return;
    const start = Number(data.byteBeatStartTime);
    this.startTime = Number.isFinite(start) ? start : 0;
    this.steps = NaN;
    this.lastStep = NaN;
    // Dropped before compiling, so an unreadable text leaves silence and not the old expression;
    // clearing `failed` lets the new text report its own error.
    this.fn = undefined;
    this.failed = false;
    try {
      this.fn = compileByteBeat(String(data.codeText ?? ""));
    } catch (e) {
      this.fail(e);
    }
  }

  private fail(e: unknown): void {
    this.fn = undefined;
    if (this.failed) return;
    this.failed = true;
    this.port.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const out = outputs[0] ?? [];
    const n = out[0]?.length ?? 128;
    const plan = planQuantum(p, n, 0);
    if (this.finished || plan.stage === "finish" || plan.stage === "rest") return this.finish(out);
    const fn = this.fn;
    // Returning true keeps the processor running, so a later message can still bring sound.
    if (plan.stage === "wait" || !fn) {
      for (const ch of out) ch.fill(0);
      return true;
    }
    const first = out[0];
    const sr = plan.sampleRate;
    const freq = p.frequency;
    // For example, 0.5 seconds in at 440 Hz starts at step 0.5 × 256 × 440 = 56320.
    if (Number.isNaN(this.steps)) this.steps = this.startTime * 256 * at(freq, plan.from);
    let steps = this.steps;
    try {
      for (let i = plan.from; i < plan.to; i++) {
        // At 100 Hz and a rate of 48000 the count grows by about 0.53 per sample, so a step often
        // lasts two samples; at 440 Hz it grows by about 2.35 and some steps are skipped.
        const step = Math.floor(steps);
        if (step !== this.lastStep) {
          this.lastStep = step;
          this.lastValue = byteBeatSample(fn(step));
        }
        first[i] = this.lastValue;
        const inc = (256 * at(freq, i)) / sr;
        // A non-finite increment is left out, because a count turned NaN would be taken for the
        // start marker in the next quantum.
        if (Number.isFinite(inc)) steps += inc;
      }
    } catch (e) {
      this.fail(e);
      // Also wipes the samples written before the expression threw.
      for (const ch of out) ch.fill(0);
      return true;
    }
    this.steps = steps;
    for (let c = 1; c < out.length; c++) out[c].set(first);
    clearOutside(out, plan.from, plan.to);
    return true;
  }
}

export function registerByteBeat(): void {
  register(BYTE_BEAT_PROCESSOR, ByteBeatProcessor);
}
