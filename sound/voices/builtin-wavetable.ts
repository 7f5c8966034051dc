// The built-in wavetable "波表": four single-cycle frames computed here (no file, no fetch),
// scanned by the wavetable voice from sine (position 0) over triangle (1/3) and sawtooth (2/3)
// to square (1).
import { getSound, registerSound, type SoundValue } from "../sound-registry";
import { registerTableBuffer, registerWaveTable } from "./wavetables";

/** The sound name the score compiler writes for a wavetable track. */
export const BUILTIN_WAVETABLE_SOUND = "波表";
/** The table URL the built-in sound's bank holds; it names the frames below, not a file. */
export const BUILTIN_WAVETABLE_URL = "builtin:波表";
/** Samples per frame. */
export const BUILTIN_FRAME_LEN = 2048;
/** Harmonics per frame: enough for a full sound, few enough to stay clean up the keyboard. */
export const BUILTIN_HARMONICS = 64;

export type BuiltinShape = "sine" | "triangle" | "sawtooth" | "square";
export const BUILTIN_SHAPES: readonly BuiltinShape[] = ["sine", "triangle", "sawtooth", "square"];

/** Amplitude of harmonic k (1-based) of a shape, as a sine coefficient. */
function harmonic(shape: BuiltinShape, k: number): number {
  switch (shape) {
    case "sine":
      return k === 1 ? 1 : 0;
    case "sawtooth":
      return -1 / k;
    case "square":
      return k % 2 === 1 ? 1 / k : 0;
    case "triangle":
      // Odd harmonics falling by 1/k² with alternating sign: the sines sum to a triangle.
      return k % 2 === 1 ? (((k - 1) / 2) % 2 === 0 ? 1 / (k * k) : -1 / (k * k)) : 0;
  }
}

/**
 * One band-limited single-cycle frame of a shape, peak-normalised to 1. The series is softened
 * with Lanczos sigma factors, which keep the low harmonics' levels (the 3rd loses 0.03 dB) and
 * take the ringing off the edges of the square and the sawtooth.
 */
export function builtinFrame(shape: BuiltinShape, frameLen = BUILTIN_FRAME_LEN, harmonics = BUILTIN_HARMONICS): Float32Array {
  const out = new Float64Array(frameLen);
  const m = harmonics + 1;
  for (let k = 1; k <= harmonics; k++) {
    const a = harmonic(shape, k);
    if (a === 0) continue;
    const x = (Math.PI * k) / m;
    const sigma = Math.sin(x) / x;
    const w = (2 * Math.PI * k) / frameLen;
    for (let i = 0; i < frameLen; i++) out[i] += a * sigma * Math.sin(w * i);
  }
  let peak = 0;
  for (let i = 0; i < frameLen; i++) peak = Math.max(peak, Math.abs(out[i]));
  const frame = new Float32Array(frameLen);
  for (let i = 0; i < frameLen; i++) frame[i] = out[i] / peak;
  return frame;
}

let cached: Float32Array<ArrayBuffer> | undefined;

/** The four frames one after another (sine, triangle, sawtooth, square), computed once. */
export function builtinWavetableSamples(): Float32Array<ArrayBuffer> {
  if (!cached) {
    cached = new Float32Array(BUILTIN_FRAME_LEN * BUILTIN_SHAPES.length);
    BUILTIN_SHAPES.forEach((shape, i) => cached!.set(builtinFrame(shape), i * BUILTIN_FRAME_LEN));
  }
  return cached;
}

/** The frames as a one-channel buffer of the context's rate (the rate does not matter to a table). */
export function builtinWavetableBuffer(ctx: BaseAudioContext): AudioBuffer {
  const samples = builtinWavetableSamples();
  const buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
  buffer.copyToChannel(samples, 0);
  return buffer;
}

/**
 * Registers "波表": a wavetable sound whose one table is served from the frames above, so it
 * plays anywhere (offline, in Node, before any file is loaded) like a table from a file.
 */
export function registerBuiltinWavetable(): void {
  registerTableBuffer(BUILTIN_WAVETABLE_URL, builtinWavetableBuffer);
  registerWaveTable(BUILTIN_WAVETABLE_SOUND, [BUILTIN_WAVETABLE_URL], { frameLen: BUILTIN_FRAME_LEN, prebake: true });
  // The score's warp (波表扭曲) names no warp mode, and without one warp does nothing: a warp
  // given without a mode bends the phase asymmetrically.
  const entry = getSound(BUILTIN_WAVETABLE_SOUND)!;
  registerSound(
    BUILTIN_WAVETABLE_SOUND,
    (t, value, onended, cps) => entry.onTrigger(t, withWarpMode(value), onended, cps),
    entry.data,
  );
}

/** The warp mode a warp without one plays in. */
export const BUILTIN_WARP_MODE = "ASYM";

function withWarpMode(value: SoundValue): SoundValue {
  const warped =
    value.warp !== undefined || value.warpenv !== undefined || value.warprate !== undefined || value.warpsync !== undefined;
  if (!warped || value.warpmode !== undefined) return value;
  value.warpmode = BUILTIN_WARP_MODE;
  return value;
}
