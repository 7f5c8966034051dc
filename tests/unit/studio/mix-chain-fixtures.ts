// Rendering through the mix-block chain in node-web-audio-api: uses written as the parser
// writes them, test signals, and one offline render through `createMixChain`.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import type { MixBlockUse } from "../../../language";
import { setWorkletFactory, type WorkletFactory } from "../../../sound/context/audio-nodes";
import type { MixLog } from "../../../studio/mix-blocks";
import { createMixChain } from "../../../studio/mix-chain";
import { seededRandom } from "../../helpers/signal";

export const SR = 44100;

/** Worklet nodes of node-web-audio-api, for the sound engine's factory (the gate is one). */
export const nodeWorkletFactory: WorkletFactory = (ctx, name, options) =>
  new wa.AudioWorkletNode(ctx as never, name, options) as unknown as AudioWorkletNode;
setWorkletFactory(nodeWorkletFactory);

/** A mix-block use with raw value texts, as the parser gives it. */
export function use(name: string, params: Record<string, string | number> = {}, line = 1): MixBlockUse {
  return { name, params: new Map(Object.entries(params).map(([k, v]) => [k, String(v)])), line };
}

export type Source = (ctx: BaseAudioContext) => AudioNode;

/** A sine of that amplitude, from time 0. */
export const sine =
  (freq: number, amp: number): Source =>
  (ctx) => {
    const osc = ctx.createOscillator();
    osc.frequency.value = freq;
    const g = ctx.createGain();
    g.gain.value = amp;
    osc.connect(g);
    osc.start(0);
    return g;
  };

/** A buffer played from time 0; one array per channel. */
export const samples =
  (channels: Float32Array[]): Source =>
  (ctx) => {
    const buf = ctx.createBuffer(channels.length, channels[0].length, ctx.sampleRate);
    channels.forEach((data, c) => buf.getChannelData(c).set(data));
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.start(0);
    return src;
  };

/** One sample of 1 at time 0. */
export const impulse = (): Source => (ctx) => {
  const data = new Float32Array(128);
  data[0] = 1;
  return samples([data])(ctx);
};

/** Uniform white noise of that peak amplitude over `seconds` (then silence), seeded. */
export function noiseData(seconds: number, amp: number, seed = 7): Float32Array {
  const rnd = seededRandom(seed);
  const data = new Float32Array(Math.ceil(seconds * SR));
  for (let i = 0; i < data.length; i++) data[i] = (rnd() * 2 - 1) * amp;
  return data;
}

export interface Rendered {
  channels: Float32Array[];
  /** Whether the uses gave a chain at all. */
  chained: boolean;
}

/** Renders the source through the chain of the uses (or straight, when they give none). */
export async function renderThrough(
  uses: MixBlockUse[],
  source: Source,
  seconds: number,
  { channels = 2, log }: { channels?: number; log?: MixLog } = {},
): Promise<Rendered> {
  const ctx = new wa.OfflineAudioContext(channels, Math.ceil(seconds * SR), SR) as unknown as OfflineAudioContext;
  const src = source(ctx);
  const chain = await createMixChain(ctx, uses, log);
  if (chain) {
    src.connect(chain.input);
    chain.output.connect(ctx.destination);
  } else src.connect(ctx.destination);
  const buf = await ctx.startRendering();
  return { channels: Array.from({ length: buf.numberOfChannels }, (_, c) => buf.getChannelData(c)), chained: !!chain };
}

/** The second half of a channel, where the blocks have settled. */
export const secondHalf = (data: Float32Array): Float32Array => data.subarray(Math.floor(data.length / 2));
