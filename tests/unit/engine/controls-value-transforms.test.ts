/*
 * Checks the methods that change event values: number mapping, picking notes from chords, stereo
 * copies, colour text, list-valued controls, gain fades and distortion keys. A case usually builds
 * a small pattern, queries cycle 0 and compares the bare values through valueOf; where timing
 * matters, showHaps turns wholes and parts into text instead. Several functions are covered both
 * as a method and in a free form, which takes its pattern last, except xfade, which takes one
 * pattern on each side of the position.
 */
import { describe, expect, test } from "vitest";
import { fastcat, pure, sequence, stack, type Hap, type Pattern } from "../../../engine/core";
import { rev } from "../../../engine/transforms";
import { chebyshev, hard, hsl, partials, phases, range, round, s, soft, worklet, xfade } from "../../../engine/controls";
import { showHaps } from "./core-show";

/**
 * Timing is dropped here, so one event that a query splits into two fragments appears as two
 * values. The order is the one queryArc returns.
 */
const valueOf = (pat: Pattern, begin = 0, end = 1) => pat.queryArc(begin, end).map((hap: Hap) => hap.value);

describe("numeric values", () => {
  // Each row holds the title, the method call, the input and the expected value. The input goes
  // through pure, so [3, 2] reaches ratio as one list value and not as a sequence of two events.
  const cases: [string, (p: Pattern) => Pattern, unknown, unknown][] = [
    ["round 2.5", (p) => p.round(), 2.5, 3],
    ["round −2.5 (halves upwards)", (p) => p.round(), -2.5, -2],
    ["round of the note name c", (p) => p.round(), "c", 48],
    ["floor 2.7", (p) => p.floor(), 2.7, 2],
    ["ceil 2.1", (p) => p.ceil(), 2.1, 3],
    ["toBipolar 0.25", (p) => p.toBipolar(), 0.25, -0.5],
    ["fromBipolar −1", (p) => p.fromBipolar(), -1, 0],
    ["range 100, 200 of 0", (p) => p.range(100, 200), 0, 100],
    ["range 100, 200 of 1", (p) => p.range(100, 200), 1, 200],
    ["range2 maps −1 to min", (p) => p.range2(100, 200), -1, 100],
    ["range2 maps 1 to max", (p) => p.range2(100, 200), 1, 200],
    ["ratio of 3, 2", (p) => p.ratio(), [3, 2], 1.5],
    ["ratio of 12, 2, 3", (p) => p.ratio(), [12, 2, 3], 2],
    ["ratio of a plain value", (p) => p.ratio(), 7, 7],
    ["invert", (p) => p.invert(), true, false],
    ["inv of 0", (p) => p.inv(), 0, true],
  ];
  // Comparing with a list of one also proves that the mapping neither adds nor drops events.
  test.each(cases)("%s", (_name, f, input, expected) => {
    expect(valueOf(f(pure(input)))).toEqual([expected]);
  });

  // The middle of the range is the geometric mean: 20 · (2000 / 20)^0.5 = 200, where a linear
  // range would give 1010. Powers and logarithms are inexact in floating point, hence the
  // closeness checks.
  test("rangex maps 0..1 exponentially", () => {
    const values = valueOf(sequence(0, 0.5, 1).rangex(20, 2000)) as number[];
    expect(values[0]).toBeCloseTo(20, 9);
    expect(values[1]).toBeCloseTo(200, 9);
    expect(values[2]).toBeCloseTo(2000, 9);
  });

  test("the free forms and the steps", () => {
    expect(valueOf(round(sequence(1.4, 1.6)))).toEqual([1, 2]);
    // Mapping values must keep the step count of the mapped pattern, here 2 from the two items;
    // the plain bounds 0 and 10 do not alter it.
    expect(range(0, 10, sequence(0, 0.5))._steps!.toFraction()).toBe("2");
    expect(valueOf(fastcat(0, 0.5, 1).range(100, 200))).toEqual([100, 150, 200]);
  });
});

describe("arpeggios", () => {
  // The three notes share the whole 0→1, and their order in the stack is the numbering that arp
  // uses: c is 0, e is 1, g is 2.
  const chord = () => stack(pure("c"), pure("e"), pure("g"));
  // The index pattern decides the timing: each third of the cycle takes one note, although every
  // chord note lasts the full cycle.
  test("indices 0 2 1 play notes 1, 3, 2 in thirds of the chord's span", () => {
    expect(
      showHaps(
        chord()
          .arp(fastcat(0, 2, 1))
          .queryArc(0, 1),
      ),
    ).toEqual(["0→1/3:c", "1/3→2/3:g", "2/3→1:e"]);
  });

  // Indices wrap around the chord size in both directions: 4 mod 3 is 1 (e), −1 becomes 2 (g), and
  // both −3 and 3 land on 0 (c). The note name comes back without any octave change.
  test.each([
    [4, "e"],
    [-1, "g"],
    [-3, "c"],
    [3, "c"],
  ])("index %d picks %s", (index, note) => {
    expect(valueOf(chord().arp(index))).toEqual([note]);
  });

  // The callback receives events rather than values and may return one of them; the value of that
  // event is what the resulting pattern plays.
  test("arpWith hands each chord to the function as its events", () => {
    const pat = chord().arpWith((haps: Hap[]) => haps[haps.length - 1]);
    expect(valueOf(pat)).toEqual(["g"]);
  });

  // The grouped values are lists of events, so the values have to be read one level deeper. 1 and
  // 2 share the whole 0→1/2 and form one group, while 3 is alone on 1/2→1.
  test("collect groups events by whole", () => {
    const groups = fastcat(stack(pure(1), pure(2)), pure(3))
      .collect()
      .queryArc(0, 1);
    expect(groups.map((hap: Hap) => hap.value.map((h: Hap) => h.value))).toEqual([[1, 2], [3]]);
  });
});

describe("stereo", () => {
  // These are the ends of the pan range: a full-width move of 0.5 each way from the centre 0.5
  // that a missing pan counts as.
  test("jux of a pattern without pan: the copies at 0 and 1", () => {
    expect(valueOf(s("a").jux(rev))).toEqual([
      { s: "a", pan: 0 },
      { s: "a", pan: 1 },
    ]);
  });

  // Half of 0.2 is 0.1, giving 0.2 − 0.1 and 0.2 + 0.1. The long decimal is the exact
  // floating-point sum, so rounding the pan would fail this test.
  test("juxBy moves each copy by half the amount around its own pan", () => {
    expect(valueOf(s("a").pan(0.2).juxBy(0.2, rev))).toEqual([
      { s: "a", pan: 0.1 },
      { s: "a", pan: 0.30000000000000004 },
    ]);
  });

  // Both lists are sorted because only the set of events matters here, not the order of the two
  // copies. The unchanged a, b sits at pan 0 and the reversed b, a at pan 1.
  test("the transformed copy is the right one", () => {
    const haps = s(fastcat("a", "b")).jux(rev).queryArc(0, 1);
    expect(showHaps(haps).sort()).toEqual(
      ['0→1/2:{"s":"a","pan":0}', '1/2→1:{"s":"b","pan":0}', '0→1/2:{"s":"b","pan":1}', '1/2→1:{"s":"a","pan":1}'].sort(),
    );
  });
});

describe("colours", () => {
  // Hue is written in turns, saturation and lightness as percentages. The product 0.07 · 100 is
  // 7.000000000000001 in floating point and goes into the text unrounded.
  test.each([
    ["hsl 0.5, 1, 0.5", () => pure({}).hsl(0.5, 1, 0.5), "hsl(0.5turn,100%,50%)"],
    ["hsl keeps the float text", () => pure({}).hsl(0, 0.07, 0.5), "hsl(0turn,7.000000000000001%,50%)"],
    ["hsla", () => pure({}).hsla(0.25, 0.5, 0.5, 0.8), "hsla(0.25turn,50%,50%,0.8)"],
    ["free hsl", () => hsl(0.1, 1, 1, pure({ s: "x" })), "hsl(0.1turn,100%,100%)"],
  ])("%s", (_name, make, text) => {
    expect((valueOf(make())[0] as Record<string, unknown>).color).toBe(text);
  });
});

describe("sound-value lists", () => {
  // A plain list stays one value under its key. It is not read as a sequence, so there is still a
  // single event per cycle.
  test("partials and phases as methods and free forms", () => {
    expect(valueOf(s("saw").partials([1, 0.5]))).toEqual([{ s: "saw", partials: [1, 0.5] }]);
    expect(valueOf(s("saw").phases([0, 0.25]))).toEqual([{ s: "saw", phases: [0, 0.25] }]);
    expect(valueOf(partials([1, 0.5, 0.25]))).toEqual([{ partials: [1, 0.5, 0.25] }]);
    expect(valueOf(phases([0, 1]))).toEqual([{ phases: [0, 1] }]);
  });

  // Both fragments keep the whole 0→1 of the saw event and only their parts differ, so just the
  // first has an onset and the sound is not triggered again at 1/2.
  test("a patterned element of the list splits the events, structure from this pattern", () => {
    expect(
      showHaps(
        s("saw")
          .partials([1, fastcat(0.5, 0.25)])
          .queryArc(0, 1),
      ),
    ).toEqual(['0→1(0→1/2):{"s":"saw","partials":[1,0.5]}', '0→1(1/2→1):{"s":"saw","partials":[1,0.25]}']);
  });

  // The first pattern is queried after the second on purpose: appending into the shared list
  // instead of a new one would make the delay and room show up there too.
  test("FX twice appends both lists in order without changing the first", () => {
    const first = s("a").FX({ type: "lpf" });
    const second = first.FX({ type: "delay" }, { type: "room" });
    expect(valueOf(second)).toEqual([{ s: "a", FX: [{ type: "lpf" }, { type: "delay" }, { type: "room" }] }]);
    expect(valueOf(first)).toEqual([{ s: "a", FX: [{ type: "lpf" }] }]);
  });

  test("worklet collects its inputs; an input that changes inside an event splits it", () => {
    const pat = s("a").worklet("src-1", 1, fastcat(2, 3));
    expect(showHaps(pat.queryArc(0, 1))).toEqual([
      '0→1(0→1/2):{"s":"a","workletSrc":"src-1","workletInputs":[1,2]}',
      '0→1(1/2→1):{"s":"a","workletSrc":"src-1","workletInputs":[1,3]}',
    ]);
    // A second call replaces the source but appends to the inputs already collected, so 4 follows
    // [1,2] in one fragment and [1,3] in the other.
    expect(valueOf(pat.worklet("src-2", 4))).toEqual([
      { s: "a", workletSrc: "src-2", workletInputs: [1, 2, 4] },
      { s: "a", workletSrc: "src-2", workletInputs: [1, 3, 4] },
    ]);
    expect(valueOf(worklet("src", 5))).toEqual([{ workletSrc: "src", workletInputs: [5] }]);
  });

  // Both gains stay at 1 up to the middle and then fall linearly: a gets min(1, 2 · (1 −
  // position)) and b gets min(1, 2 · position). At 0.75 that is 0.5 for a and 1 for b.
  test.each([
    [0.5, 1, 1],
    [1, 0, 1],
    [0, 1, 0],
    [0.75, 0.5, 1],
    [0.25, 1, 0.5],
  ])("xfade at %d: a gain %d, b gain %d", (position, gainA, gainB) => {
    expect(valueOf(s("a").xfade(position, s("b")))).toEqual([
      { s: "a", gain: gainA },
      { s: "b", gain: gainB },
    ]);
  });

  // At 0.75 the factors are 0.5 and 1, so a ends at 0.8 · 0.5 = 0.4 and b keeps its 0.5.
  test("xfade multiplies an existing gain; the free form takes a, position, b", () => {
    expect(valueOf(xfade(s("a").gain(0.8), 0.75, s("b").gain(0.5)))).toEqual([
      { s: "a", gain: 0.4 },
      { s: "b", gain: 0.5 },
    ]);
  });
});

describe("distortion shortcuts", () => {
  // The method name doubles as the distorttype value, and an amount without a volume gets
  // distortvol 1.
  test.each(["soft", "hard", "cubic", "diode", "asym", "fold", "sinefold", "chebyshev"])("%s as a method", (name) => {
    expect(valueOf(s("a")[name](0.5))).toEqual([{ s: "a", distort: 0.5, distortvol: 1, distorttype: name }]);
  });

  test("a list amount keeps its volume; the free forms", () => {
    expect(valueOf(s("a").soft([0.5, 0.8]))).toEqual([{ s: "a", distort: 0.5, distortvol: 0.8, distorttype: "soft" }]);
    expect(valueOf(hard(0.3))).toEqual([{ distort: 0.3, distortvol: 1, distorttype: "hard" }]);
    expect(valueOf(chebyshev(0.2, s("x")))).toEqual([{ s: "x", distort: 0.2, distortvol: 1, distorttype: "chebyshev" }]);
    // The amount changes at the half cycle, so the single x event yields two values, one for each
    // amount.
    expect(valueOf(soft(fastcat(0.1, 0.2), s("x")))).toEqual([
      { s: "x", distort: 0.1, distortvol: 1, distorttype: "soft" },
      { s: "x", distort: 0.2, distortvol: 1, distorttype: "soft" },
    ]);
  });
});
