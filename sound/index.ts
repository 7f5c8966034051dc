// Public names of the sound engine.
export { initAudioOnFirstClick, registerSynthSounds, webaudioRepl, audioModule } from "./audio-startup";
