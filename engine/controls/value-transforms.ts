// Transformations of event values rather than timing: numeric mappings, chord arpeggios,
// stereo duplication and colours for drawing.
import { Hap, Pattern, _mod, parseNumeral, pure, reify, register, stack } from "../core";
import { asRecord, type EventValue } from "./control-value";
import { installMethod } from "./pattern-method";

type PatFn = (pat: Pattern) => Pattern;

// ---------------------------------------------------------------- numeric values

/** To the nearest whole number, halves upwards (−2.5 gives −2); note names count as MIDI numbers. */
export const round = register("round", (pat: Pattern) => pat.fmap((v: unknown) => Math.round(parseNumeral(v))));
export const floor = register("floor", (pat: Pattern) => pat.fmap((v: unknown) => Math.floor(parseNumeral(v))));
export const ceil = register("ceil", (pat: Pattern) => pat.fmap((v: unknown) => Math.ceil(parseNumeral(v))));

/** 0..1 to −1..1. */
export const toBipolar = register("toBipolar", (pat: Pattern) => pat.fmap((x: number) => x * 2 - 1));

/** −1..1 to 0..1. */
export const fromBipolar = register("fromBipolar", (pat: Pattern) => pat.fmap((x: number) => (x + 1) / 2));

function _range(min: unknown, max: unknown, pat: Pattern): Pattern {
  const lo = parseNumeral(min);
  const hi = parseNumeral(max);
  return pat.mul(hi - lo).add(lo);
}

/** 0..1 to min..max. */
export const range = register("range", _range);

/** 0..1 to min..max on an exponential curve. */
export const rangex = register("rangex", (min: unknown, max: unknown, pat: Pattern) =>
  _range(Math.log(parseNumeral(min)), Math.log(parseNumeral(max)), pat).fmap(Math.exp),
);

/** −1..1 to min..max. */
export const range2 = register("range2", (min: unknown, max: unknown, pat: Pattern) =>
  _range(
    min,
    max,
    pat.fmap((x: number) => (x + 1) / 2),
  ),
);

/** A list [a, b, c …] becomes a / b / c …; other values stay. */
export const ratio = register("ratio", (pat: Pattern) =>
  pat.fmap((v: unknown) => (Array.isArray(v) ? v.slice(1).reduce((acc: number, x: number) => acc / x, v[0]) : v)),
);

/** Each value's logical negation. */
export const { invert, inv } = register(["invert", "inv"], (pat: Pattern) => pat.fmap((x: unknown) => !x));

// ---------------------------------------------------------------- chords and arpeggios

/**
 * Groups each answer's events by equal whole (groups in the order of their first event);
 * each group is one event holding the list of the group's events.
 */
function collect(pat: Pattern): Pattern {
  return pat.withHaps((haps: Hap[]) => {
    const groups: Hap[][] = [];
    for (const hap of haps) {
      const group = groups.find((g) => g[0].spanEquals(hap));
      if (group) group.push(hap);
      else groups.push([hap]);
    }
    return groups.map((group) => new Hap(group[0].whole, group[0].part, group, {}));
  });
}

installMethod("collect", function (this: Pattern) {
  return collect(this);
});

/**
 * Each chord (the events sharing one whole) handed to the function as a list of events;
 * the events of the pattern it returns are replaced by the chosen events' values.
 */
export const arpWith = register("arpWith", (func: (haps: Hap[]) => unknown, pat: Pattern) =>
  collect(pat)
    .fmap((haps: Hap[]) => reify(func(haps)))
    .innerJoin()
    .withHap((hap: Hap) => new Hap(hap.whole, hap.part, hap.value.value, hap.combineContext(hap.value))),
);

/**
 * The chord's notes in the order and rhythm of the index pattern; an index is taken modulo
 * the chord's size (negative indices count from the top).
 */
export const arp = register(
  "arp",
  (indices: Pattern, pat: Pattern) =>
    arpWith((haps: Hap[]) => indices.fmap((i: unknown) => haps[_mod(Math.floor(parseNumeral(i)), haps.length)]), pat),
  false,
);

// ---------------------------------------------------------------- stereo

function withPan(value: unknown, offset: number): EventValue {
  const record = asRecord(value);
  const pan = record.pan === undefined ? 0.5 : (record.pan as number);
  return { ...record, pan: pan + offset };
}

function _juxBy(amount: unknown, func: PatFn, pat: Pattern): Pattern {
  const half = parseNumeral(amount) / 2;
  return stack(
    pat.fmap((v: unknown) => withPan(v, -half)),
    func(pat.fmap((v: unknown) => withPan(v, half))),
  );
}

/** The pattern panned left by amount/2, with the function's copy panned right by amount/2. */
export const { juxBy, juxby } = register(["juxBy", "juxby"], _juxBy);

/** The pattern hard left, the function's copy hard right. */
export const jux = register("jux", (func: PatFn, pat: Pattern) => _juxBy(1, func, pat));

// ---------------------------------------------------------------- colours

/** The drawing colour hsla(<hue>turn,<s·100>%,<l·100>%,<alpha>). */
export const hsla = register("hsla", (h: number, s: number, l: number, a: number, pat: Pattern) =>
  pat.color(pure(`hsla(${h}turn,${s * 100}%,${l * 100}%,${a})`)),
);

/** The drawing colour hsl(<hue>turn,<s·100>%,<l·100>%). */
export const hsl = register("hsl", (h: number, s: number, l: number, pat: Pattern) =>
  pat.color(pure(`hsl(${h}turn,${s * 100}%,${l * 100}%)`)),
);
