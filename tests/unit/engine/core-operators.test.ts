/*
 * Pins down how patterns combine their values with an argument: the operations themselves, the
 * special treatment of objects, the modes that decide whose timing the result takes, and the free
 * functions that mirror the methods. Each test builds small patterns, queries them over a cycle or
 * a few, and compares either bare values or the texts from showHaps, which also show timing.
 * Console output is gathered in logged, because errors and warnings raised during a query surface
 * there and not as exceptions. The clock stands still within a test and jumps between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import * as core from "../../../engine/core";
import { Fraction, Hap, Pattern, pure, sequence, slowcat } from "../../../engine/core";
import { showHaps } from "./core-show";

let logged: string[];
let clock = 0;
beforeEach(() => {
  logged = [];
  // Ten seconds exceed the logger's 1000 ms repeat window, so a message equal to one from the
  // previous test is still written. Within a test no time passes, so an immediate repeat is
  // dropped.
  clock += 10_000;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  vi.spyOn(console, "log").mockImplementation((text: unknown) => {
    logged.push(String(text).replace(/^%c/, ""));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Drops all timing and yields one value per returned event, so an event cut into two fragments
 * counts twice.
 */
const values = (pat: Pattern, end = 1) => pat.queryArc(0, end).map((h) => h.value);

describe("the operations", () => {
  // The pattern holds 6 and the argument is 4. The bit rows work on 110 and 100: band gives 100 =
  // 4, bxor gives 010 = 2, and blshift gives 6 · 2^4 = 96. As 6 is truthy, and passes on the 4
  // while or stays at 6. The log2 row uses the left value alone.
  test.each([
    ["set", 4],
    ["keep", 6],
    ["keepif", 6],
    ["add", 10],
    ["sub", 2],
    ["mul", 24],
    ["div", 1.5],
    ["mod", 2],
    ["pow", 1296],
    ["log2", Math.log2(6)],
    ["band", 4],
    ["bor", 6],
    ["bxor", 2],
    ["blshift", 96],
    ["brshift", 0],
    ["lt", false],
    ["gt", true],
    ["lte", false],
    ["gte", true],
    ["eq", false],
    ["eqt", false],
    ["ne", true],
    ["net", true],
    ["and", 4],
    ["or", 6],
  ])("6 %s 4 is %s", (name, result) => {
    expect(values(pure(6)[name](4))).toEqual([result]);
  });

  // Note names turn into numbers before arithmetic: c counts as 48, so c plus 12 is 60 and 1 plus
  // c is 49. For mod, -1 and 4 give 3, where the plain JavaScript remainder would be -1.
  test.each([
    ["a note name plus a number", pure("c").add(12), [60]],
    ["numbers plus a note name", sequence(1, 2).add("c"), [49, 50]],
    ["a flat note name", pure("bf").add(0), [58]],
    ["mod takes the sign of the divisor", pure(-1).mod(4), [3]],
    ["eq converts a text to a number", pure("1").eq(1), [true]],
    ["eqt compares kinds", pure("1").eqt(1), [false]],
    ["and with a falsy left value", pure(0).and(5), [0]],
    ["or with a falsy left value", pure("").or("x"), ["x"]],
    ["func applies the right value", pure(3).func((x: number) => x * 2), [6]],
    ["a list is not an object", pure([1, 2]).set(3), [3]],
    ["a rational is not an object", pure(Fraction(1, 2)).add(1), [1.5]],
  ])("%s", (_name, pat, expected) => {
    expect(values(pat)).toEqual(expected);
  });

  test("an operand that is neither a number nor a note name fails in the query", () => {
    // The error doesn't reach the caller: queryArc answers with an empty list and the message goes
    // to the log.
    expect(values(pure("x").add(1))).toEqual([]);
    expect(logged).toEqual(['[query] error: cannot parse as numeral: "x"']);
  });

  test("the underscore form applies the operation to each value with a plain argument", () => {
    expect(values(sequence(1, 2)._add(10))).toEqual([11, 12]);
    // No merging of objects here: 5 replaces { n: 1 } as a whole.
    expect(values(pure({ n: 1 })._set(5))).toEqual([5]);
  });

  test("several arguments become one sequence", () => {
    // The sequence puts 1 in the first half and 2 in the second. The left side's whole 0→1 is
    // kept, so the result is two fragments of one event and not two events of half a cycle.
    expect(showHaps(pure(0).add(1, 2).queryArc(0, 1))).toEqual(["0→1(0→1/2):1", "0→1(1/2→1):2"]);
  });
});

describe("the object rule", () => {
  test("a control pattern plus a plain number is unchanged, with the warning logged once", () => {
    const pat = sequence({ note: 60 }, { note: 62 }).add(12);
    expect(values(pat)).toEqual([{ note: 60 }, { note: 62 }]);
    // There are two events but one line: with the clock standing still, an equal second message
    // falls inside the logger's repeat window.
    expect(logged).toEqual(["[warn]: Can't do arithmetic on control pattern."]);
  });

  test("a control pattern plus a control transposes", () => {
    // Arithmetic touches the shared key alone: 60 + 12 = 72. The key s has no partner and passes
    // through.
    expect(values(pure({ note: 60, s: "piano" }).add({ note: 12 }))).toEqual([{ note: 72, s: "piano" }]);
    expect(logged).toEqual([]);
  });

  test("set gives the union, the right value on shared keys, keys of the left first", () => {
    const [value] = values(pure({ s: "bd", n: 1 }).set({ n: 3, gain: 0.5 }));
    expect(value).toEqual({ s: "bd", n: 3, gain: 0.5 });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(value)).toEqual(["s", "n", "gain"]);
  });

  test("a plain left value is wrapped as {value}", () => {
    // After wrapping, the two objects share no key, so nothing is added up and both entries
    // survive.
    expect(values(pure(1).add({ note: 2 }))).toEqual([{ value: 1, note: 2 }]);
  });
});

// Halves meet thirds, so the values overlap in four pieces: 1+10, 1+20, 2+20 and 2+30. The modes
// agree on these values and differ in the wholes: in takes them from the left, out from the right,
// and mix uses the intersection. Brackets show the part where it differs from the whole.
describe("modes", () => {
  const left = () => sequence(1, 2);
  const right = () => sequence(10, 20, 30);

  test.each([
    [
      "in (the default)",
      (p: Pattern) => p.add(right()),
      ["0→1/2(0→1/3):11", "0→1/2(1/3→1/2):21", "1/2→1(1/2→2/3):22", "1/2→1(2/3→1):32"],
    ],
    ["in", (p: Pattern) => p.add.in(right()), ["0→1/2(0→1/3):11", "0→1/2(1/3→1/2):21", "1/2→1(1/2→2/3):22", "1/2→1(2/3→1):32"]],
    ["out", (p: Pattern) => p.add.out(right()), ["0→1/3:11", "1/3→2/3(1/3→1/2):21", "1/3→2/3(1/2→2/3):22", "2/3→1:32"]],
    ["mix", (p: Pattern) => p.add.mix(right()), ["0→1/3:11", "1/3→1/2:21", "1/2→2/3:22", "2/3→1:32"]],
    [
      "sub in",
      (p: Pattern) => p.sub(right()),
      ["0→1/2(0→1/3):-9", "0→1/2(1/3→1/2):-19", "1/2→1(1/2→2/3):-18", "1/2→1(2/3→1):-28"],
    ],
  ])("%s", (_name, f, expected) => {
    expect(showHaps(f(left()).queryArc(0, 1))).toEqual(expected);
  });

  test("reset: this pattern starts again at each event of the argument, from its cycle of that number", () => {
    const pat = sequence(1, 2, 3, 4);
    // The second trigger comes at 1/2, so the pattern begins anew there: 1 + 100 and 2 + 100. Its
    // 3 and 4 are never reached.
    expect(showHaps(pat.add.reset(sequence(0, 100)).queryArc(0, 1))).toEqual([
      "0→1/4:1",
      "1/4→1/2:2",
      "1/2→3/4:101",
      "3/4→1:102",
    ]);
  });

  test("reset and restart differ in the cycle they start from", () => {
    // Each event's value is the start time of its own whole, which reveals the cycle it was taken
    // from.
    const numbered = pure(0).withHap((h: Hap) => h.withValue(() => h.whole!.begin.valueOf()));
    // The triggers of cycles 0 and 1 carry 0 and that of cycle 2 carries 0.5. In cycle 2 reset
    // therefore gives 2 + 0.5, while restart goes back to cycle 0 and gives 0 + 0.5.
    const trigger = slowcat(0, 0, 0.5);
    expect(
      numbered.add
        .reset(trigger)
        .queryArc(2, 3)
        .map((h: Hap) => h.value),
    ).toEqual([2.5]);
    expect(
      numbered.add
        .restart(trigger)
        .queryArc(2, 3)
        .map((h: Hap) => h.value),
    ).toEqual([0.5]);
  });
});

describe("structure methods", () => {
  test("struct with 1 0 1 1 keeps the events where the value is 1, in the argument's rhythm", () => {
    expect(
      showHaps(
        pure("a")
          .struct(sequence(1, 0, 1, 1))
          .queryArc(0, 1),
      ),
    ).toEqual(["0→1/4:a", "1/2→3/4:a", "3/4→1:a"]);
  });

  test("mask with 1 0 silences the second half of each cycle", () => {
    // The events a to d keep their own quarter wholes; the mask decides which of them stay. Two
    // cycles are queried to show that it repeats.
    expect(showHaps(sequence("a", "b", "c", "d").mask(sequence(1, 0)).queryArc(0, 2))).toEqual([
      "0→1/4:a",
      "1/4→1/2:b",
      "1→5/4:a",
      "5/4→3/2:b",
    ]);
  });

  test("keepif drops events whose own value is absent even where the argument is truthy", () => {
    // Both sides have to pass: the argument is 1 throughout, yet the undefined in the first half
    // is gone.
    expect(showHaps(sequence(undefined, "b").keepif(1).queryArc(0, 1))).toEqual(["1/2→1:b"]);
  });

  // The zeros would drop events in struct and mask; here the argument's values play no part, and
  // structAll still takes over its rhythm.
  test("structAll and maskAll keep every value, whatever the argument's values", () => {
    expect(showHaps(pure("a").structAll(sequence(1, 0)).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:a"]);
    expect(showHaps(sequence("a", "b").maskAll(sequence(0, 0)).queryArc(0, 1))).toEqual(["0→1/2:a", "1/2→1:b"]);
  });

  test("reset and restart as methods keep only truthy triggers", () => {
    const pat = sequence("a", "b", "c", "d");
    // The 0 at 1/2 ends the run started at 0 without starting another, so the second half is
    // silent. With resetAll the same 0 counts as a trigger and a, b play again.
    expect(showHaps(pat.reset(sequence(1, 0)).queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b"]);
    expect(showHaps(pat.resetAll(sequence(1, 0)).queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→3/4:a", "3/4→1:b"]);
    expect(showHaps(pat.restart(sequence(0, 1)).queryArc(0, 1))).toEqual(["1/2→3/4:a", "3/4→1:b"]);
    expect(showHaps(pat.restartAll(sequence(0, 1)).queryArc(0, 1))).toEqual(["0→1/4:a", "1/4→1/2:b", "1/2→3/4:a", "3/4→1:b"]);
  });

  test("the set modes as methods", () => {
    expect(values(pure({ s: "bd" }).in({ n: 1 }))).toEqual([{ s: "bd", n: 1 }]);
    expect(
      showHaps(
        pure({ s: "bd" })
          .out(sequence({ n: 1 }, { n: 2 }))
          .queryArc(0, 1),
      ),
    ).toEqual(['0→1/2:{"s":"bd","n":1}', '1/2→1:{"s":"bd","n":2}']);
    expect(
      showHaps(
        pure({ s: "bd" })
          .mix(sequence({ n: 1 }, { n: 2 }))
          .queryArc(0, 1),
      ).length,
    ).toBe(2);
  });
});

describe("free forms", () => {
  const pat = sequence(1, 2);

  // The pattern comes last in the free form, and leaving it out returns a function that waits for
  // it. The free superimpose takes its functions as one list, the method as separate arguments.
  test.each([
    ["add", (p: Pattern) => core.add(10, p), (p: Pattern) => p.add(10)],
    ["add, curried", (p: Pattern) => core.add(10)(p), (p: Pattern) => p.add(10)],
    ["sub", (p: Pattern) => core.sub(1, p), (p: Pattern) => p.sub(1)],
    ["set", (p: Pattern) => core.set(7, p), (p: Pattern) => p.set(7)],
    ["keepif", (p: Pattern) => core.keepif(sequence(1, 0), p), (p: Pattern) => p.keepif(sequence(1, 0))],
    ["struct", (p: Pattern) => core.struct(sequence(1, 0, 1), p), (p: Pattern) => p.struct(sequence(1, 0, 1))],
    ["mask", (p: Pattern) => core.mask(sequence(0, 1), p), (p: Pattern) => p.mask(sequence(0, 1))],
    ["withValue", (p: Pattern) => core.withValue((v: number) => v * 3, p), (p: Pattern) => p.withValue((v: number) => v * 3)],
    [
      "innerBind",
      (p: Pattern) => core.innerBind((v: number) => sequence(v, v), p),
      (p: Pattern) => p.innerBind((v: number) => sequence(v, v)),
    ],
    [
      "superimpose",
      (p: Pattern) => core.superimpose([(x: Pattern) => x.add(1), (x: Pattern) => x.add(2)], p),
      (p: Pattern) =>
        p.superimpose(
          (x: Pattern) => x.add(1),
          (x: Pattern) => x.add(2),
        ),
    ],
  ])("%s: name(argument, pattern) is pattern.name(argument)", (_name, free, method) => {
    // Comparing the shown events checks timing as well as values.
    expect(showHaps(free(pat).queryArc(0, 1))).toEqual(showHaps(method(pat).queryArc(0, 1)));
  });

  test("the free forms reify the pattern argument", () => {
    expect(values(core.add(1, 5))).toEqual([6]);
  });

  test("there is no free log2", () => {
    expect("log2" in core).toBe(false);
    // The method is still called with an operand, which has no influence: log2 of 8 is 3.
    expect(values(pure(8).log2(0))).toEqual([3]);
  });
});
