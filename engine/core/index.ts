// Public names of the pattern engine's kernel: exact cycle time, spans, events and query
// state, the pattern class, the function registry and operators, the constructors, the
// logger and the utilities every other part of the engine uses.
export { Fraction, isFraction, lcmOf, gcdOf, type FractionInput } from "./fraction";
export { TimeSpan } from "./timespan";
export { Hap, type HapContext, type SourceLocation } from "./hap";
export { State, type QueryControls } from "./state";
export { Pattern, isPattern, calculateSteps, stepsCalculated, type Query } from "./pattern";
export {
  pure,
  gap,
  silence,
  nothing,
  reify,
  setStringParser,
  stack,
  polyrhythm,
  pr,
  slowcat,
  cat,
  slowcatPrime,
  fastcat,
  sequence,
  seq,
  stepcat,
  timecat,
  timeCat,
  s_cat,
  arrange,
  seqPLoop,
  sequenceP,
  parray,
  ref,
} from "./constructors";
import "./pattern-combine";
export { drawLine } from "./draw-line";
export { register, registerStepwise, krumbelScope, type Join } from "./registry";
export {
  set,
  keep,
  keepif,
  add,
  sub,
  mul,
  div,
  mod,
  pow,
  band,
  bor,
  bxor,
  blshift,
  brshift,
  lt,
  gt,
  lte,
  gte,
  eq,
  eqt,
  ne,
  net,
  and,
  or,
  func,
  struct,
  mask,
  withValue,
  bind,
  innerBind,
  outerBind,
  squeezeBind,
  stepBind,
  polyBind,
  superimpose,
} from "./operators";
export { logger, errorLogger, logKey } from "./logger";
export {
  isNote,
  isNoteWithOctave,
  tokenizeNote,
  getAccidentalsOffset,
  noteToMidi,
  midiToFreq,
  freqToMidi,
  getFreq,
  valueToMidi,
  midi2note,
  sol2note,
  getFrequency,
  getPlayableNoteValue,
  getSoundIndex,
} from "./note-utils";
export { parseNumeral, parseFractional, mapArgs, numeralArgs, fractionalArgs } from "./numerals";
export { nanFallback, _mod, clamp, averageArray } from "./numeric-utils";
export {
  removeUndefineds,
  flatten,
  rotate,
  splitAt,
  zipWith,
  pairs,
  listRange,
  uniq,
  uniqsort,
  uniqsortr,
  objectMap,
} from "./list-utils";
export { id, constant, pipe, compose, curry } from "./function-utils";
export { unicodeToBase64, base64ToUnicode, code2hash, hash2code, stringifyValues } from "./text-utils";
export { cycleToSeconds, getEventOffsetMs, getPerformanceTimeSeconds } from "./time-utils";
export { getCurrentKeyboardState, keyAlias } from "./keyboard";
