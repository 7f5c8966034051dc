// Noise buffers: white, pink and brown are made once at the first context's rate and kept;
// crackle is made afresh for every density.
import { getAudioContext, getRandom } from "./audio-context";
import { startSource } from "./audio-timers";

export type NoiseColour = "white" | "pink" | "brown" | "crackle";

export const noises: readonly NoiseColour[] = ["pink", "white", "brown", "crackle"];

const cache = new Map<string, AudioBuffer>();

const r = () => getRandom() * 2 - 1;

/** Fills `out` with noise of a colour from the random source. */
export function fillNoise(out: Float32Array, colour: string, density = 0.02): void {
  const n = out.length;
  if (colour === "brown") {
    let y = 0;
    for (let i = 0; i < n; i++) {
      y = (y + 0.02 * r()) / 1.02;
      out[i] = y;
    }
  } else if (colour === "pink") {
    let b0 = 0,
      b1 = 0,
      b2 = 0,
      b3 = 0,
      b4 = 0,
      b5 = 0,
      b6 = 0;
    for (let i = 0; i < n; i++) {
      const w = r();
      b0 = 0.99886 * b0 + w * 0.0555179;
      b1 = 0.99332 * b1 + w * 0.0750759;
      b2 = 0.969 * b2 + w * 0.153852;
      b3 = 0.8665 * b3 + w * 0.3104856;
      b4 = 0.55 * b4 + w * 0.5329522;
      b5 = -0.7616 * b5 - w * 0.016898;
      out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
      b6 = w * 0.115926;
    }
  } else if (colour === "crackle") {
    const p = density * 0.01;
    for (let i = 0; i < n; i++) out[i] = getRandom() < p ? r() : 0;
  } else {
    for (let i = 0; i < n; i++) out[i] = r();
  }
}

/** A mono buffer of two seconds of noise at the current context's rate. */
export function getNoiseBuffer(colour: string, density = 0.02): AudioBuffer {
  const cached = colour === "crackle" ? undefined : cache.get(colour);
  if (cached) return cached;
  const ctx = getAudioContext();
  const length = 2 * ctx.sampleRate;
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = new Float32Array(length);
  fillNoise(data, colour, density);
  buffer.copyToChannel(data, 0);
  if (colour !== "crackle") cache.set(colour, buffer);
  return buffer;
}

export type NoiseSource = { node: AudioBufferSourceNode; stop: (time: number) => void };

/** A looping source of a noise buffer, started at `time`. */
export function getNoiseSource(colour: string = "white", time = 0, density = 0.02): NoiseSource {
  const ctx = getAudioContext();
  const node = ctx.createBufferSource();
  node.buffer = getNoiseBuffer(colour, density);
  node.loop = true;
  startSource(node, time);
  return { node, stop: (t: number) => node.stop(t) };
}
