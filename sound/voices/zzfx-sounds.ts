// Procedural sound effects: a twenty-parameter generator renders one channel of samples per
// event, played from a buffer. The generator package makes an audio context when it loads, so
// it is imported only when a sound effect is first asked for.
import { noteToMidi } from "../../engine";
import { getAudioContext } from "../context/audio-context";
import { onceEnded, releaseAudioNode } from "../context/audio-timers";
import { filledNumberOr } from "../context/control-values";
import { registerSound, type SoundValue, type VoiceHandle } from "../sound-registry";

type Generator = {
  sampleRate: number;
  volume: number;
  buildSamples: (...params: number[]) => number[];
};

let generator: Promise<Generator> | undefined;

/**
 * The generator, loaded once. Its package makes an audio context as it loads, which would be one
 * more (unused) context in the page and a failure where there is none: for the load the global
 * context class is a stand-in, and the generator only ever renders samples.
 */
function loadGenerator(): Promise<Generator> {
  generator ??= (async () => {
    const g = globalThis as { AudioContext?: unknown };
    const had = Object.prototype.hasOwnProperty.call(g, "AudioContext");
    const real = g.AudioContext;
    g.AudioContext = class {};
    try {
      const mod = (await import("zzfx")) as unknown as { ZZFX: Generator };
      return mod.ZZFX;
    } finally {
      if (had) g.AudioContext = real;
      else delete g.AudioContext;
    }
  })();
  return generator;
}

export const ZZFX_SOUNDS = ["zzfx", "z_sine", "z_sawtooth", "z_triangle", "z_square", "z_tan", "z_noise"] as const;
const SHAPES = ["sine", "triangle", "sawtooth", "tan", "noise"];

/** The twenty generator parameters of an event value, in the generator's order. */
export function zzfxParameters(value: SoundValue): number[] {
  if (Array.isArray(value.zzfx)) return value.zzfx.map((v: unknown) => filledNumberOr(v, 0));
  let note: unknown = value.note ?? 36;
  if (typeof note === "string" && !Number.isFinite(Number(note))) note = noteToMidi(note);
  const midi = filledNumberOr(note, 36);
  const freq = filledNumberOr(value.freq, 440 * 2 ** ((midi - 69) / 12));
  const s = String(value.s ?? "");
  const shape = SHAPES.indexOf(s.replace(/^z_/, ""));
  const attack = filledNumberOr(value.attack, 0);
  const decay = filledNumberOr(value.decay, 0);
  const duration = filledNumberOr(value.duration, 0.2);
  return [
    0.25,
    filledNumberOr(value.zrand, 0),
    freq,
    attack,
    Math.max(duration - attack - decay, 0),
    filledNumberOr(value.release, 0.1),
    shape,
    filledNumberOr(value.curve, s === "z_square" ? 0 : 1),
    filledNumberOr(value.slide, 0),
    filledNumberOr(value.deltaSlide, 0),
    filledNumberOr(value.pitchJump, 0),
    filledNumberOr(value.pitchJumpTime, 0),
    filledNumberOr(value.lfo, 0),
    filledNumberOr(value.znoise, 0),
    filledNumberOr(value.zmod, 0),
    filledNumberOr(value.zcrush, 0),
    filledNumberOr(value.zdelay, 0),
    filledNumberOr(value.sustain, 0.8),
    decay,
    filledNumberOr(value.tremolo, 0),
  ];
}

/** The longest sound effect in seconds: the generator holds every sample in one list. */
export const MAX_ZZFX_SECONDS = 60;

/** A buffer source of the generated sound, started at `t`. */
export async function getZZFX(value: SoundValue, t: number): Promise<{ node: AudioBufferSourceNode }> {
  const params = zzfxParameters(value);
  // attack, sustain, release, delay and decay add up to the sound's length
  const seconds = [3, 4, 5, 16, 18].reduce((sum, i) => sum + Math.max(0, params[i] ?? 0), 0);
  if (seconds > MAX_ZZFX_SECONDS)
    throw new Error(`zzfx: a sound of ${seconds} s is longer than the ${MAX_ZZFX_SECONDS} s a sound effect may last`);
  const zzfx = await loadGenerator();
  const ctx = getAudioContext();
  zzfx.sampleRate = ctx.sampleRate;
  zzfx.volume = 1;
  const samples = zzfx.buildSamples(...params);
  const buffer = ctx.createBuffer(1, Math.max(samples.length, 1), ctx.sampleRate);
  if (samples.length > 0) buffer.copyToChannel(Float32Array.from(samples), 0);
  const node = ctx.createBufferSource();
  node.buffer = buffer;
  node.start(t);
  return { node };
}

/** Registers the seven sound-effect voices (pattern code may call this; start-up does not). */
export function registerZZFXSounds(): void {
  for (const name of ZZFX_SOUNDS) {
    registerSound(
      name,
      async (t: number, value: SoundValue, onended: () => void): Promise<VoiceHandle> => {
        const { node } = await getZZFX({ s: name, ...value }, t);
        onceEnded(node, () => {
          releaseAudioNode(node);
          onended();
        });
        return { node, nodes: { source: [node] }, stop: () => {} };
      },
      { type: "synth", prebake: true },
    );
  }
}
