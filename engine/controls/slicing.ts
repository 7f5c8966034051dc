// Cutting samples into pieces and fitting their playback speed to events or loops; placing
// a value on one step of a grid; moving one rhythm step by step into another.
import {
  Fraction,
  Hap,
  Pattern,
  State,
  TimeSpan,
  pure,
  reify,
  register,
  sequence,
  slowcat,
  stepsCalculated,
  type FractionInput,
} from "../core";
import { asRecord, isRecord, type EventValue } from "./control-value";

function num(value: unknown, fallback: number): number {
  return typeof value === "number" ? value : fallback;
}

/** The steps of a pattern made n times as fine, when steps are calculated. */
function stepsTimes(pat: Pattern, n: FractionInput): Fraction | undefined {
  return stepsCalculated() && pat.hasSteps ? pat._steps!.mul(Fraction(n)) : undefined;
}

/** The i-th of n pieces of a value's stretch (0..1, or its own begin..end). */
function piece(value: unknown, i: number, n: number): EventValue {
  const record = asRecord(value);
  const hasStretch = record.begin !== undefined && record.end !== undefined;
  const b = hasStretch ? (record.begin as number) : 0;
  const e = hasStretch ? (record.end as number) : 1;
  return { ...record, begin: b + (i / n) * (e - b), end: b + ((i + 1) / n) * (e - b) };
}

/** Each event cut into n pieces played one after another inside it. */
export const chop = register("chop", (n: number, pat: Pattern) => {
  const count = Number(n);
  const chopped = pat.squeezeBind((value: unknown) =>
    sequence(...Array.from({ length: count }, (_, i) => piece(value, i, count))),
  );
  return new Pattern(chopped.query, stepsTimes(pat, count));
});

/** The pattern played n times per cycle, repetition k playing the k-th n-th of every sample. */
export const striate = register("striate", (n: number, pat: Pattern) => {
  const count = Number(n);
  const stretches = Array.from({ length: count }, (_, k) => ({ begin: k / count, end: (k + 1) / count }));
  const striated: Pattern = pat.set(slowcat(...stretches.map((s) => pure(s))))._fast(count);
  return new Pattern(striated.query, stepsTimes(pat, count));
});

function sliceBounds(count: unknown, i: number): [unknown, unknown] {
  if (Array.isArray(count)) return [count[i], count[i + 1]];
  const n = Number(count);
  return [i / n, (i + 1) / n];
}

function _slice(countPat: Pattern, indexPat: Pattern, pat: Pattern): Pattern {
  const sliced = countPat.innerBind((count: unknown) =>
    indexPat.outerBind((index: unknown) =>
      pat.outerBind((value: unknown) => {
        const [begin, end] = sliceBounds(count, Number(index));
        const own = isRecord(value) ? value : { s: value };
        return pure({ begin, end, _slices: count, ...own });
      }),
    ),
  );
  return new Pattern(sliced.query, indexPat._steps);
}

/**
 * Slice i of n (or between the i-th and next of a list of points) at each event of the
 * index pattern; the value's own keys win.
 */
export const slice = register("slice", _slice, false);

/** The number of slices a `_slices` entry stands for (a list of points makes one fewer). */
function sliceCount(slices: unknown): number {
  return Array.isArray(slices) ? slices.length - 1 : Number(slices);
}

/** Each slice stretched to fill its event: speed = cps / slices / event length × speed, unit "c". */
export const splice = register(
  "splice",
  (countPat: Pattern, indexPat: Pattern, pat: Pattern) =>
    _slice(countPat, indexPat, pat).withHaps((haps: Hap[], state: State) => {
      const cps = num(state.controls._cps, 1);
      return haps.map((hap) =>
        hap.withValue((value: EventValue) => ({
          ...value,
          speed: (cps / sliceCount(value._slices) / hap.wholeOrPart().duration.valueOf()) * num(value.speed, 1),
          unit: "c",
        })),
      );
    }),
  false,
);

function _loopAtCps(factor: FractionInput, cps: number, pat: Pattern): Pattern {
  const speed = cps / Fraction(factor).valueOf();
  return pat.fmap((value: unknown) => ({ ...asRecord(value), speed, unit: "c" }))._slow(factor);
}

/** One sample lasting `factor` cycles at the query's tempo (0.5 cycles per second when unknown). */
export const { loopAt, loopat } = register(["loopAt", "loopat"], (factor: FractionInput, pat: Pattern) => {
  const steps = pat.hasSteps ? pat._steps!.div(Fraction(factor)) : undefined;
  return new Pattern((state: State) => _loopAtCps(factor, num(state.controls._cps, 0.5), pat).query(state), steps);
});

/** As `loopAt`, at the given tempo. */
export const { loopAtCps, loopatcps } = register(
  ["loopAtCps", "loopatcps"],
  (factor: FractionInput, cps: number, pat: Pattern) => new Pattern(_loopAtCps(factor, cps, pat).query),
);

/** Every sample's stretch fitted to its event. */
export const fit = register("fit", (pat: Pattern) =>
  pat.withHaps((haps: Hap[], state: State) => {
    const cps = num(state.controls._cps, 1);
    return haps.map((hap) =>
      hap.withValue((value: unknown) => {
        const record = asRecord(value);
        const stretch = num(record.end, 1) - num(record.begin, 0);
        return { ...record, speed: (cps / hap.wholeOrPart().duration.valueOf()) * stretch, unit: "c" };
      }),
    );
  }),
);

/** Each value on step t of a grid of d steps per cycle (t modulo d, with the sign of t). */
export const beat = register("beat", (t: FractionInput, d: FractionInput, pat: Pattern) => {
  const divisions = Fraction(d);
  const step = Fraction(t).mod(divisions);
  const begin = step.div(divisions);
  const end = step.add(1).div(divisions);
  return pat.fmap((value: unknown) => pure(value)._compress(begin, end)).innerJoin();
});

function positions(list: unknown[]): Fraction[] {
  const result: Fraction[] = [];
  list.forEach((entry, k) => {
    if (entry) result.push(Fraction(k, list.length));
  });
  return result;
}

/**
 * The onsets of `from` moved on straight lines towards those of `to` (the j-th truthy entry
 * of one to the j-th of the other), `by` of the way; events of length 1 / (length of from).
 */
export function _morph(from: unknown[], to: unknown[], by: FractionInput): Pattern {
  const fromList = Array.isArray(from) ? from : [from];
  const toList = Array.isArray(to) ? to : [to];
  const length = Fraction(1, fromList.length);
  const amount = Fraction(by);
  const a = positions(fromList);
  const b = positions(toList);
  const spans: TimeSpan[] = [];
  for (let j = 0; j < Math.min(a.length, b.length); j++) {
    const begin = amount.mul(b[j].sub(a[j])).add(a[j]);
    spans.push(new TimeSpan(begin, begin.add(length).min(Fraction(1))));
  }
  return new Pattern((state: State) => {
    const cycle = state.span.begin.sam();
    const arc = state.span.cycleArc();
    const haps: Hap[] = [];
    for (const span of spans) {
      const part = span.intersection(arc);
      if (part === undefined) continue;
      const shift = (s: TimeSpan) => s.withTime((t) => t.add(cycle));
      haps.push(new Hap(shift(span), shift(part), true));
    }
    return haps;
  }).splitQueries();
}

/** `_morph` of the current values of three patterns (lists from, lists to, fractions by). */
export function morph(frompat: unknown, topat: unknown, bypat: unknown): Pattern {
  const fromP = reify(frompat);
  const toP = reify(topat);
  const byP = reify(bypat);
  return fromP.innerBind((from: unknown[]) =>
    toP.innerBind((to: unknown[]) => byP.innerBind((by: FractionInput) => _morph(from, to, by))),
  );
}
