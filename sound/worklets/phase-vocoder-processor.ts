// "phase-vocoder-processor": a short-time Fourier pitch shifter. Each channel is cut into
// Hann-windowed frames of FRAME samples every HOP samples; every bin's true frequency is read
// from its phase advance, the bins are moved to `pitchFactor` times their frequency, the phases
// are accumulated anew, and the frames are added back together. Pitch is scaled, length kept;
// the output lags the input by LATENCY samples.
import { fft } from "./fft";
import { EffectProcessor, at, register, type ParamDescriptor, type ParamValues } from "./worklet-scope";

export const PHASE_VOCODER_PROCESSOR = "phase-vocoder-processor";

/** Frame length in samples (a power of two). */
export const FRAME = 2048;
/** Frames overlap four times. */
export const OVERLAP = 4;
export const HOP = FRAME / OVERLAP;
/** How many samples the output lags the input: one whole frame. */
export const LATENCY = FRAME;
/** Where the newest hop of input is written in the frame buffer. */
const NEWEST = FRAME - HOP;

const HALF = FRAME / 2;
const TWO_PI = 2 * Math.PI;
/** The phase a bin advances per hop at its centre frequency, per bin index. */
const EXPECTED = TWO_PI / OVERLAP;

const WINDOW = new Float64Array(FRAME);
for (let i = 0; i < FRAME; i++) WINDOW[i] = 0.5 - 0.5 * Math.cos((TWO_PI * i) / FRAME);
/** Hann analysis and synthesis windows at four-fold overlap sum to 1.5. */
const OUTPUT_SCALE = 1 / (FRAME * 1.5);

/** The pitch shifter of one channel. */
export class ChannelShifter {
  private readonly input = new Float64Array(FRAME);
  private readonly output = new Float64Array(FRAME + HOP);
  private readonly re = new Float64Array(FRAME);
  private readonly im = new Float64Array(FRAME);
  private readonly lastPhase = new Float64Array(HALF + 1);
  private readonly sumPhase = new Float64Array(HALF + 1);
  private readonly magnitude = new Float64Array(HALF + 1);
  private readonly frequency = new Float64Array(HALF + 1);
  private readonly synthMagnitude = new Float64Array(HALF + 1);
  private readonly synthFrequency = new Float64Array(HALF + 1);
  /** Samples gathered since the last frame. */
  private fill = 0;

  /** Shifts `src` into `dst` (same length); `factor` is read once per frame. */
  process(src: Float32Array | undefined, dst: Float32Array, factor: (i: number) => number): void {
    const n = dst.length;
    for (let i = 0; i < n; i++) {
      // A sample that is not finite would stay in every later frame's transform: take it as 0.
      const x = src ? src[i]! : 0;
      this.input[NEWEST + this.fill] = Number.isFinite(x) ? x : 0;
      dst[i] = this.output[this.fill];
      this.fill++;
      if (this.fill === HOP) {
        this.fill = 0;
        this.frame(factor(i));
      }
    }
  }

  private frame(rawFactor: number): void {
    const factor = Number.isFinite(rawFactor) && rawFactor > 0 ? rawFactor : 1;
    const { input, output, re, im } = this;
    for (let i = 0; i < FRAME; i++) {
      re[i] = input[i] * WINDOW[i];
      im[i] = 0;
    }
    fft(re, im);
    // analysis: magnitude and true frequency (in bins) of every bin
    for (let k = 0; k <= HALF; k++) {
      const mag = 2 * Math.hypot(re[k], im[k]);
      const phase = Math.atan2(im[k], re[k]);
      let delta = phase - this.lastPhase[k] - k * EXPECTED;
      this.lastPhase[k] = phase;
      delta -= TWO_PI * Math.round(delta / TWO_PI);
      this.magnitude[k] = mag;
      this.frequency[k] = k + (delta * OVERLAP) / TWO_PI;
    }
    // the bins move to factor × their frequency
    const sm = this.synthMagnitude;
    const sf = this.synthFrequency;
    if (factor === 1) {
      sm.set(this.magnitude);
      sf.set(this.frequency);
    } else {
      sm.fill(0);
      sf.fill(0);
      for (let k = 0; k <= HALF; k++) {
        const j = Math.round(k * factor);
        if (j > HALF) break;
        if (this.magnitude[k] >= sm[j]) sf[j] = this.frequency[k] * factor;
        sm[j] += this.magnitude[k];
      }
    }
    // synthesis: accumulated phases, then the Hermitian spectrum back to time
    for (let k = 0; k <= HALF; k++) {
      const phase = (this.sumPhase[k] += ((sf[k] - k) * TWO_PI) / OVERLAP + k * EXPECTED);
      const mag = sm[k] / 2;
      re[k] = mag * Math.cos(phase);
      im[k] = mag * Math.sin(phase);
      if (this.sumPhase[k] > 1e6 || this.sumPhase[k] < -1e6) this.sumPhase[k] %= TWO_PI;
    }
    im[0] = 0;
    im[HALF] = 0;
    for (let k = 1; k < HALF; k++) {
      re[FRAME - k] = re[k];
      im[FRAME - k] = -im[k];
    }
    fft(re, im, true);
    // the hop just played leaves the front, the new frame is added from there on, the input
    // slides by one hop
    output.copyWithin(0, HOP);
    output.fill(0, FRAME);
    for (let i = 0; i < FRAME; i++) output[i] += re[i] * WINDOW[i] * OUTPUT_SCALE;
    input.copyWithin(0, HOP);
  }
}

export class PhaseVocoderProcessor extends EffectProcessor {
  private readonly channels: ChannelShifter[] = [];

  static get parameterDescriptors(): ParamDescriptor[] {
    return [{ name: "pitchFactor", defaultValue: 1, minValue: 0.01, maxValue: 100 }];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: ParamValues): boolean {
    const input = inputs[0] ?? [];
    const out = outputs[0] ?? [];
    if (!this.live(input, out)) return false;
    const factor = (i: number) => at(p.pitchFactor, i);
    for (let c = 0; c < out.length; c++) {
      const shifter = (this.channels[c] ??= new ChannelShifter());
      shifter.process(input[c] ?? input[0], out[c], factor);
    }
    return true;
  }
}

export function registerPhaseVocoder(): void {
  register(PHASE_VOCODER_PROCESSOR, PhaseVocoderProcessor);
}
