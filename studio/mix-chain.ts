// The score's mix blocks as one chain of Web Audio nodes, in score order, in the context it is
// given: the studio's live chain between the engine's output and the master chain, and the
// export's offline premix, build it here. The gate's worklet module is added to a context the
// first time a chain there has a gate.

import { gateWorkletCode } from "../sound";
import { messageOf } from "./dom";
import { buildBlock, buildGate, type BuiltBlock, type MixLog, type MixUseLike } from "./mix-blocks";

/** A chain of mix blocks: its first node, its last node and the oscillators it started. */
export interface MixChain {
  input: AudioNode;
  output: AudioNode;
  starts: OscillatorNode[];
}

const discard: MixLog = () => {};

/** Contexts whose gate module is loaded, or loading. */
const gateLoads = new WeakMap<BaseAudioContext, Promise<boolean>>();

/** Loads the gate module into the context once; true when it is there. */
export function ensureGate(ctx: BaseAudioContext, log: MixLog = discard): Promise<boolean> {
  const known = gateLoads.get(ctx);
  if (known) return known;
  const worklet = (ctx as { audioWorklet?: AudioWorklet }).audioWorklet;
  if (!worklet || typeof worklet.addModule !== "function") return Promise.resolve(false);
  const load = (async () => {
    const url = URL.createObjectURL(new Blob([gateWorkletCode()], { type: "application/javascript" }));
    try {
      await worklet.addModule(url);
      return true;
    } catch (err) {
      gateLoads.delete(ctx);
      log(`噪声门 worklet 注册失败，这一块将旁路：${messageOf(err)}`, "warn");
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  })();
  gateLoads.set(ctx, load);
  return load;
}

/**
 * The uses as one chain in the given context, in score order, its oscillators started;
 * none when no block could be built. Blocks that fail are bypassed with a warning.
 */
export async function createMixChain(
  ctx: BaseAudioContext,
  uses: readonly (MixUseLike | null | undefined)[] | null | undefined,
  log: MixLog = discard,
): Promise<MixChain | undefined> {
  const list = (Array.isArray(uses) ? uses : []).filter(
    (u): u is MixUseLike => !!u && typeof u.name === "string" && u.name !== "",
  );
  if (list.length === 0) return undefined;
  let gate = false;
  if (list.some((u) => u.name === "门")) {
    gate = await ensureGate(ctx, log);
    if (!gate) log("噪声门不可用，已跳过", "warn");
  }
  let chain: MixChain | undefined;
  for (const use of list) {
    let block: BuiltBlock | undefined;
    if (use.name === "门" && gate) {
      try {
        block = buildGate(ctx, use);
      } catch (err) {
        log(`噪声门搭不上，已旁路：${messageOf(err)}`, "warn");
        continue;
      }
    } else {
      try {
        block = buildBlock(ctx, use, log);
      } catch (err) {
        log(`混音块「${use.name}」搭不上，已旁路：${messageOf(err)}`, "warn");
        continue;
      }
    }
    if (!block) continue;
    if (!chain) chain = { input: block.in, output: block.out, starts: [...block.starts] };
    else {
      chain.output.connect(block.in);
      chain.output = block.out;
      chain.starts.push(...block.starts);
    }
  }
  if (!chain) return undefined;
  for (const osc of chain.starts) {
    try {
      osc.start(0);
    } catch {
      // an oscillator that cannot start leaves its block unswept
    }
  }
  return chain;
}

/** Disconnects the chain's output and stops its oscillators; never fails. */
export function disposeMixChain(chain: MixChain | null | undefined): void {
  if (!chain) return;
  try {
    chain.output.disconnect();
  } catch {
    // already disconnected
  }
  for (const osc of chain.starts) {
    try {
      osc.stop();
    } catch {
      // never started or already stopped
    }
  }
}
