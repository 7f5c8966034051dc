// The sound engine as the evaluation scope sees it: one frozen record of names, copied onto the
// global scope after the core, mini-notation and theory modules. The voice limit, the
// multichannel switch and the analyser tables are getters, so they always read the current value.
import {
  errorLogger,
  getAudioContext,
  getAudioContextCurrentTime,
  logger,
  setAudioContext,
  setDefaultAudioContext,
  setLogger,
} from "./context/audio-context";
import {
  connectToDestination,
  getKilnsongAudioController,
  getOutput,
  resetGlobalEffects,
  setKilnsongAudioController,
} from "./output/audio-controller";
import { getAudioDevices } from "./output/audio-devices";
import {
  drywet,
  effectSend,
  gainNode,
  getCompressor,
  getDistortion,
  getEnvelope,
  getLfo,
  getWorklet,
} from "./context/audio-nodes";
import { cleanupOnEnd, onceEnded, releaseAudioNode, scheduleAtTime, webAudioTimeout } from "./context/audio-timers";
import * as analyserTables from "./periphery/analysers";
import * as limits from "./defaults";
import { getDistortionAlgorithm, distortionAlgorithms } from "./trigger/distortion";
import {
  applyParameterModulators,
  getADSRValues,
  getParamADSR,
  getParamLfo,
  getPitchEnvelope,
  getVibratoOscillator,
} from "./trigger/envelopes";
import { createFilter } from "./trigger/filters";
import { applyFM } from "./voices/fm";
import { getFrequencyFromValue } from "./context/frequency";
import { kilnsong } from "./trigger/kilnsong";
import { connectBusModulator, connectEnvelope, connectLFO } from "./modulators/modulators";
import { noises } from "./context/noise";
import { processSampleMap, registerSampleSource, registerSamplesPrefix, samples } from "./voices/sample-maps";
import {
  getCachedBuffer,
  getLoadedBuffer,
  getSampleBuffer,
  getSampleBufferSource,
  getSampleInfo,
  loadBuffer,
  onTriggerSample,
  reverseBuffer,
} from "./voices/sampler";
import { aliasBank, getSound, registerSound, resetLoadedSounds, soundAlias, soundMap } from "./sound-registry";
import { getOscillator, registerSynthSounds, waveformN } from "./voices/synth-sounds";
import { Warpmode, onTriggerWavetable, registerWaveTable, resetSeenKeys, tables } from "./voices/wavetables";
import { getZZFX, registerZZFXSounds } from "./voices/zzfx-sounds";
import { loadWorklets, registerWorklet } from "./worklet-loader";
import { initAudio, initAudioOnFirstClick, kilnsongTrigger, webaudioOutput, webaudioRepl } from "./audio-startup";
import { kilnsamples } from "./periphery/kilnflow";
import { dspWorklet, kiln, kilnTrigger } from "./periphery/live-dsp";
import { renderPatternAudio } from "./periphery/render-pattern";
import { renderInWindows } from "./periphery/windowed-render";
import { drawFrequencyScope, drawTimeScope } from "./periphery/draw-views";

/**
 * Destructuring reads each name from the namespace once, while this module is evaluated, and keeps
 * what it got. That suits functions and the default constant, which the table below lists by
 * shorthand. `maxPolyphony` and `multiChannelOrbits` are left out on purpose: as local constants
 * they would stay at their load-time values. If the limit were 64 here and the defaults module
 * later rebound it to 32, a constant would still say 64. Add a name to this list only if its
 * binding is not reassigned after loading.
 */
const {
  getDefaultValue,
  setDefaultValue,
  setDefaultValues,
  resetDefaultValues,
  setDefault,
  resetDefaults,
  setVersionDefaults,
  setGainCurve,
  applyGainCurve,
  setMaxPolyphony,
  DEFAULT_MAX_POLYPHONY,
  setMultiChannelOrbits,
} = limits;
/**
 * Just the two lookup functions are taken out here. The tables `analysers` and `analysersData`
 * stay behind the namespace object, so the getters below can follow the binding if the analyser
 * module replaces a table.
 */
const { getAnalyserById, getAnalyzerData } = analyserTables;

/** The audio module's export table. */
export const audioModule = Object.freeze({
  // Context and output
  getAudioContext,
  setAudioContext,
  setDefaultAudioContext,
  getAudioContextCurrentTime,
  getKilnsongAudioController,
  setKilnsongAudioController,
  connectToDestination,
  getOutput,
  resetGlobalEffects,
  getAudioDevices,
  initAudio,
  initAudioOnFirstClick,
  loadWorklets,
  registerWorklet,
  // Registry and defaults
  soundMap,
  registerSound,
  getSound,
  soundAlias,
  aliasBank,
  resetLoadedSounds,
  getDefaultValue,
  setDefaultValue,
  setDefaultValues,
  resetDefaultValues,
  setDefault,
  resetDefaults,
  setVersionDefaults,
  setGainCurve,
  applyGainCurve,
  setMaxPolyphony,
  // An accessor survives `Object.freeze`: freezing fixes the property, not the result of its
  // function. There is no setter, so assigning to it throws in strict mode, and the limit is
  // changed through `setMaxPolyphony`, as `initAudio` does. Code that copies this record must copy
  // property descriptors to keep the value live, because a spread or `Object.assign` calls the
  // getter once and stores the result.
  get maxPolyphony() {
    return limits.maxPolyphony;
  },
  DEFAULT_MAX_POLYPHONY,
  setMultiChannelOrbits,
  // Works like `maxPolyphony`: `initAudio` passes its option to `setMultiChannelOrbits` on every
  // call, so the switch can be set again long after this record was frozen.
  get multiChannelOrbits() {
    return limits.multiChannelOrbits;
  },
  // Samples and wavetables
  samples,
  processSampleMap,
  registerSampleSource,
  registerSamplesPrefix,
  getSampleInfo,
  getSampleBuffer,
  getSampleBufferSource,
  loadBuffer,
  reverseBuffer,
  getCachedBuffer,
  getLoadedBuffer,
  onTriggerSample,
  tables,
  registerWaveTable,
  resetSeenKeys,
  onTriggerSynth: onTriggerWavetable,
  Warpmode,
  // Synths
  registerSynthSounds,
  registerZZFXSounds,
  getOscillator,
  waveformN,
  getZZFX,
  noises,
  // Node blocks and envelopes
  gainNode,
  effectSend,
  getWorklet,
  getLfo,
  getEnvelope,
  getCompressor,
  drywet,
  getDistortion,
  getDistortionAlgorithm,
  distortionAlgorithms,
  getADSRValues,
  getParamADSR,
  getParamLfo,
  applyParameterModulators,
  getPitchEnvelope,
  getVibratoOscillator,
  createFilter,
  applyFM,
  getFrequencyFromValue,
  onceEnded,
  releaseAudioNode,
  cleanupOnEnd,
  webAudioTimeout,
  scheduleAtTime,
  // Modulators
  connectLFO,
  connectEnvelope,
  connectBusModulator,
  // Trigger and output
  kilnsong,
  kilnsongTrigger,
  webaudioOutput,
  webaudioRepl,
  renderPatternAudio,
  renderInWindows,
  // Analysers
  get analysers() {
    // Hands out the analyser module's own table, not a copy. The freeze is shallow and does not
    // reach the table's entries, so a change made to them through this record is seen by the
    // analyser module too.
    return analyserTables.analysers;
  },
  // Read this again after the table may have been replaced, since a reference kept from an earlier
  // read goes on pointing at the old one.
  get analysersData() {
    return analyserTables.analysersData;
  },
  getAnalyserById,
  getAnalyzerData,
  drawTimeScope,
  drawFrequencyScope,
  // Logging
  logger,
  errorLogger,
  setLogger,
  // Second layer and live DSP
  kiln,
  kilnTrigger,
  kilnsamples,
  dspWorklet,
});

/**
 * Derived from the table, so adding, renaming or removing an entry changes this type with no
 * second list to maintain. It follows the table's keys rather than the imported names:
 * `onTriggerSynth` has the type of `onTriggerWavetable`. The getters appear as read-only
 * properties.
 */
export type AudioModule = typeof audioModule;
