// The curves and impulse responses the mix blocks load into their nodes: the saturation
// block's transfer curve and the reverb block's impulse response.

import { getRandom } from "../sound";
import { clamp } from "./numbers";

/** "warm", "tube", "tape" or "hard"; other text is used as given. */
export type SaturationStyle = string;

/** 2048 points of the saturation transfer curve over -1..1. */
export function saturationCurve(style: SaturationStyle, amount: number): Float32Array<ArrayBuffer> {
  const n = 2048;
  const curve = new Float32Array(n);
  const drive = 1 + amount * 6;
  for (let i = 0; i < n; i++) {
    const x = (i / (n - 1)) * 2 - 1;
    let y: number;
    if (style === "tube") y = (Math.tanh(drive * x) + 0.15 * amount * x * x) / (1 + 0.15 * amount);
    else if (style === "tape") y = 0.9 * Math.atan(drive * x);
    else if (style === "hard") y = clamp(drive * x, -0.98, 0.98);
    else y = Math.tanh(drive * x);
    curve[i] = y;
  }
  return curve;
}

/**
 * A two-channel impulse response: one-pole low-passed noise per channel, decaying to about
 * 5 % at its end; `damping` 0..1 lowers the cut-off from 16 kHz. The noise is drawn from the
 * sound engine's random source, the left channel's frames first.
 */
export function makeImpulse(ctx: BaseAudioContext, seconds: number, damping: number): AudioBuffer {
  const rate = ctx.sampleRate;
  const frames = Math.max(64, Math.floor(seconds * rate));
  const buffer = ctx.createBuffer(2, frames, rate);
  const fc = 16000 * Math.pow(0.088, clamp(damping, 0, 1));
  const k = 1 - Math.exp((-2 * Math.PI * fc) / rate);
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    let y = 0;
    for (let i = 0; i < frames; i++) {
      y += (getRandom() * 2 - 1 - y) * k;
      data[i] = y * Math.exp((-3 * i) / frames);
    }
  }
  return buffer;
}
