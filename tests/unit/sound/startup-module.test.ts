// The audio module: its names, their copies on the global scope after the engine starts, the
// live values, the sound's logging names, and a studio sample registered through the global scope.
import "../../helpers/web-audio";
import { beforeAll, describe, expect, it } from "vitest";
import { OfflineAudioContext } from "node-web-audio-api";
import { startSilentEngine } from "../../helpers/engine";
import { audioModule } from "../../../sound/audio-module";
import * as context from "../../../sound/audio-context";
import { setMaxPolyphony, setMultiChannelOrbits } from "../../../sound/defaults";
import { getAnalyserById } from "../../../sound/analysers";
import { setKilnsongAudioController } from "../../../sound/audio-controller";
import { kilnsong } from "../../../sound/kilnsong";
import { createSampleStore } from "../../../studio";
import { env, ramp } from "../studio/sample-store-fakes";
import { rms } from "../../helpers/signal";

const NAMES = `getAudioContext setAudioContext setDefaultAudioContext getAudioContextCurrentTime getKilnsongAudioController
setKilnsongAudioController connectToDestination getOutput resetGlobalEffects getAudioDevices initAudio initAudioOnFirstClick
loadWorklets registerWorklet soundMap registerSound getSound soundAlias aliasBank resetLoadedSounds getDefaultValue
setDefaultValue setDefaultValues resetDefaultValues setDefault resetDefaults setVersionDefaults setGainCurve applyGainCurve
setMaxPolyphony maxPolyphony DEFAULT_MAX_POLYPHONY setMultiChannelOrbits multiChannelOrbits samples processSampleMap
registerSampleSource registerSamplesPrefix getSampleInfo getSampleBuffer getSampleBufferSource loadBuffer reverseBuffer
getCachedBuffer getLoadedBuffer onTriggerSample tables registerWaveTable resetSeenKeys onTriggerSynth Warpmode
registerSynthSounds registerZZFXSounds getOscillator waveformN getZZFX noises gainNode effectSend getWorklet getLfo
getEnvelope getCompressor drywet getDistortion getDistortionAlgorithm distortionAlgorithms getADSRValues getParamADSR
getParamLfo applyParameterModulators getPitchEnvelope getVibratoOscillator createFilter applyFM getFrequencyFromValue
onceEnded releaseAudioNode cleanupOnEnd webAudioTimeout scheduleAtTime connectLFO connectEnvelope connectBusModulator
kilnsong kilnsongTrigger webaudioOutput webaudioRepl analysers analysersData getAnalyserById getAnalyzerData logger
errorLogger setLogger`.split(/\s+/);
const LIVE = ["maxPolyphony", "multiChannelOrbits", "analysers", "analysersData"];

const g = globalThis as Record<string, unknown>;

beforeAll(async () => {
  await startSilentEngine();
});

describe("the audio module", () => {
  it("is a frozen record of the sound engine's names, all on the global scope", () => {
    expect(Object.isFrozen(audioModule)).toBe(true);
    expect(NAMES.filter((n) => !(n in audioModule))).toEqual([]);
    for (const name of NAMES) {
      const value = (audioModule as Record<string, unknown>)[name];
      expect(value, name).toBeDefined();
      expect(g[name], name).toBe(value);
    }
  });

  it("reads the voice limit, the multichannel switch and the analysers live, here and on the global scope", () => {
    const live = LIVE.filter((n) => Object.getOwnPropertyDescriptor(audioModule, n)?.get);
    expect(live).toEqual(LIVE);
    setMaxPolyphony(64);
    setMultiChannelOrbits(true);
    expect([audioModule.maxPolyphony, g.maxPolyphony]).toEqual([64, 64]);
    expect([audioModule.multiChannelOrbits, g.multiChannelOrbits]).toEqual([true, true]);
    setMaxPolyphony(undefined);
    setMultiChannelOrbits(false);
    expect(g.maxPolyphony).toBe(128);
    const ctx = new OfflineAudioContext(1, 128, 8000) as unknown as BaseAudioContext;
    context.setAudioContext(ctx);
    getAnalyserById("probe", 256);
    expect((g.analysers as Map<string, AnalyserNode>).has("probe")).toBe(true);
    expect(g.analysers).toBe(audioModule.analysers);
  });

  it("puts the sound's logger and error logger on the global scope", () => {
    expect(g.logger).toBe(context.logger);
    expect(g.errorLogger).toBe(context.errorLogger);
  });

  it("lets the studio's sample store register a sample through the global scope, and it plays", async () => {
    const store = createSampleStore(env({ scope: globalThis as never }));
    const tone = Float32Array.from({ length: 4410 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 441 * i) / 44100));
    const asset = await store.importAsset({ name: "试音", channels: [tone, ramp(4410)], sampleRate: 44100 });
    store.registerAsset(asset);
    const ctx = new OfflineAudioContext(2, 44100, 44100) as unknown as OfflineAudioContext & BaseAudioContext;
    context.setAudioContext(ctx);
    setKilnsongAudioController(undefined);
    await kilnsong({ s: asset.sound }, 0.05, 0.1, 1, 0);
    const out = await ctx.startRendering();
    expect(rms(out.getChannelData(0), 0.05 * 44100, 0.15 * 44100)).toBeGreaterThan(0.01);
  });
});
