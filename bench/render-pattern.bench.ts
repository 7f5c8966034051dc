// The engine's own WAV render of a four-track pattern in node-web-audio-api: seconds of audio
// rendered per second for 8 and 32 cycles, and how the time grows with the length (4 means
// linear).
import "../tests/helpers/web-audio";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { OfflineAudioContext } from "node-web-audio-api";
import { mini, note, stack } from "../engine";
import { setLogger } from "../sound/context/audio-context";
import { renderPatternAudio } from "../sound/periphery/render-pattern";
import { registerSynthSounds } from "../sound/voices/synth-sounds";
import { useNodeWorklets } from "../tests/helpers/web-audio";
import { acceptDataUrlModules } from "../tests/unit/sound/synth-render";
import type { Report } from "./timing";

/** When set, runs a garbage collection at every suspension of the render. */
let collect: (() => void) | undefined;

class BenchOffline extends OfflineAudioContext {
  constructor(...args: ConstructorParameters<typeof OfflineAudioContext>) {
    super(...args);
    acceptDataUrlModules(this as never);
  }
  override suspend(t: number): Promise<void> {
    return super.suspend(t).then(() => collect?.());
  }
}

export default async function (report: Report) {
  const figures: Array<[string, number, string]> = [];
  const figure = (name: string, value: number, unit: string) => void figures.push([name, value, unit]);
  const quiet = [console.log, console.warn];
  console.log = () => {};
  console.warn = () => {};
  const g = globalThis as Record<string, unknown>;
  const before = g.OfflineAudioContext;
  g.OfflineAudioContext = BenchOffline;
  setLogger(() => {});
  try {
    await useNodeWorklets();
    registerSynthSounds();
    const pattern = stack(
      note(mini("c2 ~ c2 g1")).s("sawtooth").lpf(800).gain(0.5),
      note(mini("<[e4 g4] [d4 f4]>*2")).s("triangle").gain(0.4),
      note(mini("c5*8")).s("square").gain(0.1).decay(0.05).sustain(0),
      note(mini("g3 a3 b3 c4")).s("sine").pan(0.3),
    );
    const cps = 1;
    const rate = 44100;
    const time = async (cycles: number) => {
      const t0 = performance.now();
      await renderPatternAudio(pattern, cps, 0, cycles, rate);
      return (performance.now() - t0) / 1000;
    };
    await time(1); // warm-up
    const short = await time(8);
    const long = await time(32);
    figure("renderPatternAudio 8 cycles, four tracks", Number((8 / cps / short).toFixed(1)), "s of audio/s");
    figure("renderPatternAudio 32 cycles, four tracks", Number((32 / cps / long).toFixed(1)), "s of audio/s");
    figure("renderPatternAudio time 32 cycles / 8 cycles", Number((long / short).toFixed(2)), "ratio");
    // node-web-audio-api keeps a finished node in its graph until its script object is
    // collected: with a collection at every round of triggering the growth is the render's own
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
    const shortCollected = await time(8);
    const longCollected = await time(32);
    figure(
      "renderPatternAudio time 32 cycles / 8 cycles, collected each second",
      Number((longCollected / shortCollected).toFixed(2)),
      "ratio",
    );
  } finally {
    [console.log, console.warn] = quiet;
    g.OfflineAudioContext = before;
    collect = undefined;
  }
  for (const [name, value, unit] of figures) report(name, value, unit);
}
