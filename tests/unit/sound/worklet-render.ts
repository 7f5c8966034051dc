// Rendering the worklet processors offline in node-web-audio-api for the worklet tests.
import "../../helpers/web-audio";
import { AudioBuffer as NodeAudioBuffer, AudioWorkletNode, OfflineAudioContext } from "node-web-audio-api";
import { loadWorklets } from "../../../sound/worklet-loader";

export const RATE = 44100;

export type Ctx = BaseAudioContext & { startRendering(): Promise<AudioBuffer> };

const blobUrls = new Map<string, string>();

/**
 * Under the test runner node-web-audio-api resolves no data URLs (it reads files, http and blob
 * URLs), so a data URL is handed on as a blob URL of the same text, one per data URL.
 */
function acceptDataUrls(ctx: BaseAudioContext): void {
  const worklet = ctx.audioWorklet;
  const add = worklet.addModule.bind(worklet);
  worklet.addModule = (url: string) => {
    if (!url.startsWith("data:")) return add(url);
    let blob = blobUrls.get(url);
    if (!blob) {
      const text = Buffer.from(url.slice(url.indexOf(",") + 1), "base64").toString("utf8");
      blob = URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
      blobUrls.set(url, blob);
    }
    return add(blob);
  };
}

/** An offline context of `seconds` with both worklet modules loaded. */
export async function offline(seconds: number, channels = 2): Promise<Ctx> {
  const ctx = new OfflineAudioContext({
    numberOfChannels: channels,
    length: Math.round(seconds * RATE),
    sampleRate: RATE,
  }) as unknown as Ctx;
  acceptDataUrls(ctx);
  await loadWorklets(ctx);
  return ctx;
}

/** A worklet node with parameter values written (as the page writes them). */
export function node(
  ctx: Ctx,
  name: string,
  params: Record<string, number> = {},
  options: Record<string, unknown> = {},
): AudioWorkletNode {
  const n = new AudioWorkletNode(ctx, name, options);
  for (const [k, v] of Object.entries(params)) {
    const p = n.parameters.get(k);
    if (!p) throw new Error(`${name} has no parameter ${k}`);
    p.value = v;
  }
  return n;
}

/** A stereo oscillator node. */
export function oscillator(
  ctx: Ctx,
  name: string,
  params: Record<string, number> = {},
  options: Record<string, unknown> = {},
): AudioWorkletNode {
  return node(ctx, name, params, { outputChannelCount: [2], ...options });
}

/** A buffer source playing `data` (mono) from time 0. */
export function source(ctx: Ctx, data: Float32Array): AudioBufferSourceNode {
  const buffer = new NodeAudioBuffer({ numberOfChannels: 1, length: data.length, sampleRate: RATE });
  buffer.copyToChannel(data as Float32Array<ArrayBuffer>, 0);
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.start(0);
  return src;
}

/** Renders and returns the channels. */
export async function render(ctx: Ctx): Promise<Float32Array[]> {
  const buffer = await ctx.startRendering();
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
}

/** Runs `input` (mono) through one effect processor over its own length; returns channel 0. */
export async function throughEffect(
  name: string,
  input: Float32Array,
  params: Record<string, number> = {},
  options: Record<string, unknown> = {},
): Promise<Float32Array> {
  const ctx = await offline(input.length / RATE, 1);
  const fx = node(ctx, name, params, options);
  source(ctx, input).connect(fx);
  fx.connect(ctx.destination);
  return (await render(ctx))[0];
}

/** A sine of `freq` Hz and amplitude `amp`, `seconds` long. */
export function sine(freq: number, seconds: number, amp = 1): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / RATE);
  return out;
}

/** Uniform white noise in −amp … amp from a seeded source. */
export function noise(seconds: number, random: () => number, amp = 1): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = amp * (2 * random() - 1);
  return out;
}

/** A full-scale ramp from −1 to 1 over `length` samples. */
export function ramp(length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => -1 + (2 * i) / (length - 1));
}
