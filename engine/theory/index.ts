// Public names of the pattern engine's music theory: scales and transposition, chord
// voicings, the voicing dictionaries and registry, and the theory module.
export { pitchOf, semitonesOf, nearestIndex, flatNoteName } from "./theory-helpers";
export { scale, scaleTranspose, scaleTrans, strans } from "./scales";
export { transpose, trans } from "./transpose";
export { simple, complex, type VoicingDictionary } from "./voicing-dictionaries";
export {
  voicingRegistry,
  addVoicings,
  registerVoicings,
  setVoicingRange,
  setDefaultVoicings,
  resetVoicings,
  voicingAlias,
  type VoicingRegistryEntry,
} from "./voicing-registry";
export { voiceChord, type VoiceChordOptions } from "./voice-chord";
export { voicing, rootNotes } from "./voicings";
export { voicings } from "./legacy-voicings";
export { theoryModule } from "./theory-module";
