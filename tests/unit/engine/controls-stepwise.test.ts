/*
 * Treats patterns as sequences of steps and cuts, stretches, aligns, shrinks, tours or joins them
 * by step count. Many cases check both the letters heard, in order of time, and the resulting
 * count, since the two can go wrong separately. Step calculation is a global switch that the last
 * case turns off, so a hook turns it back on after every case.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  Fraction,
  Pattern,
  calculateSteps,
  fastcat,
  isFraction,
  nothing,
  pure,
  sequence,
  slowcat,
  stack,
  type Hap,
} from "../../../engine/core";
import "../../../engine/transforms";
import {
  _polymeterListSteps,
  _retime,
  _slices,
  drop,
  pace,
  polymeter,
  shrinklist,
  stackBy,
  stackCentre,
  stackLeft,
  stackRight,
  stepalt,
  take,
  tour,
  zip,
} from "../../../engine/controls";
import { showHaps } from "./core-show";

/**
 * Four steps of a quarter cycle each, built anew on every call.
 */
const abcd = () => fastcat("a", "b", "c", "d");
/**
 * Fragments without an onset are left out, so an event cut by the query counts once at most.
 * Sorting by start interleaves stacked layers, and the stable sort keeps simultaneous events in
 * query order.
 */
const letters = (pat: Pattern, begin = 0, end = 1) =>
  pat
    .queryArc(begin, end)
    .filter((hap: Hap) => hap.hasOnset())
    .sort((x: Hap, y: Hap) => x.part.begin.compare(y.part.begin))
    .map((hap: Hap) => hap.value)
    .join(" ");
const stepsOf = (pat: Pattern) => pat._steps?.toFraction();

// The setting outlives a single case; without this reset, a case run after the one that disables
// it would see different step counts.
afterEach(() => calculateSteps(true));

describe("cutting by steps", () => {
  // Positive counts work from the start and negative ones from the end. Counts beyond the 4
  // available are capped: take 6 keeps everything, while drop 5 and drop -5 leave an empty pattern
  // of 0 steps.
  const cases: [string, (p: Pattern) => Pattern, string, string | undefined][] = [
    ["take 2", (p) => p.take(2), "a b", "2"],
    ["take -1", (p) => p.take(-1), "d", "1"],
    ["take 4", (p) => p.take(4), "a b c d", "4"],
    ["take 6 keeps the whole pattern", (p) => p.take(6), "a b c d", "4"],
    ["take 0", (p) => p.take(0), "", "0"],
    ["drop 1", (p) => p.drop(1), "b c d", "3"],
    ["drop -1", (p) => p.drop(-1), "a b c", "3"],
    ["drop 0", (p) => p.drop(0), "a b c d", "4"],
    ["drop 3", (p) => p.drop(3), "d", "1"],
    ["drop 4 leaves nothing", (p) => p.drop(4), "", "0"],
    ["drop 5 leaves nothing", (p) => p.drop(5), "", "0"],
    ["drop -5 leaves nothing", (p) => p.drop(-5), "", "0"],
  ];
  test.each(cases)("%s of a b c d", (_name, f, played, steps) => {
    const pat = f(abcd());
    expect(letters(pat)).toBe(played);
    expect(stepsOf(pat)).toBe(steps);
  });

  test("take 2 plays each step in half a cycle", () => {
    // The kept stretch is stretched to fill the cycle, so steps that lasted 1/4 now last 1/2.
    expect(showHaps(abcd().take(2).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
  });

  test("patterns without steps give nothing", () => {
    // A pattern built from the query alone has the same events but no step count, so there is
    // nothing to measure a cut by.
    const stepless = new Pattern(abcd().query);
    expect(take(1, stepless)).toBe(nothing);
    expect(drop(1, stepless)).toBe(nothing);
  });

  test("a patterned count is joined by steps", () => {
    const pat = abcd().take(fastcat(1, 2));
    // Count 1 contributes a and count 2 contributes a b. That makes three steps of 1/3 each,
    // although each count itself lasts half a cycle.
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/3:a", "1/3→2/3:a", "2/3→1:b"]);
    expect(stepsOf(pat)).toBe("3");
  });
});

describe("stretching", () => {
  test("extend 2 plays the pattern twice per cycle with doubled steps", () => {
    const pat = fastcat("a", "b").extend(2);
    expect(letters(pat)).toBe("a b a b");
    expect(stepsOf(pat)).toBe("4");
  });

  test("replicate 2 repeats each cycle's content within the cycle", () => {
    // Two different cycles tell repetition from plain speeding up, which would play a b c d in the
    // first cycle.
    const pat = slowcat(fastcat("a", "b"), fastcat("c", "d")).replicate(2);
    expect(letters(pat, 0, 1)).toBe("a b a b");
    expect(letters(pat, 1, 2)).toBe("c d c d");
    expect(stepsOf(pat)).toBe("4");
  });

  test("expand and contract change only the steps", () => {
    expect(stepsOf(abcd().expand(3))).toBe("12");
    expect(stepsOf(abcd().contract(2))).toBe("2");
    expect(letters(abcd().expand(3))).toBe("a b c d");
  });

  test("the poly mode stretches the argument through extend", () => {
    // The two-step argument is extended to four steps, 10 20 10 20, and added step by step: 1 +
    // 10, 2 + 20, 3 + 10, 4 + 20.
    const pat = fastcat(1, 2, 3, 4).add.poly(fastcat(10, 20));
    expect(letters(pat)).toBe("11 22 13 24");
    expect(typeof pure(1)._extend).toBe("function");
  });

  test("the steps accessor survives the steps alias", () => {
    // Methods also exist in an underscore form, as `_pace` shows, so an alias called steps could
    // overwrite the `_steps` accessor that holds the count.
    expect(isFraction(abcd()._steps)).toBe(true);
    expect(typeof abcd()._pace).toBe("function");
    expect(stepsOf(abcd().steps(2))).toBe("2");
  });
});

describe("lining patterns up", () => {
  test("pace 4 of a pattern with 2 steps plays it twice per cycle", () => {
    const pat = pace(4, fastcat("a", "b"));
    expect(letters(pat)).toBe("a b a b");
    expect(stepsOf(pat)).toBe("4");
  });

  test("pace leaves a stepless pattern unchanged and gives nothing for 0 steps", () => {
    const stepless = new Pattern(abcd().query);
    expect(stepless.pace(3)).toBe(stepless);
    expect(nothing.pace(3)).toBe(nothing);
  });

  test("polymeter of a b and c d e: 6 steps per cycle", () => {
    // The common count is the least common multiple of 2 and 3, so a b runs three times and c d e
    // twice. Raw haps come layer by layer, which is why the joined text is not interleaved.
    const pat = polymeter(fastcat("a", "b"), fastcat("c", "d", "e"));
    expect(stepsOf(pat)).toBe("6");
    const haps = pat.queryArc(0, 1);
    expect(haps.map((hap: Hap) => hap.value).join("")).toBe("ababab" + "cdecde");
    expect(showHaps(haps).slice(0, 2)).toEqual(["0→1/6:a", "1/6→1/3:b"]);
  });

  test("polymeter drops values without steps and gives silence when none is left", () => {
    expect(stepsOf(polymeter(fastcat("a", "b"), "not a pattern"))).toBe("2");
    expect(polymeter().queryArc(0, 1)).toEqual([]);
  });

  test("_polymeterListSteps lines lists up to the given count", () => {
    // The first argument fixes the steps per cycle, so c does not fit into the first cycle.
    // Without it, the lists below are lined up to three steps, the length of the first list, and d
    // e starts over.
    const pat = _polymeterListSteps(2, ["a", "b", "c"], ["d", "e"]);
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b", "0→1/2:d", "1/2→1:e"]);
    expect(letters(polymeter(["a", "b", "c"], ["d", "e"]))).toBe("a d b e c d");
  });

  test("zip takes the patterns' steps in turn; a pattern of 0 steps leaves nothing", () => {
    // Each round takes one step from each pattern and the shorter one starts over: a c, b d, a e.
    const pat = zip(fastcat("a", "b"), fastcat("c", "d", "e"));
    expect(letters(pat)).toBe("a c b d a e");
    expect(stepsOf(pat)).toBe("6");
    expect(zip(nothing, fastcat("a", "b"))).toBe(nothing);
  });

  test("stepalt of the group a, b and the single c gives a c b c", () => {
    // The larger group has two members, hence two rounds of two slots. The single c is used again
    // in the second round.
    const pat = stepalt([pure("a"), pure("b")], pure("c"));
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:c", "1/2→3/4:b", "3/4→1:c"]);
    expect(stepsOf(pat)).toBe("4");
  });

  test("an empty group of stepalt is a silent step in every round", () => {
    // Two rounds of three slots make 6 steps; the empty group keeps its slot, leaving gaps at
    // 1/6→1/3 and 2/3→5/6.
    const pat = stepalt([pure("a"), pure("b")], [], pure("c"));
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/6:a", "1/3→1/2:c", "1/2→2/3:b", "5/6→1:c"]);
    expect(stepsOf(pat)).toBe("6");
  });

  // The shorter pattern is padded with 2 silent steps to reach 4: after it, before it, or one on
  // each side. Its own steps therefore last 1/4 instead of 1/2.
  test.each([
    ["left", stackLeft, ["0→1/4:a", "1/4→1/2:b"]],
    ["right", stackRight, ["1/2→3/4:a", "3/4→1:b"]],
    ["centre", stackCentre, ["1/4→1/2:a", "1/2→3/4:b"]],
  ])("stack %s of 2 and 4 steps", (_name, align, placed) => {
    const pat = align(fastcat("a", "b"), fastcat(1, 2, 3, 4));
    // Numbers mark the four-step layer, so filtering by type leaves the padded letters.
    const haps = pat.queryArc(0, 1).filter((hap: Hap) => typeof hap.value === "string");
    expect(showHaps(haps)).toEqual(placed);
    expect(stepsOf(pat)).toBe("4");
  });

  test("stackBy plays each alignment event's way", () => {
    // The alignment changes by cycle: left in cycle 0 and right in cycle 1, where a starts at 1 +
    // 1/2 = 3/2.
    const pat = stackBy(slowcat("left", "right"), fastcat("a", "b"), fastcat(1, 2, 3, 4));
    const strings = (b: number, e: number) => showHaps(pat.queryArc(b, e).filter((hap: Hap) => typeof hap.value === "string"));
    expect(strings(0, 1)).toEqual(["0→1/4:a", "1/4→1/2:b"]);
    expect(strings(1, 2)).toEqual(["3/2→7/4:a", "7/4→2:b"]);
    expect(stepsOf(pat)).toBe("4");
  });
});

describe("shrinking, growing and touring", () => {
  test("shrink 1 of a b c d", () => {
    // Each round loses one more step from the start, so the steps add up to 4 + 3 + 2 + 1 = 10.
    const pat = abcd().shrink(1);
    expect(letters(pat)).toBe("a b c d b c d c d d");
    expect(stepsOf(pat)).toBe("10");
  });

  test("grow 1 of a b c d", () => {
    const pat = abcd().grow(1);
    expect(letters(pat)).toBe("a a b a b c a b c d");
    expect(stepsOf(pat)).toBe("10");
  });

  test("shrink 2 and shrink by [1, 2]", () => {
    expect(letters(abcd().shrink(2))).toBe("a b c d c d");
    // In a pair, the first number is the steps lost per piece and the second the number of pieces,
    // so [1, 2] plays a b c d and then b c d.
    expect(letters(abcd().shrink([1, 2]))).toBe("a b c d b c d");
    expect(letters(abcd().grow([1, 2]))).toBe("a b c a b c d");
  });

  test("shrinklist of 0 is the pattern alone; empty pieces are nothing", () => {
    const pat = abcd();
    expect(shrinklist(0, pat)).toEqual([pat]);
    // Three pieces are asked for but two come back: the second starts exactly at the end and is
    // empty, and a third would start beyond it.
    const pieces = shrinklist([4, 3], pat);
    expect(pieces.map((p) => letters(p))).toEqual(["a b c d", ""]);
    expect(pieces[1]._steps!.equals(0)).toBe(true);
    expect(pat.shrinklist(2).map((p: Pattern) => letters(p))).toEqual(["a b c d", "c d", ""]);
  });

  test("tour of x over a, b gives a b x, a x b, x a b", () => {
    // x moves from the last place to the first, one place per round: three rounds of three steps.
    const pat = pure("x").tour(pure("a"), pure("b"));
    expect(letters(pat)).toBe("a b x a x b x a b");
    expect(stepsOf(pat)).toBe("9");
    expect(letters(tour(pure("x"), pure("a"), pure("b")))).toBe("a b x a x b x a b");
  });
});

describe("joining by steps", () => {
  test("each inner pattern takes a share of the cycle by its steps", () => {
    // Shares follow the inner step counts, 3 and 1, not the equal halves of the outer pattern, so
    // d gets 1/4.
    const pat = fastcat(fastcat("a", "b", "c"), pure("d")).stepJoin();
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→3/4:c", "3/4→1:d"]);
    expect(stepsOf(pat)).toBe("4");
  });

  test("the structure of the cycle in which a query begins answers the whole query", () => {
    const outer = slowcat(fastcat(fastcat("a", "b"), pure("c")), pure(fastcat("x", "y", "z")));
    const pat = outer.stepJoin();
    expect(stepsOf(pat)).toBe("3");
    expect(letters(pat, 1, 2)).toBe("x y z");
    // This query starts in cycle 0, whose a b c also fills cycle 1. Asking for cycle 1 alone gives
    // x y z, so the result depends on where a query begins.
    expect(letters(pat, 0, 2)).toBe("a b c a b c");
  });

  test("stepBind maps before joining", () => {
    // The values 1 and 3 become a and a b c, which then share the cycle as four equal steps.
    const pat = fastcat(1, 3).stepBind((n: number) => abcd().take(n));
    expect(letters(pat)).toBe("a a b c");
    expect(stepsOf(pat)).toBe("4");
  });

  test("_slices cuts the cycle at every part boundary; _retime weighs stepless pieces by density", () => {
    const outer = stack(fastcat(pure(fastcat("a", "b")), pure(pure("c"))));
    const haps = outer.queryArc(0, 1);
    const pieces = _slices(haps);
    expect(pieces.map(([width]) => width.toFraction())).toEqual(["1/2", "1/2"]);
    const stepless = new Pattern(pure("q").query);
    // The stepped piece packs 2 steps into half a cycle, a density of 4 per cycle. The stepless
    // half takes 1/2 * 4 = 2 as its weight; with no stepped piece there is no density, and the
    // weight stays undefined.
    const weighted = _retime([
      [Fraction(1, 2), fastcat("a", "b")],
      [Fraction(1, 2), stepless],
    ]);
    expect(weighted.map(([w]) => w?.toFraction())).toEqual(["2", "2"]);
    expect(_retime([[Fraction(1), stepless]])[0][0]).toBeUndefined();
  });
});

describe("without step calculation", () => {
  test("expand leaves the steps alone", () => {
    // The sequence still carries its count of 2, but expand no longer multiplies it to 4.
    calculateSteps(false);
    const pat = sequence("a", "b");
    expect(pat.expand(2)._steps!.toFraction()).toBe("2");
  });
});
