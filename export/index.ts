// Public names of the offline export's encoders.
export { encodeWav, type SampleChannel, type WavOptions } from "./wav-writer";
export { encodeMp3, Mp3Encoder, MP3_SAMPLES_PER_FRAME, BITRATES, SR_INDEX, GRANULE_ORDER, type Mp3Options } from "./mp3-encoder";
export {
  BitWriter,
  FixedBitWriter,
  writeHeader,
  writeSideInfo,
  type BitSink,
  type FrameHeaderFields,
  type GranuleSideInfo,
} from "./mp3-bitstream";
export { polyPhase, mdctGranule, aliasReduce, WINDOW_LONG, MDCT_COS, ALIAS_C, ALIAS_CS, ALIAS_CA } from "./mp3-filterbank";
export {
  HUFF_TABLES,
  FALLBACK_TABLES,
  candidatesFor,
  pairCost,
  writePair,
  writeGranule,
  type HuffTable,
  type CodedGranule,
} from "./mp3-huffman";
export { REGION_LINES, REGION_COUNTS, GranuleQuantizer, gainStep, type QuantResult } from "./mp3-quantize";
export { HUFF_CODE_DATA, COUNT1_CODE_DATA, ANALYSIS_WINDOW } from "./mp3-tables";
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
