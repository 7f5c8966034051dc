// Time transformations: speeding up and slowing down, shifting, compressing into part of a
// cycle, zooming, repeating events or cycles, reversing and rotating.
import {
  Fraction,
  Hap,
  Pattern,
  State,
  TimeSpan,
  fastcat,
  listRange,
  nothing,
  pure,
  register,
  sequence,
  silence,
  slowcat,
  stepsCalculated,
  type FractionInput,
} from "../core";
import { asFraction } from "../core/fraction";
import { compressInto, fastGapBy, lateBy } from "../core/time-helpers";
import { _lastOf } from "./apply";
import { countOf } from "./counts";

type PatFn = (pat: Pattern) => Pattern;

const ZERO = Fraction(0);
const ONE = Fraction(1);

/** The result carrying the source's steps times a factor, when steps are calculated. */
export function withScaledSteps(result: Pattern, source: Pattern, factor: FractionInput): Pattern {
  if (!stepsCalculated()) return result;
  const steps = source._steps;
  return new Pattern(result.query, steps === undefined ? undefined : steps.mul(factor));
}

/** The result carrying exactly the given steps (a shared empty pattern is not changed). */
export function withOwnSteps(result: Pattern, steps: FractionInput | undefined): Pattern {
  return new Pattern(result.query, steps);
}

// ------------------------------------------------------------------- speed and shift

/** The number 0 gives silence; a rational 0 fails in the query ("Division by Zero"). */
export function _fast(factor: FractionInput, pat: Pattern): Pattern {
  if (factor === 0) return silence;
  const f = asFraction(factor);
  return new Pattern(pat.withQueryTime((t) => t.mul(f)).withHapTime((t) => t.div(f)).query, pat._steps);
}

export function _slow(factor: FractionInput, pat: Pattern): Pattern {
  if (factor === 0) return silence;
  return _fast(ONE.div(factor), pat);
}

export function _early(offset: FractionInput, pat: Pattern): Pattern {
  return lateBy(pat, ZERO.sub(offset));
}

export function _late(offset: FractionInput, pat: Pattern): Pattern {
  return lateBy(pat, offset);
}

export function _inside(factor: FractionInput, func: PatFn, pat: Pattern): Pattern {
  return _fast(factor, func(_slow(factor, pat)));
}

export function _outside(factor: FractionInput, func: PatFn, pat: Pattern): Pattern {
  return _inside(ONE.div(factor), func, pat);
}

export const fast = register("fast", _fast, true, true);
export const { slow, sparsity } = register(["slow", "sparsity"], _slow, true, true);
export const hurry = register(
  "hurry",
  (factor: FractionInput, pat: Pattern) => _fast(factor, pat).mul(pure({ speed: Number(factor) })),
  true,
  true,
);
export const cpm = register(
  "cpm",
  (perMinute: FractionInput, pat: Pattern) => (perMinute === 0 ? silence : _fast(asFraction(perMinute).div(60), pat)),
  true,
  true,
);
export const early = register("early", _early, true, true);
export const late = register("late", _late, true, true);
export const inside = register("inside", _inside);
export const outside = register("outside", _outside);

// ------------------------------------------------------------------- compressing and zooming

/** Each cycle c squeezed into [c + begin, c + end); begin ≥ end or outside [0, 1]: silence. */
export function _compress(begin: FractionInput, end: FractionInput, pat: Pattern): Pattern {
  return compressInto(pat, begin, end, () => silence);
}

export function _focus(begin: FractionInput, end: FractionInput, pat: Pattern): Pattern {
  const b = asFraction(begin);
  const e = asFraction(end);
  return _late(b, _fast(ONE.div(e.sub(b)), _early(b.sam(), pat)));
}

/**
 * Every cycle plays the stretch [c + begin, c + end) of the pattern, stretched to the cycle.
 * Both directions are mapped relative to the queried cycle c, so an event that begins in
 * another cycle (a long event, or any event when begin is outside [0, 1)) keeps its place.
 */
export function _zoom(begin: FractionInput, end: FractionInput, pat: Pattern): Pattern {
  const b = asFraction(begin);
  const e = asFraction(end);
  if (b.gte(e)) return nothing;
  const d = e.sub(b);
  const zoomed = new Pattern((state) => {
    const cycle = state.span.begin.sam();
    const toSource = (t: Fraction) => t.sub(cycle).mul(d).add(b).add(cycle);
    const fromSource = (t: Fraction) => t.sub(cycle).sub(b).div(d).add(cycle);
    const inner = state.setSpan(state.span.withTime(toSource));
    return pat.query(inner).map((hap: Hap) => hap.withSpan((span) => span.withTime(fromSource)));
  }).splitQueries();
  return withScaledSteps(zoomed, pat, d);
}

export function _linger(t: FractionInput, pat: Pattern): Pattern {
  const f = asFraction(t);
  if (f.equals(ZERO)) return silence;
  if (f.gt(ZERO)) return _fast(ONE.div(f), _zoom(ZERO, f, pat));
  return _fast(ONE.div(ZERO.sub(f)), _zoom(ONE.add(f), ONE, pat));
}

export function _segment(n: FractionInput, pat: Pattern): Pattern {
  return withOwnSteps(pat.struct(_fast(n, pure(true))), n);
}

export function _pressBy(r: FractionInput, pat: Pattern): Pattern {
  return pat.fmap((value) => _compress(r, ONE, pure(value))).squeezeJoin();
}

export const compress = register("compress", _compress);
export const { compressSpan, compressspan } = register(["compressSpan", "compressspan"], (span: TimeSpan, pat: Pattern) =>
  _compress(span.begin, span.end, pat),
);
export const { fastGap, fastgap } = register(["fastGap", "fastgap"], (factor: FractionInput, pat: Pattern) =>
  fastGapBy(pat, factor),
);
export const focus = register("focus", _focus, true, true);
export const { focusSpan, focusspan } = register(
  ["focusSpan", "focusspan"],
  (span: TimeSpan, pat: Pattern) => _focus(span.begin, span.end, pat),
  true,
  true,
);
export const zoom = register("zoom", _zoom);
export const { zoomArc, zoomarc } = register(["zoomArc", "zoomarc"], (span: TimeSpan, pat: Pattern) =>
  _zoom(span.begin, span.end, pat),
);
export const linger = register("linger", _linger, true, true);
export const bite = register(
  "bite",
  (npat: Pattern, ipat: Pattern, pat: Pattern) =>
    ipat
      .fmap((i: FractionInput) => (n: FractionInput) => {
        const begin = asFraction(i).div(n).mod(ONE);
        return _zoom(begin, begin.add(ONE.div(n)), pat);
      })
      .appLeft(npat)
      .squeezeJoin(),
  false,
);
export const { segment, seg } = register(["segment", "seg"], _segment);
export const pressBy = register("pressBy", _pressBy);
export const press = register("press", (pat: Pattern) => _pressBy(Fraction(1, 2), pat));

// ------------------------------------------------------------------- repeating events

function plyEach(name: string, factor: FractionInput, pat: Pattern, steps: (value: unknown) => Pattern[]): Pattern {
  countOf(name, factor);
  const result = pat.fmap((value) => fastcat(...steps(value))).squeezeJoin();
  return withScaledSteps(result, pat, factor);
}

/** The sub-step numbers 0 … factor − 1. */
function subSteps(name: string, factor: FractionInput): number[] {
  return listRange(0, countOf(name, factor) - 1);
}

/** Sub-step i holds the function applied i times to the value, each step built on the one before. */
function repeatedly(name: string, factor: FractionInput, func: PatFn, value: unknown): Pattern[] {
  const steps: Pattern[] = [];
  let step = pure(value);
  for (const _i of subSteps(name, factor)) {
    steps.push(step);
    step = func(step);
  }
  return steps;
}

export function _ply(factor: FractionInput, pat: Pattern): Pattern {
  const result = pat.fmap((value) => _fast(factor, pure(value))).squeezeJoin();
  return withScaledSteps(result, pat, factor);
}

export const ply = register("ply", _ply);
export const { plyWith } = register(["plyWith", "plywith"], (factor: FractionInput, func: PatFn, pat: Pattern) =>
  plyEach("plyWith", factor, pat, (value) => repeatedly("plyWith", factor, func, value)),
);
export const { plyForEach } = register(
  ["plyForEach", "plyforeach"],
  (factor: FractionInput, func: (pat: Pattern, i: number) => Pattern, pat: Pattern) =>
    plyEach("plyForEach", factor, pat, (value) =>
      subSteps("plyForEach", factor).map((i) => (i === 0 ? pure(value) : func(pure(value), i))),
    ),
);

// ------------------------------------------------------------------- reversing and rotating

/**
 * The events of a mirrored pattern at the single instant `state.span` (a zero-width query).
 * Mirroring turns an event's end into its begin, so at the point t the events to play are
 * those whose source whole holds the instant just before r = reflect(t): wb < r ≤ we. A
 * point query of the source at r would give those with wb ≤ r < we instead, so the source
 * is asked over `around` (a span that ends at r or later and holds every such event once)
 * and filtered. Events without whole are sampled at r itself.
 */
function mirroredPoint(pat: Pattern, state: State, reflect: (t: Fraction) => Fraction, around: TimeSpan): Hap[] {
  const point = state.span;
  const r = reflect(point.begin);
  const mirror = (span: TimeSpan) => new TimeSpan(reflect(span.end), reflect(span.begin));
  const haps: Hap[] = [];
  for (const hap of pat.query(state.setSpan(around))) {
    const w = hap.whole;
    if (w === undefined) continue;
    const holds = w.begin.lt(r) ? w.end.gte(r) : w.begin.equals(r) && w.end.equals(r);
    if (holds) haps.push(new Hap(mirror(w), point, hap.value, hap.context));
  }
  for (const hap of pat.query(state.setSpan(new TimeSpan(r, r)))) {
    if (hap.whole === undefined) haps.push(new Hap(undefined, point, hap.value, hap.context));
  }
  return haps;
}

/** Each cycle played backwards: t ↦ 2c + 1 − t within cycle c. */
export function _rev(pat: Pattern): Pattern {
  const reversed = new Pattern((state) => {
    const cycle = state.span.begin.sam();
    const next = cycle.nextSam();
    const reflect = (t: Fraction) => cycle.add(next.sub(t));
    if (state.span.begin.equals(state.span.end)) return mirroredPoint(pat, state, reflect, new TimeSpan(cycle, next));
    const mirror = (span: TimeSpan) => new TimeSpan(reflect(span.end), reflect(span.begin));
    return pat.query(state.setSpan(mirror(state.span))).map((hap) => hap.withSpan(mirror));
  }).splitQueries();
  return withOwnSteps(reversed, pat._steps);
}

/** The whole time line mirrored at 0: a query [b, e) asks [−e, −b). */
function _revv(pat: Pattern): Pattern {
  const reflect = (t: Fraction) => ZERO.sub(t);
  const mirror = (span: TimeSpan) => new TimeSpan(reflect(span.end), reflect(span.begin));
  return new Pattern((state) => {
    const span = state.span;
    if (!span.begin.equals(span.end)) return pat.query(state.setSpan(mirror(span))).map((hap) => hap.withSpan(mirror));
    // the source cycle that holds the instant just before −t
    const r = reflect(span.begin);
    const cycle = r.sam().equals(r) ? r.sub(ONE) : r.sam();
    return mirroredPoint(pat, state, reflect, new TimeSpan(cycle, cycle.add(ONE)));
  });
}

export function _iter(n: FractionInput, pat: Pattern, backwards = false): Pattern {
  const count = countOf(backwards ? "iterBack" : "iter", n);
  const shift = backwards ? _late : _early;
  return withOwnSteps(slowcat(...listRange(0, count - 1).map((i) => shift(Fraction(i).div(n), pat))), pat._steps);
}

/** Output cycle c plays source cycle floor(c / n), moved into cycle c. */
export function _repeatCycles(n: FractionInput, pat: Pattern): Pattern {
  const repeated = new Pattern((state) => {
    const cycle = state.span.begin.sam();
    const delta = cycle.sub(cycle.div(n).floor());
    const shifted = state.setSpan(state.span.withTime((t) => t.sub(delta)));
    return pat.query(shifted).map((hap: Hap) => hap.withSpan((span) => span.withTime((t) => t.add(delta))));
  }).splitQueries();
  return withOwnSteps(repeated, pat._steps);
}

/** The stretch [offset, offset + cycles) of the pattern, looped from cycle 0 on. */
export function _ribbon(offset: FractionInput, cycles: FractionInput, pat: Pattern): Pattern {
  return _early(offset, pat).restart(_slow(cycles, pure(1)));
}

/** The second half of every 1/n of a cycle delayed by x/2 of it; the result has no steps. */
export function _swingBy(x: FractionInput, n: FractionInput, pat: Pattern): Pattern {
  return withOwnSteps(
    _inside(n, (p) => p.late(sequence(0, asFraction(x).div(2))), pat),
    undefined,
  );
}

export const rev = register("rev", _rev, false);
export const revv = register("revv", _revv);
export const palindrome = register("palindrome", (pat: Pattern) => withOwnSteps(_lastOf(2, _rev, pat), pat._steps));
export const iter = register("iter", (n: FractionInput, pat: Pattern) => _iter(n, pat), true, true);
export const { iterBack, iterback } = register(
  ["iterBack", "iterback"],
  (n: FractionInput, pat: Pattern) => _iter(n, pat, true),
  true,
  true,
);
export const repeatCycles = register("repeatCycles", _repeatCycles, true, true);
export const { ribbon, rib } = register(["ribbon", "rib"], _ribbon);
export const swingBy = register("swingBy", _swingBy);
export const swing = register("swing", (n: FractionInput, pat: Pattern) => _swingBy(Fraction(1, 3), n, pat));
