// The example song through the sound engine: the scheduler's tick work with the trigger building
// every voice, on a hand-driven clock; and its first 8 bars rendered offline.
import "../tests/helpers/web-audio";
import { OfflineAudioContext } from "node-web-audio-api";
import { DEMO_SONG, compile } from "../language";
import { initKrumbel } from "../sound/engine-entry";
import { setAudioContext } from "../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../sound/output/audio-controller";
import { loadWorklets } from "../sound/worklet-loader";
import { useNodeWorklets } from "../tests/helpers/web-audio";
import { acceptDataUrlModules } from "../tests/unit/sound/synth-render";
import { registerStandIns } from "../tests/unit/sound/stand-in-sounds";
import { evaluateScore, renderPattern } from "../tests/unit/sound/song-render";
import type { Report } from "./timing";

export default async function (report: Report) {
  const figures: Array<[string, number, string]> = [];
  // `void` drops the new array length that `push` returns.
  const note = (name: string, value: number, unit: string) => void figures.push([name, value, unit]);
  const quiet = [console.log, console.warn];
  console.log = () => {};
  console.warn = () => {};
  try {
    await useNodeWorklets();
    const seconds = 64;
    const rate = 22050;
    // The length in samples equals the rate, so the context spans one second. The 64 s of playback
    // follow `t`, not this context's clock.
    const ctx = new OfflineAudioContext(2, rate, rate) as unknown as OfflineAudioContext & BaseAudioContext;
    setAudioContext(ctx);
    resetGlobalEffects();
    setKilnsongAudioController(undefined);
    acceptDataUrlModules(ctx as never);
    // Awaited before any tick, because constructing an AudioWorkletNode fails while its processor
    // name is unregistered.
    await loadWorklets(ctx);

    let t = 0;
    let timer: (() => void) | undefined;
    const repl = await initKrumbel({
      getTime: () => t,
      setInterval: (fn: () => void) => {
        timer = fn;
        return 1;
      },
      clearInterval: () => {
        timer = undefined;
      },
    });
    registerStandIns();
    // Count the voices the trigger builds.
    let voices = 0;
    const { getSound, registerSound, soundMap } = await import("../sound/sound-registry");
    for (const name of Object.keys(soundMap.get())) {
      // Read before the name is registered again, so that the wrapper can forward to the earlier
      // handler.
      const entry = getSound(name)!;
      registerSound(
        name,
        (...args) => {
          // Counted before forwarding, so a call whose handler fails or yields nothing still adds
          // to the total.
          voices++;
          return entry.onTrigger(...args);
        },
        entry.data,
      );
    }
    await repl.evaluate(compile(DEMO_SONG, {}).code, true);
    let busy = 0;
    for (let i = 0; i < seconds * 10; i++) {
      t = Math.round((t + 0.1) * 1e6) / 1e6;
      const s0 = performance.now();
      timer?.();
      // Only the synchronous part of the tick is added; work that continues after an await falls
      // outside this span.
      busy += performance.now() - s0;
      // Let the triggers' asynchronous parts finish outside the measured tick.
      await new Promise((r) => setImmediate(r));
    }
    // Playback is stopped before the offline render, so the two measurements do not mix.
    repl.stop();
    note("demo playback: tick work with voice building, share of tick time", busy / 1000 / seconds, "fraction");
    note("demo playback: tick work with voice building per second of music", busy / seconds, "ms");
    note("demo playback: voices built per second of music", voices / seconds, "voices/s");

    // Evaluated before the render clock starts, so the figure leaves out compiling the score.
    const { pattern, cps } = await evaluateScore(DEMO_SONG);
    const bars = 8;
    const r0 = performance.now();
    await renderPattern(pattern, cps, { cycles: bars, tail: 0, rate: 44100 });
    const wall = (performance.now() - r0) / 1000;
    // One bar is one cycle, so `bars / cps` is the length of the music. At 0.5 cycles per second,
    // 8 bars last 16 s; rendering them in 4 s gives 4.
    note("demo first 8 bars rendered offline (44.1 kHz stereo)", bars / cps / wall, "s of audio per s");
  } finally {
    // Runs on failure too. An error then propagates past the loop below, so no partial set of
    // figures is reported.
    [console.log, console.warn] = quiet;
  }
  for (const [name, value, unit] of figures) report(name, value, unit);
}
