// Making patterns from values and combining patterns side by side or one after another.
import { Fraction, asFraction, lcmOf, type FractionInput } from "./fraction";
import { curry } from "./function-utils";
import { Hap } from "./hap";
import { _mod } from "./numeric-utils";
import { Pattern, isPattern, stepsCalculated, type Query } from "./pattern";
import type { State } from "./state";
import { compressInto, fastBy } from "./time-helpers";

export { isPattern };

/** One event per cycle holding the value; marked pure for the registry's plain path. */
export function pure<T>(value: T): Pattern {
  const query: Query = (state) => {
    const haps: Hap[] = [];
    for (const span of state.span.spanCycles) haps.push(new Hap(span.begin.wholeCycle(), span, value));
    return haps;
  };
  const result = new Pattern(query, 1);
  result.__pure = value;
  return result;
}

/** A pattern without events that has the given steps. */
export function gap(steps: FractionInput): Pattern {
  return new Pattern(() => [], steps);
}

// The two shared empty patterns. Their steps never change: assigning them fails, and
// `setSteps` answers a new empty pattern instead.
function sharedEmpty(steps: number): Pattern {
  const pat = gap(steps);
  const fixed = Fraction(steps);
  Object.defineProperty(pat, "_steps", { get: () => fixed, enumerable: false });
  Object.defineProperty(pat, "setSteps", { value: (s: FractionInput | undefined | null) => new Pattern(pat.query, s) });
  return pat;
}

export const silence: Pattern = sharedEmpty(1);
export const nothing: Pattern = sharedEmpty(0);

/** True for the shared empty patterns `silence` and `nothing`. */
export function isSharedEmpty(pat: unknown): boolean {
  return pat === silence || pat === nothing;
}

type StringParser = (text: string) => Pattern;
let stringParser: StringParser | undefined;

/** Installs the parser that `reify` uses for every text (none at load). */
export function setStringParser(parser: StringParser | undefined): void {
  stringParser = parser;
}

/** A pattern unchanged; a text through the installed string parser; anything else `pure`. */
export function reify(thing: unknown): Pattern {
  if (typeof thing === "string" && stringParser) return stringParser(thing);
  if (isPattern(thing)) return thing;
  return pure(thing);
}

function concatQuery(pats: Pattern[]): Query {
  return (state: State) => {
    const haps: Hap[] = [];
    for (const pat of pats) for (const hap of pat.query(state)) haps.push(hap);
    return haps;
  };
}

/** All items at once, answers in argument order; a list item is its sequence. */
export function stack(...pats: unknown[]): Pattern {
  const items = pats.map((pat) => (Array.isArray(pat) ? sequence(...pat) : reify(pat)));
  const result = new Pattern(concatQuery(items));
  if (stepsCalculated()) result._steps = lcmOf(...items.map((pat) => pat._steps));
  return result;
}

export const polyrhythm = stack;
export const pr = stack;

/**
 * One item per cycle: cycle c plays item c mod n, at that item's own cycle floor(c / n),
 * so every item advances one cycle per pass through the list.
 */
export function slowcat(...pats: unknown[]): Pattern {
  const items = pats.map((pat) => (Array.isArray(pat) ? fastcat(...pat) : reify(pat)));
  if (items.length === 0) return silence;
  if (items.length === 1) return items[0];
  const n = items.length;
  const query: Query = (state) => {
    const span = state.span;
    const cycle = span.begin.sam().valueOf();
    const pat = items[_mod(cycle, n)];
    const shift = cycle - Math.floor(cycle / n);
    if (shift === 0) return pat.query(state);
    const offset = Fraction(shift);
    const shifted = state.setSpan(span.withTime((t) => t.sub(offset)));
    return pat.query(shifted).map((hap) => hap.withSpan((s) => s.withTime((t) => t.add(offset))));
  };
  const result = new Pattern(query).splitQueries();
  if (stepsCalculated()) result._steps = lcmOf(...items.map((pat) => pat._steps));
  return result;
}

export const cat = slowcat;

/** One item per cycle, each playing the cycle of the same number; silent before cycle 0. */
export function slowcatPrime(...pats: unknown[]): Pattern {
  const items = pats.map((pat) => reify(pat));
  const n = items.length;
  const query: Query = (state) => {
    const cycle = state.span.begin.sam().valueOf();
    if (cycle < 0 || n === 0) return [];
    return items[cycle % n].query(state);
  };
  return new Pattern(query).splitQueries();
}

/** All items in one cycle, each an equal share; steps = the number of items. */
export function fastcat(...pats: unknown[]): Pattern {
  let result = slowcat(...pats);
  if (pats.length > 1) {
    result = fastBy(result, pats.length, () => silence);
    result._steps = pats.length;
  }
  return result;
}

export const sequence = fastcat;
export const seq = fastcat;

type WeightedItem = [FractionInput | undefined | null, unknown];

/**
 * The items one after another within each cycle, in proportion to their weights; an item
 * given without a weight weighs its steps (1 when it has none, as a plain text or number
 * has none). Steps = total.
 */
export function stepcat(...timepairs: unknown[]): Pattern {
  if (timepairs.length === 0) return nothing;
  const weighted: WeightedItem[] = timepairs.map((x) => {
    if (Array.isArray(x)) return [x[0], x[1]];
    return [(isPattern(x) ? x._steps : undefined) ?? 1, x];
  });
  const present = weighted.filter(([w]) => w != null);
  if (present.length < weighted.length) {
    if (present.length === 0) return fastcat(...weighted.map(([, pat]) => pat));
    const mean = present.reduce((sum, [w]) => sum.add(w!), Fraction(0)).div(present.length);
    for (const item of weighted) if (item[0] == null) item[0] = mean;
  }
  if (weighted.length === 1) {
    const [w, p] = weighted[0];
    const pat = reify(p);
    return pat.hasSteps ? new Pattern(pat.query, w) : pat;
  }
  const total = weighted.reduce((sum, [w]) => sum.add(w!), Fraction(0));
  let begin = Fraction(0);
  const parts: Pattern[] = [];
  for (const [w, p] of weighted) {
    const weight = asFraction(w!);
    if (weight.equals(0)) continue;
    const end = begin.add(weight);
    parts.push(compressInto(reify(p), begin.div(total), end.div(total), () => silence));
    begin = end;
  }
  const result = stack(...parts);
  result._steps = total;
  return result;
}

export const timecat = stepcat;
export const timeCat = stepcat;
export const s_cat = stepcat;

/**
 * Sections [cycles, pattern] one after another, each lasting its number of cycles, the
 * whole looping. A later pass continues each section with its next cycles.
 */
export function arrange(...sections: [FractionInput, unknown][]): Pattern {
  const total = sections.reduce((sum, [cycles]) => sum.add(cycles), Fraction(0));
  const sped = sections.map(([cycles, section]) => [cycles, fastBy(reify(section), cycles, () => silence)]);
  return fastBy(stepcat(...sped), total.equals(0) ? 0 : Fraction(1).div(total), () => silence);
}

/**
 * Entries [begin, end, pattern] or [end, pattern] (the begin is the previous end and is
 * written into the entry), each pattern playing in its own stretch of a loop in absolute
 * time.
 */
export function seqPLoop(...parts: unknown[][]): Pattern {
  let previousEnd: unknown = 0;
  for (const part of parts) {
    if (part.length === 2) part.unshift(previousEnd);
    previousEnd = part[1];
  }
  const total = asFraction(previousEnd as FractionInput);
  // a loop without length has nothing to play
  if (total.lte(0)) return silence;
  const pats = parts.map(([begin, end, pat]) =>
    compressInto(
      pure(reify(pat)),
      asFraction(begin as FractionInput).div(total),
      asFraction(end as FractionInput).div(total),
      () => silence,
    ),
  );
  return fastBy(stack(...pats), Fraction(1).div(total), () => silence).innerJoin();
}

/** A pattern of lists: each pattern bound in turn, its value appended. */
export function sequenceP(pats: unknown[]): Pattern {
  let result = pure([] as unknown[]);
  for (const item of pats) {
    const pat = reify(item);
    result = result.bind((list: unknown[]) => pat.fmap((v) => list.concat([v])));
  }
  return result;
}

/** A pattern of lists, one value of every item per event, structure from all of them. */
export function parray(items: unknown[]): Pattern {
  if (items.length === 0) return pure([]);
  let result = pure(curry((...values: unknown[]) => values, undefined, items.length));
  for (const item of items) result = result.appBoth(reify(item));
  return result;
}

/** A pattern that calls the function anew for every cycle and plays what it gives. */
export function ref(accessor: () => unknown): Pattern {
  return pure(1)
    .withValue(() => reify(accessor()))
    .innerJoin();
}
