// The studio's master chain on the sound engine's output:
// the engine's output -> [live mix-block chain] -> compressor -> limiter -> master gain
// -> ceiling -> speakers, with an analyser on what the speakers get for the visualiser.
// The master stages and their settings are the export's, so its premix sounds the same.
// One chain is one unit, built on one output and taken down with `dispose`; the page keeps
// the mounted one in its engine record and mounts a new one after every export, which
// replaces the engine's output.

import { createMasterStages, type MasterStages } from "../export";
import type { MixBlockUse } from "../language";
import { messageOf } from "./dom";
import type { MixLog } from "./mix-blocks";
import { createMixChain, disposeMixChain, type MixChain } from "./mix-chain";

/** A master chain mounted on an output of the sound engine. */
export interface MasterChain {
  readonly comp: DynamicsCompressorNode;
  readonly limiter: DynamicsCompressorNode;
  readonly master: GainNode;
  /** The ceiling's brick-wall compressor and the clip after it: the chain's last node. */
  readonly ceiling: DynamicsCompressorNode;
  readonly clip: WaveShaperNode;
  /** What the speakers get, for the visualiser. */
  readonly analyser: AnalyserNode;
  readonly ctx: BaseAudioContext;
  /** The sound engine's output node. */
  readonly out: AudioNode;
  /** The live mix-block chain between the output and the compressor, if any. */
  readonly mixChain: MixChain | undefined;
  /**
   * Rebuilds the live mix-block chain from the uses, unless they are the blocks of the last
   * call: a recompile that leaves the blocks as they were (typing in a track line) keeps the
   * chain that sounds, so its reverb and delay tails are not cut.
   */
  setBlocks(uses: readonly MixBlockUse[]): void;
  /** Takes the live chain down and the last node off the speakers; a pending rebuild is dropped. */
  dispose(): void;
}

/** The live chain's warnings go to the console only. */
const consoleLog: MixLog = (message, kind) => {
  if (kind === "warn") console.warn(`[mixbus] ${message}`);
};

/** The blocks and their parameters, without the lines they stand on. */
function mixSignature(uses: readonly MixBlockUse[]): string {
  return JSON.stringify(uses.map((u) => [u.name, [...u.params]]));
}

class MountedMasterChain implements MasterChain {
  readonly comp: DynamicsCompressorNode;
  readonly limiter: DynamicsCompressorNode;
  readonly master: GainNode;
  readonly ceiling: DynamicsCompressorNode;
  readonly clip: WaveShaperNode;
  mixChain: MixChain | undefined = undefined;
  private disposed = false;
  /** Counts the rebuilds asked for: of overlapping ones the newest stays. */
  private generation = 0;
  /** The blocks `setBlocks` was last asked for. */
  private signature: string | undefined;

  constructor(
    stages: MasterStages,
    readonly analyser: AnalyserNode,
    readonly ctx: BaseAudioContext,
    readonly out: AudioNode,
  ) {
    ({ comp: this.comp, limiter: this.limiter, master: this.master, ceiling: this.ceiling, clip: this.clip } = stages);
  }

  setBlocks(uses: readonly MixBlockUse[]): void {
    const signature = mixSignature(uses);
    if (this.signature === signature) return;
    this.signature = signature;
    void this.rebuild(uses);
  }

  /** Builds the live chain of the uses and puts it between the output and the compressor. */
  async rebuild(uses: readonly MixBlockUse[]): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const { out, comp } = this;
    try {
      const chain = await createMixChain(this.ctx, uses, consoleLog);
      if (this.disposed || generation !== this.generation) {
        disposeMixChain(chain);
        return;
      }
      disposeMixChain(this.mixChain);
      this.mixChain = chain;
      try {
        out.disconnect();
      } catch {
        // nothing was connected
      }
      if (chain) {
        out.connect(chain.input);
        chain.output.connect(comp);
      } else out.connect(comp);
    } catch (err) {
      console.warn("[mixbus] 混音链挂载失败，保持直连：", err);
      this.signature = undefined;
      if (!this.disposed) {
        try {
          out.disconnect();
          out.connect(comp);
        } catch {
          // the output node is gone with its controller
        }
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    disposeMixChain(this.mixChain);
    this.mixChain = undefined;
    try {
      this.clip.disconnect();
    } catch {
      // already disconnected
    }
  }
}

/**
 * The master chain on the output, its live chain built from the uses once the call has
 * returned: the output is taken off what it fed and onto the compressor, the last node onto
 * the speakers and the analyser. Throws when a connection fails (the chain is then disposed).
 */
export function buildMasterChain(ctx: BaseAudioContext, out: AudioNode, uses: readonly MixBlockUse[]): MasterChain {
  const stages = createMasterStages(ctx);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0.82;
  try {
    out.disconnect();
  } catch {
    // nothing was connected
  }
  const chain = new MountedMasterChain(stages, analyser, ctx, out);
  void chain.rebuild(uses);
  try {
    out.connect(stages.comp);
    stages.clip.connect(ctx.destination);
    stages.clip.connect(analyser);
  } catch (err) {
    chain.dispose();
    throw err;
  }
  return chain;
}

// ---------------------------------------------------------------------------------------
// The page's mounted chain

/** The fields of the studio's engine record that the master chain reads and writes. */
export interface MixbusRecord {
  analyser: AnalyserNode | undefined;
  masterChain: MasterChain | undefined;
  mixbusConfig: MixBlockUse[];
}

/** Where the mounted chain is kept and where its two messages go. */
let binding: { record: MixbusRecord; log: MixLog } = {
  record: { analyser: undefined, masterChain: undefined, mixbusConfig: [] },
  log: (message, kind) => (kind === "warn" || kind === "error" ? console.warn(message) : console.info(message)),
};

/**
 * Where the master chain keeps its state (the studio's engine record) and where its two
 * messages go (the status logger). The engine start-up calls into this module, so both are
 * handed over here rather than imported; the page binds them once, before its first compile.
 */
export function bindMixChain(engineRecord: MixbusRecord, log?: MixLog): void {
  binding = { record: engineRecord, log: log ?? binding.log };
}

/** The mounted master chain, if any. */
export function currentMasterChain(): MasterChain | undefined {
  return binding.record.masterChain;
}

interface EngineGlobals {
  getAudioContext?: () => BaseAudioContext | undefined;
  getOutput?: () => AudioNode | undefined;
}

/**
 * Mounts the master chain on the sound engine's output. Again after every export, which
 * replaces that output: the old chain is taken down first.
 */
export function setupMasterChain(): void {
  const { record, log } = binding;
  const engine = globalThis as unknown as EngineGlobals;
  let ctx: BaseAudioContext | undefined;
  let out: AudioNode | undefined;
  try {
    if (typeof engine.getAudioContext !== "function" || typeof engine.getOutput !== "function") return;
    ctx = engine.getAudioContext();
    out = engine.getOutput();
    if (!ctx || !out || typeof ctx.createDynamicsCompressor !== "function" || typeof out.connect !== "function") return;

    currentMasterChain()?.dispose();
    record.masterChain = undefined;
    const chain = buildMasterChain(ctx, out, record.mixbusConfig);
    record.analyser = chain.analyser;
    record.masterChain = chain;
    log("母链已挂载（压缩 + 限制 + 主增益 + 分析）", "ok");
  } catch (err) {
    record.analyser = undefined;
    record.masterChain = undefined;
    // Put the output back on the speakers, so a failed mount never silences the engine.
    if (ctx && out && typeof out.connect === "function") {
      try {
        out.disconnect();
        out.connect(ctx.destination);
      } catch {
        // nothing more to try
      }
    }
    log(`母链挂载失败，回退直连：${messageOf(err)}`, "warn");
  }
}

/** Stores the score's mix blocks and, once the master chain stands, rebuilds the live chain. */
export function updateMixbus(uses: readonly MixBlockUse[] | null | undefined): void {
  const record = binding.record;
  record.mixbusConfig = Array.isArray(uses) ? uses.filter((u): u is MixBlockUse => !!u) : [];
  currentMasterChain()?.setBlocks(record.mixbusConfig);
}
