// Shaping one voice, as the trigger does for every event: a filter with its envelope, two FM
// operators, the pitch envelope and vibrato, and an orbit duck, built on an offline context.
import "../tests/helpers/web-audio";
import * as wa from "node-web-audio-api";
import { setAudioContext } from "../sound/context/audio-context";
import { getKilnsongAudioController, resetGlobalEffects, setKilnsongAudioController } from "../sound/output/audio-controller";
import { getPitchEnvelope, getVibratoOscillator } from "../sound/trigger/envelopes";
import { createFilter } from "../sound/trigger/filters";
import { applyFM } from "../sound/voices/fm";
import { returnToPool } from "../sound/context/node-pool";
import { timeIt, type Report } from "./timing";

export default function run(report: Report): void {
  const ctx = new wa.OfflineAudioContext(2, 44100, 44100) as unknown as OfflineAudioContext;
  setAudioContext(ctx);
  resetGlobalEffects();
  // The context is set and the previous controller cleared before the orbit is fetched, so the
  // order of these lines matters.
  setKilnsongAudioController(undefined);
  const orbit = getKilnsongAudioController().getOrbit(1);
  let t = 0;
  // Unnumbered FM keys belong to the first operator and those ending in 2 to the second.
  const value = { fmi: 2, fmh: 2, fmi2: 1, fmh2: 3, fmattack: 0.01, fmdecay: 0.2, penv: 12, vib: 5, vibmod: 0.3, duration: 0.25 };
  const filterParams = { frequency: 800, type: "lowpass" as const, env: 2, attack: 0.01, decay: 0.2, sustain: 0.3, release: 0.1 };
  const { perRunMs } = timeIt(() => {
    // Each voice lasts 0.25 s but starts 0.125 s after the one before, so neighbours overlap and
    // the scheduled times keep rising from run to run.
    t += 0.125;
    const osc = ctx.createOscillator();
    const { filter } = createFilter(ctx, t, t + 0.25, filterParams, 0.5, t);
    const fm = applyFM(osc.frequency, value, t);
    // The pitch envelope and the vibrato both act on `detune`, while FM acts on `frequency`.
    getPitchEnvelope(osc.detune, value, t, t + 0.25);
    const vibrato = getVibratoOscillator(osc.detune, value, t);
    orbit.duck(t, 0.01, 0.1, 0.5);
    osc.connect(filter);
    orbit.connectToOutput(filter);
    // 0.35 is the 0.25 s duration plus the filter's 0.1 s release, so modulation lasts as long as
    // the filter's tail.
    fm.stop(t + 0.35);
    vibrato?.stop(t + 0.35);
    // Detached from the orbit before being pooled, so that a reused filter is not still feeding
    // the old output.
    filter.disconnect();
    returnToPool(filter);
  }, 500);
  report("voice shaping: filter envelope, 2 FM operators, pitch envelope, vibrato, duck", perRunMs * 1000, "µs");
  // Clears the shared state again, so nothing later picks up a controller tied to this context.
  resetGlobalEffects();
  setKilnsongAudioController(undefined);
}
