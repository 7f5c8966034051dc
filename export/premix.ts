// The rendered song through an offline stand-in of the live master chain (the score's mix
// blocks, then the master stages the live chain builds too), and the peak ceiling after it.

import type { MixBlockUse } from "../language";
import { messageOf } from "./error-message";
import { MASTER_CHAIN, createMasterStages } from "./master-chain";

export type PremixLog = (message: string, kind?: "ok" | "warn" | "error") => void;

/** A built mix-block chain: its first and last node and the oscillators it started. */
export interface MixChainLike {
  input: AudioNode;
  output: AudioNode;
  starts: OscillatorNode[];
}

/** The studio's mix-block chain builder, passed in by the studio. */
export interface PremixStudio {
  createMixChain?: (
    ctx: BaseAudioContext,
    uses: readonly MixBlockUse[],
    log: PremixLog,
  ) => Promise<MixChainLike | undefined | null> | MixChainLike | undefined | null;
  disposeMixChain?: (chain: MixChainLike | undefined | null) => unknown;
}

export interface PremixOptions {
  /** The offline context class; the platform's when absent. */
  OfflineAudioContext?: new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;
  studio?: PremixStudio;
}

/** Frames a platform context renders at a time: pre-rolls are whole quanta of it. */
const QUANTUM = 128;
/** The shortest pre-roll of silence before the song, in seconds. */
export const MIN_PREROLL_SECONDS = 0.5;
/** A compressor has recovered from its start-up gain reduction after this many release times. */
const RELEASES_TO_SETTLE = 4;
/** Where the measuring impulse stands in its context, and how far after it its echo is looked for. */
const IMPULSE_AT = 256;
const LATENCY_SEARCH_SECONDS = 0.25;
const IMPULSE_LEVEL = 0.01;

/** The premix graph in one context: the score's blocks (when any) and the master stages. */
interface PremixGraph {
  input: AudioNode;
  output: AudioNode;
  chain: MixChainLike | undefined | null;
  /** Every dynamics compressor built for the graph, the score's and the master chain's. */
  compressors: DynamicsCompressorNode[];
}

async function buildGraph(
  ctx: BaseAudioContext,
  uses: readonly MixBlockUse[],
  log: PremixLog,
  studio: PremixStudio,
): Promise<PremixGraph> {
  const compressors: DynamicsCompressorNode[] = [];
  const create = ctx.createDynamicsCompressor.bind(ctx);
  ctx.createDynamicsCompressor = () => {
    const node = create();
    compressors.push(node);
    return node;
  };
  let chain: MixChainLike | undefined | null;
  if (typeof studio.createMixChain === "function" && Array.isArray(uses) && uses.length > 0) {
    try {
      chain = await studio.createMixChain(ctx, uses, log);
    } catch (err) {
      chain = undefined;
      log(`混音块离线搭链失败，跳过：${messageOf(err)}`, "warn");
    }
  }
  const stages = createMasterStages(ctx);
  if (chain) chain.output.connect(stages.input);
  return { input: chain ? chain.input : stages.input, output: stages.output, chain, compressors };
}

/** What the premix graph of these blocks needs: its delay in frames and the silence that settles it. */
export interface PremixTiming {
  /** Frames from a sample going in to it coming out: the look-ahead of its compressors and limiters. */
  latencyFrames: number;
  /** Seconds of silence after which every compressor in it has recovered from its start. */
  settleSeconds: number;
}

/**
 * Measures an identical graph: a small impulse through it in a short context, and the first
 * output sample reaching a quarter of the response's largest one. The gate is left out: it
 * adds no delay, and on an impulse it stays closed.
 */
export async function measurePremix(
  Offline: NonNullable<PremixOptions["OfflineAudioContext"]>,
  channels: number,
  rate: number,
  uses: readonly MixBlockUse[] = [],
  studio: PremixStudio = {},
): Promise<PremixTiming> {
  const length = IMPULSE_AT + Math.ceil(LATENCY_SEARCH_SECONDS * rate);
  const ctx = new Offline(channels, length, rate);
  const graph = await buildGraph(
    ctx,
    uses.filter((u) => u && u.name !== "门"),
    () => {},
    studio,
  );
  const impulse = ctx.createBuffer(channels, 1, rate);
  for (let c = 0; c < channels; c++) impulse.getChannelData(c)[0] = IMPULSE_LEVEL;
  const source = ctx.createBufferSource();
  source.buffer = impulse;
  source.connect(graph.input);
  graph.output.connect(ctx.destination);
  source.start(IMPULSE_AT / rate);
  const release = graph.compressors.reduce((m, node) => Math.max(m, node.release.value), 0);
  const response = await ctx.startRendering();
  disposeChain(studio, graph.chain);
  let largest = 0;
  for (let c = 0; c < response.numberOfChannels; c++) {
    const data = response.getChannelData(c);
    for (let i = IMPULSE_AT; i < data.length; i++) largest = Math.max(largest, Math.abs(data[i]));
  }
  let first = response.length;
  if (largest > 0) {
    for (let c = 0; c < response.numberOfChannels; c++) {
      const data = response.getChannelData(c);
      for (let i = IMPULSE_AT; i < first; i++) {
        if (Math.abs(data[i]) >= largest / 4) {
          first = i;
          break;
        }
      }
    }
  }
  return {
    latencyFrames: largest > 0 ? first - IMPULSE_AT : 0,
    settleSeconds: Math.max(MIN_PREROLL_SECONDS, RELEASES_TO_SETTLE * release),
  };
}

/**
 * The buffer as the live master chain would sound it, in a new buffer of the same length;
 * the input itself when there is no offline context or the graph fails. Never rejects.
 *
 * The graph runs on silence first, so that its compressors stand where the live ones stand
 * when a song starts, and its look-ahead delay is taken out: sample 0 of the result is
 * sample 0 of the input.
 */
export async function applyPremix(
  buffer: AudioBuffer,
  log: PremixLog = () => {},
  uses: readonly MixBlockUse[] = [],
  { OfflineAudioContext: given, studio = {} }: PremixOptions = {},
): Promise<AudioBuffer> {
  const Offline = given ?? (globalThis as { OfflineAudioContext?: PremixOptions["OfflineAudioContext"] }).OfflineAudioContext;
  if (typeof Offline !== "function") return buffer;
  let chain: MixChainLike | undefined | null;
  try {
    const channels = buffer.numberOfChannels;
    const rate = buffer.sampleRate;
    const list = Array.isArray(uses) ? uses : [];
    const timing = await measurePremix(Offline, channels, rate, list, studio);
    const preroll = Math.ceil((timing.settleSeconds * rate) / QUANTUM) * QUANTUM;
    const ctx = new Offline(channels, preroll + buffer.length + timing.latencyFrames, rate);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const graph = await buildGraph(ctx, list, log, studio);
    chain = graph.chain;
    source.connect(graph.input);
    graph.output.connect(ctx.destination);
    source.start(preroll / rate);
    const rendered = await ctx.startRendering();
    const used = !!chain;
    disposeChain(studio, chain);
    chain = undefined;
    const result = ctx.createBuffer(channels, buffer.length, rate);
    const from = preroll + timing.latencyFrames;
    for (let c = 0; c < channels; c++) {
      result.getChannelData(c).set(rendered.getChannelData(c).subarray(from, from + buffer.length));
    }
    log(used ? "已套用混音块 + 预混音母链" : "已套用预混音母链");
    return result;
  } catch (err) {
    disposeChain(studio, chain);
    log(`母链（离线）失败，回退原始缓冲：${messageOf(err)}`, "warn");
    return buffer;
  }
}

function disposeChain(studio: PremixStudio, chain: MixChainLike | undefined | null): void {
  if (!chain || typeof studio.disposeMixChain !== "function") return;
  try {
    studio.disposeMixChain(chain);
  } catch {
    // disposing is best effort
  }
}

/**
 * Brings the peak down to `target` when it is above it, scaling in place. The peak is taken
 * over finite samples; the others become 0, so one stray value cannot silence the song.
 */
export function normalizeBuffer(buffer: AudioBuffer, target = MASTER_CHAIN.ceiling.peak): { normalized: boolean; peak: number } {
  let peak = 0;
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    channels.push(data);
    for (let i = 0; i < data.length; i++) {
      const v = data[i];
      if (!Number.isFinite(v)) {
        data[i] = 0;
        continue;
      }
      const a = Math.abs(v);
      if (a > peak) peak = a;
    }
  }
  if (!(peak > target)) return { normalized: false, peak };
  const scale = target / peak;
  for (const data of channels) for (let i = 0; i < data.length; i++) data[i] *= scale;
  return { normalized: true, peak };
}
