// Shared set-up of the envelope, filter, FM and orbit renders: offline and none-sink contexts
// installed in the sound engine with a fresh controller, rendering and simple signal sources.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import { setAudioContext, setLogger } from "../../../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { setWorkletFactory } from "../../../sound/context/audio-nodes";
import "../../../sound/context/context-operations";

export const SR = 44100;

setWorkletFactory((ctx, name, options) => new wa.AudioWorkletNode(ctx as never, name, options) as unknown as AudioWorkletNode);

/** Installs a fresh offline context and an empty controller. */
export function offline(seconds: number, channels = 2, sampleRate = SR): OfflineAudioContext {
  resetGlobalEffects();
  const ctx = new wa.OfflineAudioContext(channels, Math.ceil(seconds * sampleRate), sampleRate) as unknown as OfflineAudioContext;
  setAudioContext(ctx);
  setKilnsongAudioController(undefined);
  return ctx;
}

/** Installs a running context with no sound card and an empty controller. */
export function live(): AudioContext {
  resetGlobalEffects();
  const ctx = new wa.AudioContext({ sinkId: { type: "none" } } as never) as unknown as AudioContext;
  setAudioContext(ctx);
  setKilnsongAudioController(undefined);
  return ctx;
}

export type Rendered = { channels: Float32Array[]; left: Float32Array; right: Float32Array; sampleRate: number };

export async function render(ctx: OfflineAudioContext): Promise<Rendered> {
  const buffer = await ctx.startRendering();
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i).slice());
  return { channels, left: channels[0]!, right: channels[1] ?? channels[0]!, sampleRate: buffer.sampleRate };
}

/** A constant level from start to stop (a DC source, or a click when short). */
export function dc(ctx: BaseAudioContext, level: number, start = 0, stop?: number): ConstantSourceNode {
  const src = ctx.createConstantSource();
  src.offset.value = level;
  src.start(start);
  if (stop !== undefined) src.stop(stop);
  return src;
}

export function oscillator(ctx: BaseAudioContext, type: OscillatorType, frequency: number, start = 0): OscillatorNode {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.value = frequency;
  osc.start(start);
  return osc;
}

export type LogLine = { message: unknown; type: string | undefined };

/** Collects the audio layer's log lines until the returned stop is called. */
export function captureLog(): { lines: LogLine[]; stop: () => void } {
  const lines: LogLine[] = [];
  setLogger((message, type) => lines.push({ message, type }));
  return { lines, stop: () => setLogger((message) => console.log(message)) };
}

/** Sample value at time t (seconds). */
export function at(data: Float32Array, t: number, sampleRate = SR): number {
  return data[Math.round(t * sampleRate)]!;
}

/** First time at which |x| exceeds the threshold, at or after `from` seconds (or −1). */
export function firstAbove(data: Float32Array, threshold: number, from = 0, sampleRate = SR): number {
  for (let i = Math.floor(from * sampleRate); i < data.length; i++) if (Math.abs(data[i]!) > threshold) return i / sampleRate;
  return -1;
}

let baseModuleFile: string | undefined;

/**
 * Adds the base worklet module (LFO, ladder, DJ filter and the effects) to an offline or
 * none-sink context. node-web-audio-api reads modules from files, not data URLs.
 */
export async function loadBaseWorklets(ctx: BaseAudioContext): Promise<void> {
  if (!baseModuleFile) {
    const { BASE_WORKLET_URL } = await import("../../../sound/worklet-modules.generated");
    const { writeFileSync, mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const file = join(mkdtempSync(join(tmpdir(), "orbit-worklets-")), "base.mjs");
    writeFileSync(file, Buffer.from(BASE_WORKLET_URL.slice(BASE_WORKLET_URL.indexOf(",") + 1), "base64").toString("utf8"));
    baseModuleFile = file;
  }
  await ctx.audioWorklet.addModule(baseModuleFile);
}
