// Joining a pattern of patterns by steps: each inner pattern takes a share of the cycle in
// proportion to its own steps per cycle.
import { Fraction, Hap, Pattern, State, TimeSpan, nothing, reify, stack, stepcat, uniqsortr } from "../core";
import { installMethod } from "./pattern-method";

type Piece = [Fraction, Pattern];
type WeightedPiece = [Fraction | undefined, Pattern];

/** The event with its part cut to the span; absent when they do not meet. */
export function _match(span: TimeSpan, hap: Hap): Hap | undefined {
  const part = hap.part.intersection(span);
  return part === undefined ? undefined : new Hap(hap.whole, part, hap.value, hap.context);
}

/** The events that overlap the span, their parts cut to it. */
export function _fitslice(span: TimeSpan, haps: Hap[]): Hap[] {
  return haps.map((hap) => _match(span, hap)).filter((hap): hap is Hap => hap !== undefined);
}

/**
 * The cycle [0, 1) cut at every part boundary of the events; for each piece its width and
 * the stack of the patterns (values) of the events over it, each inner event taking the
 * outer event's context over its own.
 */
export function _slices(haps: Hap[]): Piece[] {
  const bounds = uniqsortr([Fraction(0), Fraction(1), ...haps.flatMap((hap) => [hap.part.begin, hap.part.end])]);
  const pieces: Piece[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const span = new TimeSpan(bounds[i], bounds[i + 1]);
    const inner = _fitslice(span, haps).map((outer) =>
      reify(outer.value).withHap((hap: Hap) => hap.setContext(hap.combineContext(outer))),
    );
    pieces.push([span.duration, stack(...inner)]);
  }
  return pieces;
}

/**
 * Weights for `stepcat`: a piece with steps weighs its steps; one without weighs its width
 * times the density of the stepped pieces, or nothing when no piece has steps.
 */
export function _retime(pieces: Piece[]): WeightedPiece[] {
  const stepped = pieces.filter(([, pat]) => pat.hasSteps);
  const totalSteps = stepped.reduce((sum, [, pat]) => sum.add(pat._steps!), Fraction(0));
  const totalWidth = stepped.reduce((sum, [width]) => sum.add(width), Fraction(0));
  const density = stepped.length > 0 && !totalWidth.equals(0) ? totalSteps.div(totalWidth) : undefined;
  return pieces.map(([width, pat]) => [pat.hasSteps ? pat._steps : density?.mul(width), pat]);
}

/** The stepcat of the outer pattern's cycle `cycle`, as pieces laid side by side. */
function cycleStructure(outer: Pattern, cycle: Fraction, controls: State["controls"]): Pattern {
  const span = new TimeSpan(cycle, cycle.add(1));
  const haps = outer.query(new State(span, controls)).map((hap: Hap) => hap.withSpan((s) => s.withTime((t) => t.sub(cycle))));
  const weighted = _retime(_slices(haps));
  const given = weighted.filter(([weight]) => weight !== undefined);
  // Pieces that all weigh nothing leave no room for any of them.
  if (given.length > 0 && given.every(([weight]) => weight!.equals(0))) return nothing;
  return stepcat(...weighted);
}

/**
 * Flattens a pattern of patterns by steps. The steps of the result are those of the outer
 * pattern's cycle 0; each query is answered from the structure of the cycle in which it
 * begins.
 */
export function stepJoin(outer: Pattern): Pattern {
  let steps: Fraction | undefined;
  try {
    steps = cycleStructure(outer, Fraction(0), {})._steps;
  } catch {
    // The query fails again when asked, and is reported there.
    steps = undefined;
  }
  return new Pattern((state: State) => cycleStructure(outer, state.span.begin.sam(), state.controls).query(state), steps);
}

installMethod("stepJoin", function (this: Pattern) {
  return stepJoin(this);
});

installMethod("stepBind", function (this: Pattern, func: (value: any) => unknown) {
  return stepJoin(this.fmap(func));
});
