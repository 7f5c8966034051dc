// Conditional and layering transformations: another function applied only in some cycles,
// in some part of a cycle or under a condition, and transformed copies layered over a
// pattern.
import { Fraction, Hap, Pattern, fastcat, listRange, pure, register, silence, slowcat, stack, type FractionInput } from "../core";
import { asFraction } from "../core/fraction";
import { _applyN, _firstOf, _lastOf } from "./apply";
import { countOf } from "./counts";
import { _early, _iter, _late, _repeatCycles } from "./time";

type PatFn = (pat: Pattern) => Pattern;

// ------------------------------------------------------------------- conditions by cycle

export function _when(condition: unknown, func: PatFn, pat: Pattern): Pattern {
  return condition ? func(pat) : pat;
}

export const when = register("when", _when);
export const { firstOf, every } = register(["firstOf", "every"], _firstOf);
export const lastOf = register("lastOf", _lastOf);
export const apply = register("apply", (func: PatFn, pat: Pattern) => func(pat));
export const applyN = register("applyN", _applyN);
export const bypass = register(
  "bypass",
  (flag: unknown, pat: Pattern) => {
    const n = parseInt(String(flag));
    return Number.isNaN(n) || n === 0 ? pat : silence;
  },
  true,
  true,
);
export const brak = register("brak", (pat: Pattern) =>
  pat.when(slowcat(false, true), (x: Pattern) => _late(Fraction(1, 4), fastcat(x, silence))),
);

// ------------------------------------------------------------------- conditions within the cycle

/** true followed by n − 1 times false: one step per part of the cycle. */
function firstPart(name: string, n: number): Pattern {
  return fastcat(true, ...Array.from({ length: Math.max(countOf(name, n) - 1, 0) }, () => false));
}

function chunked(name: string, n: number, func: PatFn, pat: Pattern, backwards: boolean, fastSource: boolean): Pattern {
  // chunk moves the transformed part later each cycle (as iterBack), chunkBack earlier (as iter).
  const parts = _iter(n, firstPart(name, n), !backwards);
  const source = fastSource ? pat : _repeatCycles(n, pat);
  return source.when(parts, func);
}

export const { chunk, slowchunk, slowChunk } = register(
  ["chunk", "slowchunk", "slowChunk"],
  (n: number, func: PatFn, pat: Pattern) => chunked("chunk", n, func, pat, false, false),
  true,
  true,
);
export const { chunkBack, chunkback } = register(
  ["chunkBack", "chunkback"],
  (n: number, func: PatFn, pat: Pattern) => chunked("chunkBack", n, func, pat, true, false),
  true,
  true,
);
export const { fastchunk, fastChunk } = register(
  ["fastchunk", "fastChunk"],
  (n: number, func: PatFn, pat: Pattern) => chunked("fastChunk", n, func, pat, false, true),
  true,
  true,
);
export const { chunkinto, chunkInto } = register(["chunkinto", "chunkInto"], (n: number, func: PatFn, pat: Pattern) =>
  pat.into(_iter(n, firstPart("chunkInto", n), true), func),
);
export const { chunkbackinto, chunkBackInto } = register(
  ["chunkbackinto", "chunkBackInto"],
  (n: number, func: PatFn, pat: Pattern) => pat.into(_early(1, _iter(n, firstPart("chunkBackInto", n))), func),
);

/** The events whose whole begins at a time that passes the test; the steps are kept. */
export function _filterWhen(test: (t: Fraction) => boolean, pat: Pattern): Pattern {
  const filtered = pat.filterHaps((hap: Hap) => {
    if (!hap.whole) throw new Error("filterWhen: a continuous pattern has no onsets to test");
    return test(hap.whole.begin);
  });
  return new Pattern(filtered.query, pat._steps);
}

/** The function applied to the events whose onset lies at begin ≤ cycle position ≤ end. */
export function _within(begin: FractionInput, end: FractionInput, func: PatFn, pat: Pattern): Pattern {
  const b = asFraction(begin);
  const e = asFraction(end);
  const inside = (t: Fraction) => {
    const pos = t.cyclePos();
    return pos.gte(b) && pos.lte(e);
  };
  return stack(
    func(_filterWhen(inside, pat)),
    _filterWhen((t) => !inside(t), pat),
  );
}

export const within = register("within", _within);
export const filter = register("filter", (test: (hap: Hap) => boolean, pat: Pattern) => pat.filterHaps(test), true, true);
export const filterWhen = register("filterWhen", _filterWhen, true, true);

// ------------------------------------------------------------------- layering

type CopyFn = (pat: Pattern, i: number) => Pattern;

function copiesLater(name: string, times: number, time: FractionInput, func: CopyFn, pat: Pattern): Pattern {
  const step = asFraction(time);
  return stack(...listRange(0, countOf(name, times) - 1).map((i) => func(_late(step.mul(i), pat), i)));
}

export function _echoWith(times: number, time: FractionInput, func: CopyFn, pat: Pattern): Pattern {
  return copiesLater("echoWith", times, time, func, pat);
}

/** Copy i gets gain feedback^i (the first copy gain 1, replacing any gain it had). */
export function _echo(times: number, time: FractionInput, feedback: number, pat: Pattern): Pattern {
  return copiesLater("echo", times, time, (p, i) => p.set(pure({ gain: Math.pow(feedback, i) })), pat);
}

export const off = register("off", (time: FractionInput, func: PatFn, pat: Pattern) => stack(pat, func(_late(time, pat))));
export const { echoWith, echowith, stutWith, stutwith } = register(["echoWith", "echowith", "stutWith", "stutwith"], _echoWith);
export const echo = register("echo", _echo);
export const stut = register("stut", (times: number, feedback: number, time: FractionInput, pat: Pattern) =>
  _echo(times, time, feedback, pat),
);
