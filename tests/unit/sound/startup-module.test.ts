// The audio module: the names promised, each the value of the module that makes it, their
// copies on the global scope after the engine starts, the live values, the sound's logging
// names, and a studio sample registered through the global scope.
import "../../helpers/web-audio";
import { readdirSync } from "node:fs";
import { basename, join, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { OfflineAudioContext } from "node-web-audio-api";
import { startSilentEngine } from "../../helpers/engine";
import { audioModule } from "../../../sound/audio-module";
import * as context from "../../../sound/context/audio-context";
import { setMaxPolyphony, setMultiChannelOrbits } from "../../../sound/defaults";
import { getAnalyserById } from "../../../sound/periphery/analysers";
import { setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { kilnsong } from "../../../sound/trigger/kilnsong";
import { createSampleStore } from "../../../studio";
import { env, ramp } from "../studio/sample-store-fakes";
import { rms } from "../../helpers/signal";

// The names the evaluation scope is promised, by kind.
const PROMISED: Record<string, readonly string[]> = {
  "context and output": [
    "getAudioContext",
    "setAudioContext",
    "setDefaultAudioContext",
    "getAudioContextCurrentTime",
    "getKilnsongAudioController",
    "setKilnsongAudioController",
    "connectToDestination",
    "getOutput",
    "resetGlobalEffects",
    "getAudioDevices",
    "initAudio",
    "initAudioOnFirstClick",
    "loadWorklets",
    "registerWorklet",
  ],
  "registry and defaults": [
    "soundMap",
    "registerSound",
    "getSound",
    "soundAlias",
    "aliasBank",
    "resetLoadedSounds",
    "getDefaultValue",
    "setDefaultValue",
    "setDefaultValues",
    "resetDefaultValues",
    "setDefault",
    "resetDefaults",
    "setVersionDefaults",
    "setGainCurve",
    "applyGainCurve",
    "setMaxPolyphony",
    "maxPolyphony",
    "DEFAULT_MAX_POLYPHONY",
    "setMultiChannelOrbits",
    "multiChannelOrbits",
  ],
  "samples and wavetables": [
    "samples",
    "processSampleMap",
    "registerSampleSource",
    "registerSamplesPrefix",
    "getSampleInfo",
    "getSampleBuffer",
    "getSampleBufferSource",
    "loadBuffer",
    "reverseBuffer",
    "getCachedBuffer",
    "getLoadedBuffer",
    "onTriggerSample",
    "tables",
    "registerWaveTable",
    "resetSeenKeys",
    "onTriggerSynth",
    "Warpmode",
  ],
  synths: ["registerSynthSounds", "registerZZFXSounds", "getOscillator", "waveformN", "getZZFX", "noises"],
  "node blocks and envelopes": [
    "gainNode",
    "effectSend",
    "getWorklet",
    "getLfo",
    "getEnvelope",
    "getCompressor",
    "drywet",
    "getDistortion",
    "getDistortionAlgorithm",
    "distortionAlgorithms",
    "getADSRValues",
    "getParamADSR",
    "getParamLfo",
    "applyParameterModulators",
    "getPitchEnvelope",
    "getVibratoOscillator",
    "createFilter",
    "applyFM",
    "getFrequencyFromValue",
    "onceEnded",
    "releaseAudioNode",
    "cleanupOnEnd",
    "webAudioTimeout",
    "scheduleAtTime",
  ],
  modulators: ["connectLFO", "connectEnvelope", "connectBusModulator"],
  "trigger and output": [
    "kilnsong",
    "kilnsongTrigger",
    "webaudioOutput",
    "webaudioRepl",
    "renderPatternAudio",
    "renderInWindows",
  ],
  "analysers and drawing": [
    "analysers",
    "analysersData",
    "getAnalyserById",
    "getAnalyzerData",
    "drawTimeScope",
    "drawFrequencyScope",
  ],
  logging: ["logger", "errorLogger", "setLogger"],
  "second layer and live DSP": ["kiln", "kilnTrigger", "kilnsamples", "dspWorklet"],
};
/**
 * Compared with the audio module's keys as a whole, so a name added to or removed from that module
 * must change here too. A name listed under two kinds would fail the comparison, since an object
 * has each key once.
 */
const NAMES = Object.values(PROMISED).flat();
/** The one name the scope knows by another name than the module that makes it. */
const RENAMED: Readonly<Record<string, string>> = { onTriggerSynth: "onTriggerWavetable" };

// Every module of the sound engine (not the worklets, which run in the audio thread), by
// file: a name of the audio module must be the very value one of them exports.
const SOUND = join(import.meta.dirname, "..", "..", "..", "sound");
/**
 * Exports by file path relative to `SOUND`. It is empty until `beforeAll` has run, so `madeBy`
 * gives useful answers only inside a test.
 */
const SOURCES: Record<string, Record<string, unknown>> = {};

/** The files whose exports named `name` are `value`. */
function madeBy(name: string, value: unknown): string[] {
  // The `in` test matters when `value` is undefined: without it every module lacking the name
  // would match, as a missing export also reads as undefined.
  return Object.entries(SOURCES)
    .filter(([, exports]) => name in exports && exports[name] === value)
    .map(([file]) => file);
}

/**
 * Names whose values can change after start-up, so the record must hold getters for them. The test
 * compares a filtered copy with this list, and `filter` keeps the order.
 */
const LIVE = ["maxPolyphony", "multiChannelOrbits", "analysers", "analysersData"];

const g = globalThis as Record<string, unknown>;

// The engine starts first, since that puts the names on the global scope. Importing the files
// afterwards goes through the same module cache, so the values can be compared by identity. The
// filter drops `index.ts` at any depth but `audio-module.ts` only at the top, and leaving that one
// out keeps the module from vouching for itself.
beforeAll(async () => {
  await startSilentEngine();
  const files = readdirSync(SOUND, { recursive: true, encoding: "utf8" }).filter(
    (file) =>
      file.endsWith(".ts") &&
      !file.endsWith(".d.ts") &&
      !file.split(sep).includes("worklets") &&
      basename(file) !== "index.ts" &&
      file !== "audio-module.ts",
  );
  // An absolute path has to become a file URL, because a Windows path with a drive letter is no
  // valid import specifier.
  for (const file of files) SOURCES[file] = (await import(pathToFileURL(join(SOUND, file)).href)) as Record<string, unknown>;
});

describe("the audio module", () => {
  it("is a frozen record of the names promised, no more, all on the global scope", () => {
    expect(Object.isFrozen(audioModule)).toBe(true);
    // Both sides are sorted, so the order of the groups above does not matter, while a missing or
    // extra name fails.
    expect(Object.keys(audioModule).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const value = (audioModule as Record<string, unknown>)[name];
      // The second argument of `expect` names the entry in the failure message, which a bare
      // mismatch inside a loop would not show.
      expect(value, name).toBeDefined();
      expect(g[name], name).toBe(value);
    }
  });

  it("holds under each name the sound engine's own value of that name", () => {
    // Collects every name without a source before asserting, so one failure lists them all.
    // `onTriggerSynth`, for example, is looked up as `onTriggerWavetable`; the other names are
    // looked up as they stand.
    const strays = NAMES.filter((name) => {
      const value = (audioModule as Record<string, unknown>)[name];
      return madeBy(RENAMED[name] ?? name, value).length === 0;
    });
    expect(strays).toEqual([]);
    // The renamed trigger is the wavetables' and no other trigger.
    expect(madeBy("onTriggerWavetable", audioModule.onTriggerSynth).map((file) => basename(file))).toEqual(["wavetables.ts"]);
    expect(audioModule.onTriggerSynth).not.toBe(audioModule.onTriggerSample);
  });

  it("reads the voice limit, the multichannel switch and the analysers live, here and on the global scope", () => {
    // Looks at the property descriptor because a plain read cannot tell a getter from a value
    // copied once.
    const live = LIVE.filter((n) => Object.getOwnPropertyDescriptor(audioModule, n)?.get);
    expect(live).toEqual(LIVE);
    setMaxPolyphony(64);
    setMultiChannelOrbits(true);
    // The record is frozen, so the new limit can show through it only by way of a getter; the
    // global copy must follow the same setter.
    expect([audioModule.maxPolyphony, g.maxPolyphony]).toEqual([64, 64]);
    expect([audioModule.multiChannelOrbits, g.multiChannelOrbits]).toEqual([true, true]);
    // Undefined brings the default back, read as 128 below. Both settings are shared module state,
    // so they are restored for the tests that follow.
    setMaxPolyphony(undefined);
    setMultiChannelOrbits(false);
    expect(g.maxPolyphony).toBe(128);
    // An analyser node needs a context to be made in. This one is never rendered, so 128 frames
    // are enough.
    const ctx = new OfflineAudioContext(1, 128, 8000) as unknown as BaseAudioContext;
    context.setAudioContext(ctx);
    getAnalyserById("probe", 256);
    expect((g.analysers as Map<string, AnalyserNode>).has("probe")).toBe(true);
    // Identity, not equal content: both scopes must hand out the one map that `getAnalyserById`
    // fills.
    expect(g.analysers).toBe(audioModule.analysers);
  });

  it("puts the sound's logger and error logger on the global scope", () => {
    expect(g.logger).toBe(context.logger);
    expect(g.errorLogger).toBe(context.errorLogger);
  });

  it("lets the studio's sample store register a sample through the global scope, and it plays", async () => {
    const store = createSampleStore(env({ scope: globalThis as never }));
    // At 44100 samples per second a 441 Hz sine repeats every 100 samples, so 4410 samples hold
    // 0.1 s, or 44.1 periods, with a peak of 0.5.
    const tone = Float32Array.from({ length: 4410 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 441 * i) / 44100));
    const asset = await store.importAsset({ name: "试音", channels: [tone, ramp(4410)], sampleRate: 44100 });
    store.registerAsset(asset);
    const ctx = new OfflineAudioContext(2, 44100, 44100) as unknown as OfflineAudioContext & BaseAudioContext;
    context.setAudioContext(ctx);
    // Web Audio nodes of different contexts cannot be connected, so a controller left from an
    // earlier context must go before this one is played on.
    setKilnsongAudioController(undefined);
    // Starts at 0.05 s and lasts 0.1 s. The sound is named by `asset.sound`, the key the store
    // gave it, and not by the display name.
    await kilnsong({ s: asset.sound }, 0.05, 0.1, 1, 0);
    const out = await ctx.startRendering();
    // Measures the left channel, which carries the sine, from sample 2205 to 6615, just the span
    // of the note. Silence would give 0.
    expect(rms(out.getChannelData(0), 0.05 * 44100, 0.15 * 44100)).toBeGreaterThan(0.01);
  });
});
