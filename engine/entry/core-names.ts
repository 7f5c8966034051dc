// The names of the engine's core vocabulary, by kind. The control setters (every name of
// `controls` but `density`) complete it; the default prebake copies it onto the evaluation scope.

/** The free forms of registered functions. */
export const FREE_FUNCTION_NAMES = [
  "almostAlways", "almostNever", "always", "apply", "applyN", "arp", "arpWith", "beat", "bite", "bjork",
  "brak", "bypass", "ceil", "chop", "chunk", "chunkBack", "chunkBackInto", "chunkInto", "chunkback",
  "chunkbackinto", "chunkinto", "compress", "compressSpan", "compressspan", "contract", "cpm", "degrade",
  "degradeBy", "degradeByWith", "drop", "early", "echo", "echoWith", "echowith", "eish", "euclid",
  "euclidLegato", "euclidLegatoRot", "euclidRot", "euclidish", "euclidrot", "every", "expand", "extend",
  "fast", "fastChunk", "fastGap", "fastchunk", "fastgap", "filter", "filterWhen", "firstOf", "fit", "floor",
  "focus", "focusSpan", "focusspan", "fromBipolar", "grow", "hsl", "hsla", "hurry", "inhabit", "inhabitmod",
  "inside", "inv", "invert", "iter", "iterBack", "iterback", "jux", "juxBy", "juxby", "keyDown", "lastOf",
  "late", "linger", "loopAt", "loopAtCps", "loopat", "loopatcps", "never", "off", "often", "outside", "pace",
  "palindrome", "pickF", "pickOut", "pickReset", "pickRestart", "pickSqueeze", "pickmod", "pickmodF",
  "pickmodOut", "pickmodReset", "pickmodRestart", "pickmodSqueeze", "ply", "plyForEach", "plyWith", "press",
  "pressBy", "range", "range2", "rangex", "rarely", "ratio", "repeatCycles", "replicate", "rev", "revv",
  "rib", "ribbon", "round", "scramble", "seed", "seg", "segment", "shrink", "shuffle", "slice", "slow",
  "slowChunk", "slowchunk", "someCycles", "someCyclesBy", "sometimes", "sometimesBy", "sparsity", "speak",
  "splice", "striate", "stut", "stutWith", "stutwith", "swing", "swingBy", "take", "timeline", "toBipolar",
  "undegrade", "undegradeBy", "when", "whenKey", "within", "zoom", "zoomArc", "zoomarc",
] as const;

/** The classes. */
export const CLASS_NAMES = [
  "Fraction", "TimeSpan", "Hap", "State", "Pattern", "ClockCollator", "Cyclist",
] as const;

/** The operators and joins as free functions. */
export const OPERATOR_NAMES = [
  "add", "sub", "mul", "div", "mod", "pow", "band", "bor", "bxor", "blshift", "brshift", "lt", "gt", "lte",
  "gte", "eq", "eqt", "ne", "net", "and", "or", "func", "set", "keep", "keepif", "struct", "mask",
  "superimpose", "withValue", "bind", "innerBind", "outerBind", "squeezeBind", "stepBind", "polyBind",
] as const;

/** The constructors, combinators and value writers. */
export const CONSTRUCTOR_NAMES = [
  "pure", "reify", "silence", "nothing", "gap", "isPattern", "stack", "stackBy", "stackLeft", "stackRight",
  "stackCentre", "slowcat", "slowcatPrime", "cat", "fastcat", "sequence", "seq", "sequenceP", "seqPLoop",
  "arrange", "polymeter", "pm", "polyrhythm", "pr", "stepcat", "timeCat", "timecat", "s_cat", "stepalt",
  "s_alt", "s_add", "s_sub", "s_expand", "s_extend", "s_contract", "s_taper", "s_taperlist", "s_tour",
  "s_zip", "s_polymeter", "tour", "zip", "steps", "morph", "_morph", "xfade", "worklet", "partials",
  "phases", "drawLine", "soft", "hard", "cubic", "diode", "asym", "fold", "sinefold", "chebyshev", "_retime",
  "_slices", "_fitslice", "_match", "_polymeterListSteps", "ref", "parray",
] as const;

/** The signals, randomness and input. */
export const SIGNAL_NAMES = [
  "signal", "steady", "saw", "saw2", "isaw", "isaw2", "sine", "sine2", "cosine", "cosine2", "square",
  "square2", "tri", "tri2", "itri", "itri2", "time", "mousex", "mouseX", "mousey", "mouseY", "cyclesPer",
  "per", "perCycle", "perx", "rand", "rand2", "randL", "randrun", "irand", "_irand", "brand", "brandBy",
  "_brandBy", "perlin", "berlin", "run", "binary", "binaryN", "binaryL", "binaryNL", "getRandsAtTime",
  "useRNG", "withSeed", "choose", "chooseIn", "chooseOut", "chooseWith", "chooseInWith", "__chooseWith",
  "chooseCycles", "randcat", "wchoose", "wchooseCycles", "wrandcat", "_keyDown", "getCurrentKeyboardState",
  "keyAlias",
] as const;

/** The scheduling, time and evaluation. */
export const SCHEDULING_NAMES = [
  "bjorklund", "pick", "squeeze", "createClock", "getTime", "setTime", "getCps", "setCpsFunc", "getTrigger",
  "getTriggerFunc", "setTriggerFunc", "getPattern", "setPattern", "getIsStarted", "setIsStarted",
  "reset_state", "reset_timelines", "cycleToSeconds", "getEventOffsetMs", "getPerformanceTimeSeconds",
  "evalScope", "evaluate", "repl", "register", "setStringParser", "calculateSteps", "krumbelScope", "curry",
  "controls",
] as const;

/** The logging and page functions. */
export const LOGGING_NAMES = [
  "logger", "errorLogger", "logKey", "backgroundImage", "cleanupUi",
] as const;

/** The utilities. */
export const UTILITY_NAMES = [
  "_mod", "averageArray", "base64ToUnicode", "clamp", "code2hash", "compose", "constant", "flatten",
  "fractionalArgs", "freqToMidi", "getAccidentalsOffset", "getFreq", "getFrequency", "getPlayableNoteValue",
  "getSoundIndex", "hash2code", "id", "isNote", "isNoteWithOctave", "listRange", "mapArgs", "midi2note",
  "midiToFreq", "nanFallback", "noteToMidi", "numeralArgs", "objectMap", "pairs", "parseFractional",
  "parseNumeral", "pipe", "removeUndefineds", "rotate", "shrinklist", "sol2note", "splitAt",
  "stringifyValues", "tokenizeNote", "unicodeToBase64", "uniq", "uniqsort", "uniqsortr", "valueToMidi",
  "zipWith",
] as const;
