// Public names of the offline export's encoders.
export { failureReason } from "./error-message";
export { encodeWav, type SampleChannel, type WavOptions } from "./wav-writer";
export { encodeMp3, Mp3Encoder, MP3_SAMPLES_PER_FRAME, BITRATES, SR_INDEX, GRANULE_ORDER, type Mp3Options } from "./mp3-encoder";
export {
  secondsPerBar,
  beatsPerBar,
  estimateDuration,
  exportLength,
  renderOffline,
  usedInstruments,
  PROGRESS_EVERY,
  MAX_WINDOW_SECONDS,
  TAIL_SECONDS,
  TAIL_LIMIT_SECONDS,
  type DurationEstimate,
  type RenderOptions,
  type RenderEngine,
  type RenderStudio,
  type RenderLog,
} from "./render-offline";
export {
  applyPremix,
  normalizeBuffer,
  measurePremix,
  MIN_PREROLL_SECONDS,
  type PremixTiming,
  type PremixLog,
  type PremixOptions,
  type PremixStudio,
  type MixChainLike,
} from "./premix";
export {
  MASTER_CHAIN,
  createMasterStages,
  clipCurve,
  type MasterChainSettings,
  type MasterStages,
  type CompressorSettings,
} from "./master-chain";
export { ringOut, ringOutLength, RING_OUT_FLOOR, RING_OUT_FADE_SECONDS } from "./ring-out";
