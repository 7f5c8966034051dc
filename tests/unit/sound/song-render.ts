// Playing a compiled score offline: evaluate its program through the engine entry with autostart
// off, hand every onset of the first cycles to the trigger, render, and read the mix.
import "../../helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { compile } from "../../../language";
import type { Hap, Pattern } from "../../../engine";
import type { ReplHandle } from "../../../engine/repl";
import { setAudioContext, setRandomSource } from "../../../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { initKrumbel } from "../../../sound/engine-entry";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { loadWorklets } from "../../../sound/worklet-loader";
import { useNodeWorklets } from "../../helpers/web-audio";
import { seededRandom } from "../../helpers/signal";
import { registerStandIns } from "./stand-in-sounds";
import { acceptDataUrlModules } from "./synth-render";

export const SONG_RATE = 22050;

let engine: Promise<ReplHandle> | undefined;

/** The engine entry on a hand-driven clock (no timers run), with stand-ins registered. */
export function songEngine(): Promise<ReplHandle> {
  engine ??= (async () => {
    await useNodeWorklets();
    const repl = await initKrumbel({
      getTime: () => 0,
      defaultOutput: () => {},
      setInterval: () => 1,
      clearInterval: () => {},
    });
    registerStandIns();
    return repl;
  })();
  return engine;
}

export type SongRender = {
  mix: Float32Array[];
  rate: number;
  onsets: number;
  failures: string[];
  cps: number;
};

/** Evaluates a compiled score's program with autostart off; resolves to its pattern and tempo. */
export async function evaluateScore(score: string): Promise<{ pattern: Pattern; cps: number }> {
  const song = compile(score, {});
  if (song.errors.length) throw new Error(`score does not compile: ${JSON.stringify(song.errors)}`);
  const repl = await songEngine();
  const pattern = await repl.evaluate(song.code, false);
  if (!pattern) throw new Error("the program gave no pattern");
  return { pattern, cps: song.stats.cpm / 60 };
}

/**
 * Renders the onsets of cycles [0, cycles) of a pattern (those `keep` accepts) on a fresh
 * offline context with the worklets loaded; failures of the trigger are collected.
 */
export async function renderPattern(
  pattern: Pattern,
  cps: number,
  {
    cycles = 2,
    tail = 1,
    rate = SONG_RATE,
    keep = () => true,
  }: { cycles?: number; tail?: number; rate?: number; keep?: (hap: Hap) => boolean } = {},
): Promise<SongRender> {
  const seconds = cycles / cps + tail;
  const ctx = new OfflineAudioContext(2, Math.round(seconds * rate), rate) as unknown as OfflineAudioContext & BaseAudioContext;
  setAudioContext(ctx);
  resetGlobalEffects();
  setKilnsongAudioController(undefined);
  setRandomSource(seededRandom(11));
  acceptDataUrlModules(ctx as never);
  await loadWorklets(ctx);
  const failures: string[] = [];
  const haps = pattern.queryArc(0, cycles).filter((h: Hap) => h.hasOnset() && keep(h));
  await Promise.all(
    haps.map((h) => {
      const begin = h.whole!.begin.valueOf();
      const duration = h.duration.valueOf() / cps;
      return kilnsong({ ...(h.value as object) }, begin / cps, duration, cps, begin).catch((e: unknown) => {
        failures.push(e instanceof Error ? e.message : String(e));
      });
    }),
  );
  const buffer = await ctx.startRendering();
  const mix = [buffer.getChannelData(0), buffer.getChannelData(1)];
  return { mix, rate, onsets: haps.length, failures, cps };
}

/** RMS level of both channels together, in dBFS. */
export function mixDb(mix: Float32Array[]): number {
  let sum = 0;
  let n = 0;
  for (const ch of mix) for (let i = 0; i < ch.length; i++, n++) sum += ch[i]! * ch[i]!;
  return 10 * Math.log10(sum / Math.max(n, 1));
}
