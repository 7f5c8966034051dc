/*
 * Checks the functions that build patterns from values, lists and other patterns, and the step
 * count each result carries. Patterns are queried over chosen spans and compared as text of the
 * form whole(part):value, where the part appears only if it differs from the whole. Items built by
 * numbered show which of their own cycles was played, which is what separates slowcat,
 * slowcatPrime, fastcat and arrange. The string parser and the steps switch are shared by the
 * whole module, so a hook resets both after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  arrange,
  calculateSteps,
  cat,
  fastcat,
  gap,
  Hap,
  isPattern,
  nothing,
  parray,
  Pattern,
  pure,
  ref,
  reify,
  seq,
  seqPLoop,
  sequence,
  sequenceP,
  setStringParser,
  silence,
  slowcat,
  slowcatPrime,
  stack,
  stepcat,
  timeCat,
} from "../../../engine/core";
import { showHaps, showSorted } from "./core-show";

/** A pattern of one event per cycle whose value is the label and the cycle number. */
const numbered = (label: string) => pure(0).withHap((hap: Hap) => hap.withValue(() => label + hap.whole!.begin.toFraction()));

/**
 * The count as text, or undefined for a pattern without steps; the tests treat that as different
 * from a count of 0.
 */
const steps = (pat: Pattern) => pat._steps?.toFraction();

// Without this reset, an installed parser would change how later tests read their text arguments,
// and a switched-off calculation would leave their step counts undefined.
afterEach(() => {
  setStringParser(undefined);
  calculateSteps(true);
});

describe("pure and the empty patterns", () => {
  test("pure over [1/2, 3/2) gives two fragments, only the second with an onset", () => {
    const haps = pure("a").queryArc("1/2", "3/2");
    expect(showHaps(haps)).toEqual(["0→1(1/2→1):a", "1→2(1→3/2):a"]);
    // The query crosses the cycle boundary at 1. The first fragment starts at 1/2, after its whole
    // began at 0, so it carries no onset.
    expect(haps.map((h) => h.hasOnset())).toEqual([false, true]);
  });

  // A point query on a boundary belongs to the cycle that begins there, not to the one that ends
  // there.
  test("pure over the zero-width span at 2 gives one event with a zero-width part", () => {
    expect(showHaps(pure("a").queryArc(2, 2))).toEqual(["2→3(2→2):a"]);
  });

  test("pure has one step and is marked pure, zero and false included", () => {
    expect(steps(pure(1))).toBe("1");
    // The mark holds the value itself, so code asking whether a pattern is pure must compare with
    // undefined; a truthiness check would miss 0 and false.
    expect([pure(0).__pure, pure(false).__pure]).toEqual([0, false]);
  });

  // All three are equally empty and differ only in steps. That matters to stepcat, where a pattern
  // without a weight takes up room according to its steps.
  test.each([
    ["silence", silence, "1"],
    ["nothing", nothing, "0"],
    ["gap 3", gap(3), "3"],
  ])("%s has no events and steps %s", (_name, pat, n) => {
    expect(pat.queryArc(0, 4)).toEqual([]);
    expect(steps(pat)).toBe(n);
  });

  // These constants are shared by all their users, so setSteps has to return a new pattern, and
  // direct assignment throws instead of altering everyone's copy.
  test("the shared empty patterns never change their steps", () => {
    const other = silence.setSteps(5);
    expect(other).not.toBe(silence);
    expect([steps(other), steps(silence)]).toEqual(["5", "1"]);
    expect(() => {
      nothing._steps = 4;
    }).toThrow();
    expect(steps(nothing)).toBe("0");
  });

  // The check looks at the mark rather than the class, so a plain object carrying it passes as
  // well.
  test("isPattern accepts patterns and objects carrying the mark", () => {
    expect([isPattern(pure(1)), isPattern({ _Pattern: true }), isPattern({}), isPattern("a")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("reify", () => {
  test("a pattern stays, a text without parser is a pure text, anything else pure", () => {
    const p = pure(1);
    expect(reify(p)).toBe(p);
    expect(showHaps(reify("a b").queryArc(0, 1))).toEqual(["0→1:a b"]);
    expect(showHaps(reify(3).queryArc(0, 1))).toEqual(["0→1:3"]);
  });

  // The parser sees texts only; the number 4 bypasses it and becomes a pure value.
  test("an installed string parser reads every text", () => {
    setStringParser((text) => sequence(...text.split(" ").map(pure)));
    expect(showHaps(reify("a b").queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
    expect(showHaps(reify(4).queryArc(0, 1))).toEqual(["0→1:4"]);
  });
});

describe("stack", () => {
  // Events come argument by argument and are not sorted by time: a ends at 1 but still precedes b,
  // which ends at 1/2.
  test("answers in argument order; a list is its sequence", () => {
    expect(showHaps(stack("a", ["b", "c"]).queryArc(0, 1))).toEqual(["0→1:a", "0→1/2:b", "1/2→1:c"]);
  });

  // The count is the least common multiple of the parts that have steps, so 3 and 4 give 12. If no
  // part has any, the result stays undefined rather than 0 or 1.
  test.each([
    ["3 and 4 steps", [fastcat(1, 2, 3), fastcat(1, 2, 3, 4)], "12"],
    ["a part without steps does not count", [fastcat(1, 2, 3), new Pattern(() => [])], "3"],
    ["no part with steps", [new Pattern(() => [])], undefined],
  ])("steps: %s", (_name, pats, n) => {
    expect(steps(stack(...pats))).toBe(n);
  });

  // With the calculation on, both results would have 6 steps, the least common multiple of 3 and
  // 2.
  test("without steps calculation the steps stay absent", () => {
    calculateSteps(false);
    expect(steps(stack(fastcat(1, 2, 3), fastcat(1, 2)))).toBeUndefined();
    expect(steps(slowcat(fastcat(1, 2, 3), fastcat(1, 2)))).toBeUndefined();
  });
});

describe("slowcat", () => {
  // Cycle c takes item c mod n. For cycle 4 that is item 1 (b) in its own cycle floor(4 / 3) = 1,
  // moved to 4→5. Cycle −1 wraps to the last item, c, in its cycle −1, so negative time works too.
  test("over cycles -1 to 5 each item plays its own cycle floor(c / n)", () => {
    const pat = slowcat(numbered("a"), numbered("b"), numbered("c"));
    expect(showHaps(pat.queryArc(-1, 6))).toEqual(["-1→0:c-1", "0→1:a0", "1→2:b0", "2→3:c0", "3→4:a1", "4→5:b1", "5→6:c1"]);
  });

  // Each cycle can come from a different item, so the query is split at 1. The wholes stay
  // complete and only the parts are shortened.
  test("a fragment across a cycle boundary is cut there", () => {
    expect(showHaps(cat("a", "b").queryArc("1/2", "3/2"))).toEqual(["0→1(1/2→1):a", "1→2(1→3/2):b"]);
  });

  test("a single item is returned unchanged; no items give no events", () => {
    const p = pure(1);
    expect(slowcat(p)).toBe(p);
    expect(slowcat().queryArc(0, 3)).toEqual([]);
  });

  // The list counts 2 steps and c counts 1, so the least common multiple is 2.
  test("a list item is its fastcat; steps are the lcm of the items'", () => {
    const pat = slowcat(["a", "b"], "c");
    expect(showHaps(pat.queryArc(0, 2))).toEqual(["0→1/2:a", "1/2→1:b", "1→2:c"]);
    expect(steps(pat)).toBe("2");
  });

  // The item's own cycle is not divided: cycle 2 gives a2, where slowcat would give a1. A list
  // also stays a single value here instead of becoming a sequence, and no step count is set.
  test("slowcatPrime plays cycle c of item c mod n and is silent before cycle 0", () => {
    const pat = slowcatPrime(numbered("a"), numbered("b"));
    expect(showHaps(pat.queryArc(0, 4))).toEqual(["0→1:a0", "1→2:b1", "2→3:a2", "3→4:b3"]);
    expect(pat.queryArc(-1, 0)).toEqual([]);
    expect(pat.queryArc(-2, -1)).toEqual([]);
    expect(showHaps(slowcatPrime([1, 2]).queryArc(0, 1))).toEqual(["0→1:[1,2]"]);
    expect(steps(pat)).toBeUndefined();
  });
});

describe("fastcat", () => {
  test("three items share each cycle equally and give 3 steps", () => {
    const pat = fastcat("a", "b", "c");
    expect(showHaps(pat.queryArc(1, 2))).toEqual(["1→4/3:a", "4/3→5/3:b", "5/3→2:c"]);
    expect(steps(pat)).toBe("3");
  });

  // This is slowcat's numbering at double speed: cycle 1 covers slowcat cycles 2 and 3, and
  // floor(2 / 2) and floor(3 / 2) are both 1.
  test("each item plays its own cycle c in cycle c", () => {
    expect(showHaps(seq(numbered("A"), numbered("B")).queryArc(1, 2))).toEqual(["1→3/2:A1", "3/2→2:B1"]);
  });

  test("a single item is returned the way slowcat returns it", () => {
    const p = pure(1);
    expect(sequence(p)).toBe(p);
    expect(showHaps(sequence(["a", "b"]).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
  });
});

describe("stepcat", () => {
  // Each share is the weight over the total of 3. Over two cycles the events are listed item by
  // item, with both a events before the first b.
  test("[1, a], [2, b]: a in [0, 1/3), b in [1/3, 1), 3 steps", () => {
    const pat = stepcat([1, "a"], [2, "b"]);
    expect(showHaps(pat.queryArc(0, 2))).toEqual(["0→1/3:a", "1→4/3:a", "1/3→1:b", "4/3→2:b"]);
    expect(steps(pat)).toBe("3");
  });

  // The weights are 2 and 3, so each of the five steps lasts 1/5 and none is stretched relative to
  // the others.
  test("patterns without weights weigh their steps", () => {
    const pat = timeCat(fastcat("a", "b"), fastcat("c", "d", "e"));
    expect(steps(pat)).toBe("5");
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/5:a", "1/5→2/5:b", "2/5→3/5:c", "3/5→4/5:d", "4/5→1:e"]);
  });

  // The parsed text has two steps but still gets only half the cycle. Weighing it by its steps
  // would give a total of 3 and events of one third.
  test("a text given without a weight weighs 1, whatever the parser makes of it", () => {
    setStringParser((text) => sequence(...text.split(" ").map(pure)));
    const pat = stepcat("a b", "c");
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→1:c"]);
    expect(steps(pat)).toBe("2");
  });

  // The mean of 1 and 3 is 2, so the total is 6 and b takes 1/6→1/2.
  test("an absent weight becomes the mean of the present ones", () => {
    const pat = stepcat([1, "a"], [undefined, "b"], [3, "c"]);
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/6:a", "1/6→1/2:b", "1/2→1:c"]);
    expect(steps(pat)).toBe("6");
  });

  test("with no weight present it is the fastcat", () => {
    expect(showHaps(stepcat([undefined, "a"], [undefined, "b"]).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
  });

  // The zero-weight item leaves neither a zero-width event nor any share of the total, so a and b
  // get half each.
  test("a weight of 0 is skipped", () => {
    expect(showHaps(stepcat([1, "a"], [0, "x"], [1, "b"]).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
  });

  // The weight replaces the pattern's own 2 steps, while the timing inside the cycle stays as it
  // was.
  test("a single item takes the weight as its steps", () => {
    const pat = stepcat([4, fastcat("a", "b")]);
    expect(steps(pat)).toBe("4");
    expect(showHaps(pat.queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
  });

  test("no arguments give nothing", () => {
    expect(stepcat()).toBe(nothing);
  });

  // In cycle 2 both items play their cycle 2; neither cycle numbers nor events are spread over
  // several passes.
  test("each item's cycle c is squeezed into its stretch of cycle c", () => {
    expect(showHaps(stepcat([1, numbered("a")], [1, numbered("b")]).queryArc(2, 3))).toEqual(["2→5/2:a2", "5/2→3:b2"]);
  });
});

describe("arrange", () => {
  // One pass lasts 3 cycles. In the second pass A goes on with its cycles 2 and 3 and B with its
  // cycle 1, rather than both starting over at 0. The events are compared in sorted order.
  test("[2, A], [1, B] over cycles 0-5: later passes continue with the next cycles", () => {
    const pat = arrange([2, numbered("A")], [1, numbered("B")]);
    expect(showSorted(pat.queryArc(0, 6))).toEqual(["0→1:A0", "1→2:A1", "2→3:B0", "3→4:A2", "4→5:A3", "5→6:B1"]);
  });

  // The empty section takes no time, so the loop is 2 cycles long and B follows A directly.
  test("a section of 0 cycles is left out", () => {
    const pat = arrange([1, numbered("A")], [0, numbered("X")], [1, numbered("B")]);
    expect(showSorted(pat.queryArc(0, 4))).toEqual(["0→1:A0", "1→2:B0", "2→3:A1", "3→4:B1"]);
  });
});

describe("time-line builders", () => {
  // An entry without a begin starts where the previous one ended, so [4, B] covers cycles 2 to 4.
  // Items are read at absolute time: B enters with its cycle 2, and the second pass plays A4 and
  // A5, not A0 and A1.
  test("seqPLoop [0, 2, A], [4, B]: a loop of 4 cycles in absolute time", () => {
    const second = [4, numbered("B")];
    const pat = seqPLoop([0, 2, numbered("A")], second);
    expect(showSorted(pat.queryArc(0, 8))).toEqual([
      "0→1:A0",
      "1→2:A1",
      "2→3:B2",
      "3→4:B3",
      "4→5:A4",
      "5→6:A5",
      "6→7:B6",
      "7→8:B7",
    ]);
    // the caller's entry gets its begin written in
    expect(second[0]).toBe(2);
  });

  // The first entry ends at 0, so B begins there and the loop lasts 1 cycle. With that entry alone
  // the loop has no length at all and must yield no events.
  test("a seqPLoop entry or loop of zero length is silent instead of failing", () => {
    const pat = seqPLoop([0, 0, numbered("A")], [1, numbered("B")]);
    expect(showSorted(pat.queryArc(0, 2))).toEqual(["0→1:B0", "1→2:B1"]);
    expect(seqPLoop([0, 0, numbered("A")]).queryArc(0, 2)).toEqual([]);
  });

  test("sequenceP: lists of one value of every pattern over the intersection of wholes", () => {
    expect(showHaps(sequenceP([sequence(1, 2), "x"]).queryArc(0, 1))).toEqual(['0→1/2:[1,"x"]', '1/2→1:[2,"x"]']);
  });

  // Every boundary of either item cuts the result: the event b on 1/3→2/3 is divided at 1/2, where
  // the other item changes from 1 to 2.
  test("parray combines items with structure from all of them", () => {
    expect(showHaps(parray([sequence(1, 2), sequence("a", "b", "c")]).queryArc(0, 1))).toEqual([
      '0→1/3:[1,"a"]',
      '1/3→1/2:[1,"b"]',
      '1/2→2/3:[2,"b"]',
      '2/3→1:[2,"c"]',
    ]);
  });

  // The values count calls and not cycles, so a second query of the same span would return higher
  // numbers.
  test("ref calls its function anew for every cycle", () => {
    let n = 0;
    const pat = ref(() => ++n);
    expect(showHaps(pat.queryArc(0, 2))).toEqual(["0→1:1", "1→2:2"]);
  });
});
