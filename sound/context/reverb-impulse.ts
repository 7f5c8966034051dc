// The reverb's impulse response: stereo noise falling exponentially to one thousandth
// (−60 dB) at the decay time, faded in linearly, run through a low-pass whose frequency
// moves linearly from its start to its end value over the decay time.
import { getRandom } from "./audio-context";

export type ImpulseOptions = {
  /** Seconds until the response has fallen to −60 dB; the buffer is 1.5 × as long. */
  decayTime: number;
  /** Seconds of the linear fade-in. */
  fadeInTime?: number;
  /** Low-pass frequency at the start in Hz; 0 or absent: no low-pass. */
  lpFreqStart?: number;
  /** Low-pass frequency at the decay time in Hz (0 is 0); absent: the start frequency. */
  lpFreqEnd?: number;
  numChannels?: number;
  sampleRate?: number;
};

/** The low-pass's Q, read as the platform's biquad reads a low-pass Q (in dB). */
const LOWPASS_Q_DB = 0.0001;
/** The longest decay time a response is made for, in seconds (a room size far past any room). */
const MAX_DECAY_TIME = 100;
/** Coefficients are recomputed every this many frames while the frequency moves. */
const COEFF_STEP = 16;

/** Runs `data` through a low-pass moving linearly from f0 to f1 over `sweepFrames`, in place. */
function sweepLowpass(data: Float32Array, sampleRate: number, f0: number, f1: number, sweepFrames: number): void {
  const nyquist = sampleRate / 2;
  const start = Math.min(f0, nyquist);
  const end = Math.min(f1, nyquist);
  const qGain = 10 ** (-LOWPASS_Q_DB / 20);
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    a1 = 0,
    a2 = 0;
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let i = 0; i < data.length; i++) {
    if (i % COEFF_STEP === 0) {
      const f = i >= sweepFrames ? end : start + ((end - start) * i) / sweepFrames;
      const w0 = (2 * Math.PI * Math.max(f, 1)) / sampleRate;
      const cos = Math.cos(w0);
      const alpha = (Math.sin(w0) / 2) * qGain;
      const a0 = 1 + alpha;
      b1 = (1 - cos) / a0;
      b0 = b1 / 2;
      b2 = b0;
      a1 = (-2 * cos) / a0;
      a2 = (1 - alpha) / a0;
    }
    const x = data[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    data[i] = y;
  }
}

/** The channels of an impulse response, as plain sample arrays. */
export function impulseChannels(options: ImpulseOptions): Float32Array[] {
  const { decayTime, fadeInTime = 0, lpFreqStart = 0, lpFreqEnd, numChannels = 2, sampleRate = 44100 } = options;
  if (!(decayTime > 0)) throw new Error(`reverb: the decay time must be above 0, got ${decayTime}`);
  // a low-pass frequency that is no number would make every sample of the response NaN
  for (const [name, f] of [
    ["start", lpFreqStart],
    ["end", lpFreqEnd ?? lpFreqStart],
  ] as const) {
    if (!Number.isFinite(f)) throw new Error(`reverb: the low-pass ${name} frequency must be a finite number, got ${f}`);
  }
  // a response this long would hold the page for seconds and take gigabytes
  if (decayTime > MAX_DECAY_TIME) throw new Error(`reverb: the decay time must be at most ${MAX_DECAY_TIME} s, got ${decayTime}`);
  const length = Math.max(1, Math.round(1.5 * decayTime * sampleRate));
  const decayFrames = decayTime * sampleRate;
  const fadeFrames = Math.max(0, fadeInTime) * sampleRate;
  // amplitude e^(−i/τ) reaches 1/1000 at the decay time
  const perFrame = Math.exp(Math.log(1e-3) / decayFrames);
  const channels: Float32Array[] = [];
  for (let c = 0; c < numChannels; c++) {
    const data = new Float32Array(length);
    let envelope = 1;
    for (let i = 0; i < length; i++) {
      const fade = i < fadeFrames ? i / fadeFrames : 1;
      data[i] = (getRandom() * 2 - 1) * envelope * fade;
      envelope *= perFrame;
    }
    if (lpFreqStart) sweepLowpass(data, sampleRate, lpFreqStart, lpFreqEnd ?? lpFreqStart, decayFrames);
    channels.push(data);
  }
  return channels;
}

/** Makes an impulse response on the context's rate and hands it to the callback. */
export function generate(
  ctx: BaseAudioContext,
  options: Omit<ImpulseOptions, "sampleRate">,
  callback: (buffer: AudioBuffer) => void,
): void {
  const channels = impulseChannels({ ...options, sampleRate: ctx.sampleRate });
  const buffer = ctx.createBuffer(channels.length, channels[0]!.length, ctx.sampleRate);
  channels.forEach((data, c) => buffer.copyToChannel(data as Float32Array<ArrayBuffer>, c));
  callback(buffer);
}
