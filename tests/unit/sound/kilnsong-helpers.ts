// Shared set-up of the trigger and modulator tests: offline and none-sink contexts installed in
// the sound engine, a plain test tone registered as a sound, and rendering helpers.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import { getAudioContext, setAudioContext } from "../../../sound/context/audio-context";
import { getFrequencyFromValue } from "../../../sound/context/frequency";
import { registerSound, type VoiceHandle } from "../../../sound/sound-registry";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { setWorkletFactory } from "../../../sound/context/audio-nodes";
import { activeVoices, resetDefaultValues, setGainCurve, setMaxPolyphony } from "../../../sound/defaults";
import "../../../sound/context/context-operations";

export const SR = 44100;

/** Every worklet node made through the sound engine, with its processor name. */
export const workletsMade: { name: string; node: AudioWorkletNode; options?: AudioWorkletNodeOptions }[] = [];

setWorkletFactory((ctx, name, options) => {
  const node = new wa.AudioWorkletNode(ctx, name, options);
  workletsMade.push({ name, node, options });
  return node;
});

/** Installs a fresh offline context (stereo) and a fresh controller. */
export function offlineContext(seconds: number, sampleRate = SR): OfflineAudioContext {
  resetGlobalEffects();
  const ctx = new wa.OfflineAudioContext(2, Math.ceil(seconds * sampleRate), sampleRate);
  setAudioContext(ctx);
  setKilnsongAudioController(undefined);
  activeVoices.clear();
  return ctx;
}

/** Installs a running context with no sound card and a fresh controller. */
export function liveContext(): Promise<AudioContext> {
  resetGlobalEffects();
  const ctx = new wa.AudioContext({ sinkId: { type: "none" } } as never);
  setAudioContext(ctx);
  setKilnsongAudioController(undefined);
  activeVoices.clear();
  return Promise.resolve(ctx);
}

export type Rendered = { left: Float32Array; right: Float32Array; sampleRate: number };

export async function render(ctx: OfflineAudioContext): Promise<Rendered> {
  const buffer = await ctx.startRendering();
  return { left: buffer.getChannelData(0).slice(), right: buffer.getChannelData(1).slice(), sampleRate: buffer.sampleRate };
}

export type ToneLog = { values: Record<string, unknown>[]; times: number[]; handles: VoiceHandle[] };

/**
 * Registers "test-tone": an oscillator at the value's frequency (wave from `testwave`, else
 * sine) under a gain of 1 that holds for the duration, then ends after the release.
 */
export function registerTestTone(name = "test-tone"): ToneLog {
  const log: ToneLog = { values: [], times: [], handles: [] };
  registerSound(
    name,
    (t, value, onended) => {
      log.values.push({ ...value });
      log.times.push(t);
      const ctx = getAudioContext();
      const osc = ctx.createOscillator();
      osc.type = (value.testwave as OscillatorType) ?? "sine";
      osc.frequency.value = getFrequencyFromValue(value, 69);
      const gain = ctx.createGain();
      gain.gain.value = 1;
      osc.connect(gain);
      const duration = Number(value.duration) || 0;
      const release = Number(value.release ?? 0.01);
      gain.gain.setValueAtTime(1, t + duration);
      gain.gain.linearRampToValueAtTime(0, t + duration + release);
      osc.start(t);
      let stopped = false;
      const stopAt = (time: number) => {
        if (stopped) return;
        stopped = true;
        osc.stop(time);
      };
      osc.onended = () => onended();
      stopAt(t + duration + release + 0.01);
      const handle: VoiceHandle = { node: gain, nodes: { source: [osc] }, stop: () => undefined };
      log.handles.push(handle);
      return handle;
    },
    { type: "synth" },
  );
  return log;
}

/** Restores the engine's shared settings between tests. */
export function resetEngineSettings(): void {
  setMaxPolyphony(128);
  setGainCurve((x) => x);
  resetDefaultValues();
}

/** Level of a channel in dB over [t0, t1). */
export function levelDb(data: Float32Array, sampleRate: number, t0: number, t1: number): number {
  let sum = 0;
  const a = Math.floor(t0 * sampleRate);
  const b = Math.min(data.length, Math.floor(t1 * sampleRate));
  for (let i = a; i < b; i++) sum += data[i] * data[i];
  return 10 * Math.log10(sum / Math.max(1, b - a) + 1e-30);
}

/** A worklet module from program text (a blob URL). */
export function moduleUrl(code: string): string {
  return URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
}

/** Registers "test-noise": seeded white noise under a gain of 1 for the duration. */
export function registerTestNoise(name = "test-noise"): void {
  registerSound(
    name,
    (t, value, onended) => {
      const ctx = getAudioContext();
      const frames = Math.ceil(ctx.sampleRate * 2);
      const buffer = ctx.createBuffer(1, frames, ctx.sampleRate);
      const data = buffer.getChannelData(0);
      let x = 12345;
      for (let i = 0; i < frames; i++) {
        x = (x * 1103515245 + 12345) >>> 0;
        data[i] = (x / 2 ** 32) * 2 - 1;
      }
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.loop = true;
      const gain = ctx.createGain();
      src.connect(gain);
      src.start(t);
      src.stop(t + (Number(value.duration) || 0) + 0.01);
      src.onended = () => onended();
      return { node: gain, nodes: { source: [src] } };
    },
    { type: "synth" },
  );
}

/** Adds the engine's worklet modules to a context (data URLs are handed over as blob URLs). */
export async function addEngineWorklets(ctx: BaseAudioContext): Promise<void> {
  const { workletModuleUrls } = await import("../../../sound/worklet-loader");
  for (const url of workletModuleUrls()) {
    let href = url;
    if (url.startsWith("data:")) {
      const comma = url.indexOf(",");
      const code = url.slice(0, comma).endsWith(";base64")
        ? Buffer.from(url.slice(comma + 1), "base64").toString("utf8")
        : decodeURIComponent(url.slice(comma + 1));
      href = moduleUrl(code);
    }
    await ctx.audioWorklet.addModule(href);
  }
}

/** Records every node the context makes while `fn` runs. */
export async function recordingNodes(ctx: BaseAudioContext, fn: () => Promise<void>): Promise<AudioNode[]> {
  const made: AudioNode[] = [];
  const proto = Object.getPrototypeOf(Object.getPrototypeOf(ctx)) as Record<string, unknown>;
  const names = Object.getOwnPropertyNames(proto).filter((n) => n.startsWith("create") && typeof proto[n] === "function");
  const originals = new Map(names.map((n) => [n, proto[n] as (...a: unknown[]) => unknown]));
  for (const [name, original] of originals) {
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const node = original.apply(this, args);
      if (node instanceof wa.AudioNode) made.push(node);
      return node;
    };
  }
  try {
    await fn();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
  }
  return made;
}
