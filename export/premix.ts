// The rendered song through an offline stand-in of the live master chain (the score's mix
// blocks, compressor, limiter, master gain), and the peak ceiling after it.

import type { MixBlockUse } from "../language";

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

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The live master chain's settings. */
export const PREMIX_COMPRESSOR = { threshold: -16, knee: 24, ratio: 3, attack: 0.005, release: 0.18 } as const;
/** The limiter keeps the platform's default knee. */
export const PREMIX_LIMITER = { threshold: -2, ratio: 20, attack: 0.003, release: 0.1 } as const;
export const PREMIX_MASTER_GAIN = 0.95;

function setParams(node: DynamicsCompressorNode, values: Readonly<Record<string, number>>): void {
  const params = node as unknown as Record<string, AudioParam>;
  for (const [key, value] of Object.entries(values)) params[key].value = value;
}

/**
 * The buffer as the live master chain would sound it, in a new buffer; the input itself
 * when there is no offline context or the graph fails. Never rejects.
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
    const ctx = new Offline(buffer.numberOfChannels, buffer.length, buffer.sampleRate);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    if (typeof studio.createMixChain === "function" && Array.isArray(uses) && uses.length > 0) {
      try {
        chain = await studio.createMixChain(ctx, uses, log);
      } catch (err) {
        chain = undefined;
        log(`混音块离线搭链失败，跳过：${messageOf(err)}`, "warn");
      }
    }
    const comp = ctx.createDynamicsCompressor();
    setParams(comp, PREMIX_COMPRESSOR);
    const limiter = ctx.createDynamicsCompressor();
    setParams(limiter, PREMIX_LIMITER);
    const master = ctx.createGain();
    master.gain.value = PREMIX_MASTER_GAIN;
    if (chain) {
      source.connect(chain.input);
      chain.output.connect(comp);
    } else {
      source.connect(comp);
    }
    comp.connect(limiter);
    limiter.connect(master);
    master.connect(ctx.destination);
    source.start(0);
    const result = await ctx.startRendering();
    const used = !!chain;
    disposeChain(studio, chain);
    chain = undefined;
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
export function normalizeBuffer(buffer: AudioBuffer, target = 0.95): { normalized: boolean; peak: number } {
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
