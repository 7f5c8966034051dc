// Public names of the sound engine.
import "./engine-log-sink";
export {
  initAudio,
  initAudioOnFirstClick,
  webaudioOutput,
  webaudioRepl,
  kilnsongTrigger,
  type AudioStartOptions,
  type WebaudioReplOptions,
} from "./audio-startup";
export { audioModule, type AudioModule } from "./audio-module";
export { registerSynthSounds, getOscillator, waveformN, waveformCoefficients } from "./synth-sounds";
export { registerZZFXSounds, getZZFX } from "./zzfx-sounds";
export * from "./audio-context";
export * from "./distortion";
export * from "./worklet-loader";
export { gateWorkletCode, GATE_PROCESSOR_NAME } from "./gate-worklet";
export * from "./sound-registry";
export * from "./defaults";
export * from "./audio-nodes";
export * from "./audio-timers";
export * from "./node-pool";
export * from "./noise";
export * from "./frequency";
export * from "./context-operations";
export * from "./reverb-impulse";
export * from "./analysers";
export * from "./audio-devices";
export * from "./sample-urls";
export * from "./sampler";
export * from "./sample-maps";
export * from "./wavetables";
export * from "./engine-entry";
export { drawTimeScope, drawFrequencyScope, clearScreen, type ScopeOptions } from "./draw-views";
export * from "./node-chain";
export * from "./chorus";
export * from "./effect-stages";
export * from "./modulators";
export * from "./kilnsong";
export * from "./envelopes";
export * from "./filters";
export * from "./fm";
export * from "./orbit";
export * from "./audio-output";
export * from "./audio-controller";
export { kilnflowEvent, kilnsamples, getKilnflowNode } from "./kilnflow";
export { kiln, dspWorklet, kilnTrigger, stopLiveDsp, getLiveDsp } from "./live-dsp";
export { renderPatternAudio, wavBytes } from "./render-pattern";
export { renderInWindows, type WindowedRender, type WindowedContext } from "./windowed-render";
