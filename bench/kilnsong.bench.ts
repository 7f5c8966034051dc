// Voices built by the central trigger per second of page-thread time, on an offline context
// that is never rendered: a plain triangle, a triangle with filter, filter envelope, reverb,
// pan and delay, a supersaw with filter, and a sample voice.
import "../tests/helpers/web-audio";
import * as wa from "node-web-audio-api";
import { addEngineWorklets } from "../tests/unit/sound/kilnsong-helpers";
import { kilnsong } from "../sound/trigger/kilnsong";
import { getAudioContext, setAudioContext, setLogger } from "../sound/context/audio-context";
import { resetGlobalEffects, setKilnsongAudioController } from "../sound/output/audio-controller";
import { registerSound } from "../sound/sound-registry";
import { activeVoices } from "../sound/defaults";
import { registerSynthSounds } from "../sound/voices/synth-sounds";
import type { Report } from "./timing";

/**
 * Together with SPACING this sets the context length: 1500 × 0.03 s is 45 s, and 2 s more leave
 * room after the last trigger at 44.97 s.
 */
const EVENTS = 1500;
const SPACING = 0.03;

/**
 * Replaces the context, the controller built on the old one and the record of active voices
 * together, so that voices from one case do not weigh on the next. The worklets are added anew
 * because modules belong to a single context.
 */
async function freshContext(): Promise<OfflineAudioContext> {
  resetGlobalEffects();
  const ctx = new wa.OfflineAudioContext(2, Math.ceil((EVENTS * SPACING + 2) * 44100), 44100);
  setAudioContext(ctx);
  setKilnsongAudioController(undefined);
  activeVoices.clear();
  await addEngineWorklets(ctx);
  return ctx;
}

function registerSampleVoice(): void {
  let buffer: AudioBuffer | undefined;
  registerSound(
    "bench_sample",
    (t, value, onended) => {
      const ctx = getAudioContext();
      // Created on the first trigger and then shared by all later voices, so the timed loop
      // measures building nodes and not allocating half a second of audio each time.
      buffer ??= ctx.createBuffer(1, 22050, 44100);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.start(t);
      const gain = ctx.createGain();
      // Gives the ramp below its starting point. With t = 3 and a duration of 0.1, the gain falls
      // from 0.9 at 3.1 s to 0 at 3.15 s.
      gain.gain.setValueAtTime(0.9, t + Number(value.duration));
      gain.gain.linearRampToValueAtTime(0, t + Number(value.duration) + 0.05);
      source.connect(gain);
      source.onended = () => onended();
      return { node: gain, nodes: { source: [source] } };
    },
    { type: "sampler", assetId: "bench", name: "bench" },
  );
}

const CASES: [string, Record<string, unknown>][] = [
  ["plain triangle", { s: "triangle", note: 48 }],
  [
    "triangle with cutoff, lpenv, room, pan and delay",
    { s: "triangle", note: 48, cutoff: 800, lpenv: 2, room: 0.3, pan: 0.3, delay: 0.3 },
  ],
  ["supersaw with cutoff", { s: "supersaw", note: 48, cutoff: 1200 }],
  ["sample voice", { s: "bench_sample" }],
];

export default async function (report: Report) {
  setLogger(() => {});
  await freshContext();
  registerSynthSounds();
  registerSampleVoice();
  for (const [name, value] of CASES) {
    await freshContext();
    for (let k = 0; k < 100; k++) await kilnsong(value, k * SPACING, 0.1, 1, k); // warm-up
    // A new context again, so the timed loop does not start with the 100 warm-up voices in its
    // graph.
    await freshContext();
    const t0 = performance.now();
    // Each trigger is awaited before the next, so the figure is for voices built in sequence,
    // including the cost of the await.
    for (let k = 0; k < EVENTS; k++) await kilnsong(value, k * SPACING, 0.1, 1, k);
    const seconds = (performance.now() - t0) / 1000;
    report(`kilnsong ${name}`, EVENTS / seconds, "voices/s");
  }
  // Leaves no effects or controller tied to the last context for whatever runs next in this
  // process.
  resetGlobalEffects();
  setKilnsongAudioController(undefined);
}
