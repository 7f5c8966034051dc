// Public names of the sound engine.
import "./engine-log-sink";
export { initAudioOnFirstClick, registerSynthSounds, webaudioRepl, audioModule } from "./audio-startup";
export * from "./audio-context";
export * from "./distortion";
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
