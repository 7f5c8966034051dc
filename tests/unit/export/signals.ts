// Test signals and measurements shared by the encoder tests and the encoder benchmark.
import { spawnSync } from "node:child_process";

export const TONE_FREQUENCIES = [220, 277.2, 329.6, 440, 554.4, 659.3, 880, 1318.5, 1760, 3520];

/** Small seeded generator (uniform in [0, 1)), so every run sees the same noise. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Music-like stereo signal: ten sines of 0.06, each with its own slow half-sine envelope, plus a
 * 50 ms burst of seeded white noise (0.08) every 0.5 s; the right channel is 0.8 x the tones
 * minus the noise.
 */
export function musicLikeSignal(seconds: number, rate = 44100): [Float32Array, Float32Array] {
  const n = Math.round(seconds * rate);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  const random = seededRandom(20240611);
  const burst = Math.round(0.05 * rate);
  const period = Math.round(0.5 * rate);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let tones = 0;
    for (let j = 0; j < TONE_FREQUENCIES.length; j++) {
      const envPeriod = 1.5 + 0.35 * j;
      const env = Math.abs(Math.sin((Math.PI * (t + 0.21 * j)) / envPeriod));
      tones += 0.06 * env * Math.sin(2 * Math.PI * TONE_FREQUENCIES[j] * t + j);
    }
    const noise = i % period < burst ? 0.08 * (2 * random() - 1) : 0;
    left[i] = tones + noise;
    right[i] = 0.8 * tones - noise;
  }
  return [left, right];
}

export function sine(freq: number, amplitude: number, seconds: number, rate = 44100): Float32Array {
  const n = Math.round(seconds * rate);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = amplitude * Math.sin((2 * Math.PI * freq * i) / rate);
  return x;
}

export interface Decoded {
  channels: Float32Array[];
  stderr: string;
}

function deinterleave(raw: Buffer, numChannels: number): Float32Array[] {
  const all = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
  const frames = Math.floor(all.length / numChannels);
  return Array.from({ length: numChannels }, (_, c) => {
    const x = new Float32Array(frames);
    for (let i = 0; i < frames; i++) x[i] = all[i * numChannels + c];
    return x;
  });
}

/** Decodes a file with ffmpeg to float channels at the given rate; stderr is kept (with -v error it must be empty). */
export function decodeFfmpeg(path: string, numChannels: number, rate: number): Decoded {
  const r = spawnDecode("ffmpeg", [
    "-v",
    "error",
    "-i",
    path,
    "-f",
    "f32le",
    "-ac",
    String(numChannels),
    "-ar",
    String(rate),
    "pipe:1",
  ]);
  return { channels: deinterleave(r.stdout, numChannels), stderr: r.stderr };
}

/** Decodes an MP3 file with mpg123 to float channels. */
export function decodeMpg123(path: string, numChannels: number): Decoded {
  const r = spawnDecode("mpg123", ["-q", "-e", "f32", "-s", path]);
  return { channels: deinterleave(r.stdout, numChannels), stderr: r.stderr };
}

function spawnDecode(cmd: string, args: string[]): { stdout: Buffer; stderr: string } {
  const r = spawnSync(cmd, args, { maxBuffer: 1 << 30 });
  if (r.error) throw r.error;
  const stderr = r.stderr.toString();
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${stderr}`);
  return { stdout: r.stdout, stderr };
}

/** The lag (0..maxLag) at which `decoded` best matches `input`, by cross-correlation over a window. */
export function findLag(input: Float32Array, decoded: Float32Array, maxLag = 4000, from = 4410, span = 44100): number {
  let best = -Infinity;
  let lag = 0;
  const end = Math.min(from + span, input.length, decoded.length - maxLag);
  for (let L = 0; L <= maxLag; L++) {
    let s = 0;
    for (let i = from; i < end; i++) s += input[i] * decoded[i + L];
    if (s > best) {
      best = s;
      lag = L;
    }
  }
  return lag;
}

export interface Fit {
  /** Least-squares gain of decoded against input, in dB. */
  gainDb: number;
  /** Signal-to-noise ratio after the gain fit, in dB. */
  snrDb: number;
}

/**
 * Gain-fitted SNR over all channels, decoded shifted by `lag`, leaving out `skip` samples at
 * both ends of the input.
 */
export function fitGain(inputs: Float32Array[], decoded: Float32Array[], lag: number, skip: number): Fit {
  let sxy = 0;
  let sxx = 0;
  const ends = inputs.map((x, c) => Math.min(x.length - skip, decoded[c].length - lag));
  inputs.forEach((x, c) => {
    const y = decoded[c];
    for (let i = skip; i < ends[c]; i++) {
      sxy += x[i] * y[i + lag];
      sxx += x[i] * x[i];
    }
  });
  const g = sxy / sxx;
  let noise = 0;
  inputs.forEach((x, c) => {
    const y = decoded[c];
    for (let i = skip; i < ends[c]; i++) {
      const d = y[i + lag] - g * x[i];
      noise += d * d;
    }
  });
  return { gainDb: 20 * Math.log10(g), snrDb: 10 * Math.log10((g * g * sxx) / Math.max(noise, 1e-30)) };
}
