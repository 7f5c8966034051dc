// The live master chain and the export's premix are one chain: both are built in
// node-web-audio-api and the parameters of the nodes they made are read back and compared,
// stage by stage, with each other and with the one settings definition.
import "../../helpers/web-audio";
import * as wa from "node-web-audio-api";
import { afterEach, describe, expect, test } from "vitest";
import { MASTER_CHAIN, applyPremix, type CompressorSettings } from "../../../export";
import { bindMixChain, currentMasterChain, setupMasterChain } from "../../../studio/master-chain";
import { createMixChain, disposeMixChain } from "../../../studio/mix-chain";
import { SR } from "./mix-chain-fixtures";

type Globals = { getAudioContext?: () => unknown; getOutput?: () => unknown };
const globals = globalThis as Globals;

afterEach(() => {
  delete globals.getAudioContext;
  delete globals.getOutput;
});

/** What a chain's stages read: every compressor parameter, the master gain and the clip's curve. */
interface ChainReading {
  comp: CompressorSettings;
  limiter: CompressorSettings;
  gain: number;
  ceiling: CompressorSettings;
  clip: number[];
}

const compressorReading = (node: DynamicsCompressorNode): CompressorSettings => ({
  threshold: node.threshold.value,
  knee: node.knee.value,
  ratio: node.ratio.value,
  attack: node.attack.value,
  release: node.release.value,
});

/** The clip's curve at a few inputs around its corner, through the curve as the node holds it. */
function clipReading(node: WaveShaperNode): number[] {
  const curve = node.curve!;
  return [0, 0.5, 0.9, 0.94, 0.95, 0.96, 1].map((x) => curve[Math.round(((x + 1) / 2) * (curve.length - 1))]);
}

function liveReading(): ChainReading {
  const record = { analyser: undefined, masterChain: undefined, mixbusConfig: [] };
  bindMixChain(record, () => {});
  const ctx = new wa.OfflineAudioContext(2, SR, SR) as unknown as OfflineAudioContext;
  const out = ctx.createGain();
  globals.getAudioContext = () => ctx;
  globals.getOutput = () => out;
  setupMasterChain();
  const chain = currentMasterChain()!;
  return {
    comp: compressorReading(chain.comp),
    limiter: compressorReading(chain.limiter),
    gain: chain.master.gain.value,
    ceiling: compressorReading(chain.ceiling),
    clip: clipReading(chain.clip),
  };
}

/**
 * Runs the premix of a short buffer through contexts that note the nodes they make; the
 * stages of the context that rendered the song (the last one made), in the order made.
 */
async function premixReading(): Promise<ChainReading> {
  const made: { compressors: DynamicsCompressorNode[]; gains: GainNode[]; clips: WaveShaperNode[] }[] = [];
  const Noting = function (channels: number, length: number, rate: number) {
    const ctx = new wa.OfflineAudioContext(channels, length, rate) as unknown as OfflineAudioContext;
    const nodes = { compressors: [] as DynamicsCompressorNode[], gains: [] as GainNode[], clips: [] as WaveShaperNode[] };
    made.push(nodes);
    const note =
      <T>(list: T[], create: () => T) =>
      () => {
        const node = create();
        list.push(node);
        return node;
      };
    ctx.createDynamicsCompressor = note(nodes.compressors, ctx.createDynamicsCompressor.bind(ctx));
    ctx.createGain = note(nodes.gains, ctx.createGain.bind(ctx));
    ctx.createWaveShaper = note(nodes.clips, ctx.createWaveShaper.bind(ctx));
    return ctx;
  } as unknown as new (channels: number, length: number, rate: number) => OfflineAudioContext;
  const input = new wa.OfflineAudioContext(2, SR / 10, SR).createBuffer(2, SR / 10, SR) as unknown as AudioBuffer;
  await applyPremix(input, () => {}, [], { OfflineAudioContext: Noting, studio: { createMixChain, disposeMixChain } });
  const song = made.at(-1)!;
  expect([song.compressors.length, song.gains.length, song.clips.length]).toEqual([3, 1, 1]);
  const [comp, limiter, ceiling] = song.compressors;
  return {
    comp: compressorReading(comp),
    limiter: compressorReading(limiter),
    gain: song.gains[0].gain.value,
    ceiling: compressorReading(ceiling),
    clip: clipReading(song.clips[0]),
  };
}

/** The definition as the nodes hold it (their parameters are single-precision). */
function definitionReading(): Omit<ChainReading, "clip"> {
  const f = (settings: CompressorSettings): CompressorSettings => ({
    threshold: Math.fround(settings.threshold),
    knee: Math.fround(settings.knee),
    ratio: Math.fround(settings.ratio),
    attack: Math.fround(settings.attack),
    release: Math.fround(settings.release),
  });
  return {
    comp: f(MASTER_CHAIN.compressor),
    limiter: f(MASTER_CHAIN.limiter),
    gain: Math.fround(MASTER_CHAIN.gain),
    ceiling: f(MASTER_CHAIN.ceiling),
  };
}

describe("one master chain", () => {
  test("the live chain and the premix build the same stages with the same numbers, the definition's", async () => {
    const live = liveReading();
    const premix = await premixReading();
    expect(premix).toEqual(live);
    const peak = MASTER_CHAIN.ceiling.peak;
    for (const { clip, ...stages } of [live, premix]) {
      expect(stages).toEqual(definitionReading());
      // The identity up to the ceiling, the ceiling above it.
      [0, 0.5, 0.9, 0.94, peak, peak, peak].forEach((want, i) => expect(clip[i]).toBeCloseTo(want, 3));
    }
  });

  test("the ceiling sits at or below the export's normalisation target", () => {
    expect(MASTER_CHAIN.ceiling.peak).toBeLessThanOrEqual(0.95);
  });
});
