// The syntax tree of a mini-notation text, as the parser builds it.

/** A position in the parsed text: offset in UTF-16 code units from 0, line and column from 1. */
export interface MiniPosition {
  offset: number;
  line: number;
  column: number;
}

export interface MiniLocation {
  start: MiniPosition;
  end: MiniPosition;
}

/** A word. Its span includes the whitespace the word consumed before and after it. */
export interface MiniAtom {
  type_: "atom";
  source_: string;
  location_: MiniLocation;
}

export type MiniAlignment = "fastcat" | "stack" | "rand" | "feet" | "polymeter" | "polymeter_slowcat" | "slowcat";

/** A step: a word or a group. */
export type MiniStep = MiniAtom | MiniPattern;

export interface MiniPatternArguments {
  alignment: MiniAlignment;
  /** Sequences only: true when the sequence starts with the steps mark "^". */
  _steps?: boolean;
  /** Random choices and feet only. */
  seed?: number;
  /** Brace groups only: the step written after "%", or null. */
  stepsPerCycle?: MiniStep | null;
}

export interface MiniPattern {
  type_: "pattern";
  source_: MiniNode[];
  arguments_: MiniPatternArguments;
}

export type MiniOp =
  | { type_: "replicate"; arguments_: { amount: number } }
  | { type_: "bjorklund"; arguments_: { pulse: MiniElement; step: MiniElement; rotation: MiniElement | null } }
  | { type_: "stretch"; arguments_: { amount: MiniStep; type: "slow" | "fast" } }
  | { type_: "degradeBy"; arguments_: { amount: number | null; seed: number } }
  | { type_: "tail"; arguments_: { element: MiniStep } }
  | { type_: "range"; arguments_: { element: MiniStep } };

export interface MiniElementOptions {
  ops: MiniOp[];
  weight: number;
  reps: number;
}

/** A step with its suffixes. Its span runs from the step's start to the end of its last suffix. */
export interface MiniElement {
  type_: "element";
  source_: MiniStep;
  options_: MiniElementOptions;
  location_: MiniLocation;
}

export interface MiniCommand {
  type_: "command";
  name_: "setcps" | "hush";
  options_?: { value: number };
}

/** An operator form applied with "$" to the statement after it. */
export type MiniOperator =
  | { type_: "scale"; arguments_: { scale: string }; source_: MiniNode }
  | { type_: "stretch"; arguments_: { amount: number | string }; source_: MiniNode }
  | { type_: "target"; arguments_: { name: MiniAtom }; source_: MiniNode }
  | { type_: "bjorklund"; arguments_: { pulse: number; step: number }; source_: MiniNode }
  | { type_: "struct"; arguments_: { mini: MiniNode }; source_: MiniNode }
  | { type_: "shift"; arguments_: { amount: number | string }; source_: MiniNode };

export type MiniNode = MiniAtom | MiniElement | MiniPattern | MiniCommand | MiniOperator;

/** What a whole text parses to: a node, or the raw text of a lone comment. */
export type MiniStart = MiniNode | string;
