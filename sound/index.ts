// The sound engine's door: the engine entry, the names the studio and the export's global
// scope read, and the few a bare page or a test reaches for. Everything else stays inside.
import "./engine-log-sink";

// the engine entry, which joins the pattern engine and the sound engine
export { initKrumbel, getRepl, hush, evaluate, type InitOptions } from "./engine-entry";
export { initAudio, initAudioOnFirstClick, type AudioStartOptions } from "./audio-startup";
// the evaluation scope's table of sound names
export { audioModule, type AudioModule } from "./audio-module";

// the audio context, its random source and its output
export { getAudioContext, peekAudioContext, setAudioContext, getRandom, setRandomSource } from "./context/audio-context";
export { releaseAudioNode } from "./context/audio-timers";
export { getOutput, resetGlobalEffects, setKilnsongAudioController } from "./output/audio-controller";
export { getAudioDevices } from "./output/audio-devices";

// sounds
export { registerSound, soundMap } from "./sound-registry";
export { kilnsong } from "./trigger/kilnsong";
export { registerZZFXSounds, getZZFX } from "./voices/zzfx-sounds";
export { getFrequencyFromValue } from "./context/frequency";

// worklets, the mix chain's gate among them
export { loadWorklets } from "./worklet-loader";
export { getWorklet } from "./context/audio-nodes";
export { gateWorkletCode, GATE_PROCESSOR_NAME } from "./gate-worklet";

// the periphery: scopes, live DSP and the pattern render
export { analysers, analysersData } from "./periphery/analysers";
export { drawTimeScope, drawFrequencyScope } from "./periphery/draw-views";
export { kiln, kilnTrigger, getLiveDsp } from "./periphery/live-dsp";
export { renderPatternAudio } from "./periphery/render-pattern";
