/*
 * Turns mini-notation texts into patterns, queries them, and compares the printed events with
 * literal strings. Nearly all checks go through `events`, which reduces a pattern to one line of
 * onsets, so a failure shows directly as a wrong time or value. The tables cover syntax and
 * timing; later groups cover random choices, the entry points, step counts and parse errors. The
 * string parser is state shared through the engine: one test switches it on, and a hook of that
 * group clears it after each of its tests.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Fraction, reify, setStringParser, type Pattern } from "../../../engine/core";
import * as miniModule from "../../../engine/mini";
import { h, m, mini, miniAllStrings, minify } from "../../../engine/mini";

// The onsets of a pattern over [begin, end) as "whole begin-whole end:value", ordered by
// time and then by value.
function events(pat: Pattern, begin: number | string = 0, end: number | string = 1): string {
  // The printed times are those of the whole event, not of the queried part, so an end may lie
  // beyond the query: `<a@3 b>` over 5 cycles prints `4-7:"a"`. Events with the same begin are
  // sorted by their full text, end included. That puts `0-1/2:"b"` before `0-1:"a"`, since "/"
  // sorts before ":", and gives stacked events a fixed order.
  return pat
    .queryArc(Fraction(begin), Fraction(end))
    .filter((hap) => hap.hasOnset())
    .map((hap) => ({
      at: hap.whole!.begin,
      text: `${hap.whole!.begin.toFraction()}-${hap.whole!.end.toFraction()}:${JSON.stringify(hap.value)}`,
    }))
    .sort((a, b) => a.at.compare(b.at) || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0))
    .map((e) => e.text)
    .join(" ");
}

describe("texts to events", () => {
  // Each row holds the text, the number of cycles to query and the expected events. Weights divide
  // the cycle: in `a@3 b` the sum is 3 + 1 = 4, so `a` ends at 3/4. Inside angle brackets a weight
  // counts whole cycles, so `<a@3 b>` repeats every 4. In `{a b c}%4` four steps are drawn per
  // cycle from three elements, so the second cycle begins with `b`.
  test.each<[string, number, string]>([
    ["a b", 1, '0-1/2:"a" 1/2-1:"b"'],
    ["a [b c]", 1, '0-1/2:"a" 1/2-3/4:"b" 3/4-1:"c"'],
    ["~ a", 1, '1/2-1:"a"'],
    ["a - b", 1, '0-1/3:"a" 2/3-1:"b"'],
    ["a, b c", 1, '0-1/2:"b" 0-1:"a" 1/2-1:"c"'],
    ["[c4,e4,g4] d4", 1, '0-1/2:"c4" 0-1/2:"e4" 0-1/2:"g4" 1/2-1:"d4"'],
    ["a@3 b", 1, '0-3/4:"a" 3/4-1:"b"'],
    ["c4 _ _ d4", 1, '0-3/4:"c4" 3/4-1:"d4"'],
    ["a@0 b", 1, '0-1/2:"a" 1/2-1:"b"'],
    ["a!3 b", 1, '0-1/4:"a" 1/4-1/2:"a" 1/2-3/4:"a" 3/4-1:"b"'],
    ["<a b c>", 3, '0-1:"a" 1-2:"b" 2-3:"c"'],
    ["<a@3 b>", 5, '0-3:"a" 3-4:"b" 4-7:"a"'],
    ["<a b, c d e>", 3, '0-1:"a" 0-1:"c" 1-2:"b" 1-2:"d" 2-3:"a" 2-3:"e"'],
    ["{a b c}%4", 2, '0-1/4:"a" 1/4-1/2:"b" 1/2-3/4:"c" 3/4-1:"a" 1-5/4:"b" 5/4-3/2:"c" 3/2-7/4:"a" 7/4-2:"b"'],
    ["{a b, c d e}", 2, '0-1/2:"a" 0-1/2:"c" 1/2-1:"b" 1/2-1:"d" 1-3/2:"a" 1-3/2:"e" 3/2-2:"b" 3/2-2:"c"'],
    ["{a b c}%<2 4>", 2, '0-1/2:"a" 1/2-1:"b" 1-5/4:"b" 5/4-3/2:"c" 3/2-7/4:"a" 7/4-2:"b"'],
    // weights of zero everywhere: the layer still has a length of its own
    ["{a@0 b@0}", 1, '0-1/2:"a" 1/2-1:"b"'],
    ["a*2 b", 1, '0-1/4:"a" 1/4-1/2:"a" 1/2-1:"b"'],
    ["a/2", 2, '0-2:"a"'],
    ["[a b]*<1 2>", 2, '0-1/2:"a" 1/2-1:"b" 1-5/4:"a" 5/4-3/2:"b" 3/2-7/4:"a" 7/4-2:"b"'],
    ["bd(3,8)", 1, '0-1/8:"bd" 3/8-1/2:"bd" 3/4-7/8:"bd"'],
    ["bd(3,8,1)", 1, '1/8-1/4:"bd" 1/2-5/8:"bd" 7/8-1:"bd"'],
    ["bd(3,8 2)", 1, '0-1/8:"bd" 1/4-3/8:"bd" 5/8-3/4:"bd"'],
    ["bd(<3 5>,8)", 2, '0-1/8:"bd" 3/8-1/2:"bd" 3/4-7/8:"bd" 1-9/8:"bd" 5/4-11/8:"bd" 11/8-3/2:"bd" 13/8-7/4:"bd" 7/4-15/8:"bd"'],
    // an element built alone (a Euclid argument) loses its ops
    ["a(3*2,8)", 1, '0-1/8:"a" 3/8-1/2:"a" 3/4-7/8:"a"'],
    ["0 .. 3", 1, "0-1/4:0 1/4-1/2:1 1/2-3/4:2 3/4-1:3"],
    ["3 .. 0", 1, "0-1/4:3 1/4-1/2:2 1/2-3/4:1 3/4-1:0"],
    ["0 .. 2.5", 1, "0-1/3:0 1/3-2/3:1 2/3-1:2"],
    ["a .. 3", 1, ""],
    ["bd:3", 1, '0-1:["bd",3]'],
    ["a:1:2", 1, '0-1:["a",1,2]'],
    ["sawtooth:合唱", 1, '0-1:["sawtooth","合唱"]'],
    ["bd:<1 2>", 2, '0-1:["bd",1] 1-2:["bd",2]'],
    ["1e3 0x10 .5 c4 - -1", 1, '0-1/6:1000 1/6-1/3:16 1/3-1/2:0.5 1/2-2/3:"c4" 5/6-1:-1'],
    ["Infinity NaN ~~ 钢琴", 1, '0-1/4:null 1/4-1/2:"NaN" 1/2-3/4:"~~" 3/4-1:"钢琴"'],
    ["a . b c", 1, '0-1/2:"a" 1/2-3/4:"b" 3/4-1:"c"'],
    ["^[a b] c", 1, '0-1/4:"a" 1/4-1/2:"b" 1/2-1:"c"'],
  ])("%j", (text, cycles, expected) => {
    expect(events(m(text, 0), 0, cycles)).toBe(expected);
  });

  // `JSON.stringify` writes Infinity as null, so the table row above cannot tell the two apart.
  // This test looks at the raw value instead.
  test("Infinity is a number", () => {
    expect(m("Infinity", 0).firstCycleValues).toEqual([Infinity]);
  });

  // The weights are -1 and the default 1, which add up to 0, and the shares of the cycle cannot be
  // computed. A weight of 0 behaves differently: in the table `a@0 b` gives two equal halves.
  test("a weight sum of zero fails with the division error", () => {
    expect(() => m("a@-1 b", 0)).toThrow("Division by Zero");
  });
});

// In `a*2?` the onsets 0, 1/2, 1 and 3/2 draw 0, 0.2605, 0.5195 and 0.6084; against the default
// amount of 0.5 only the last two stay. With `?0.3` the onset at 1/4 stays (0.3698) and the one at
// 1/2 goes (0.2605). For `a | b` the draw is scaled by the number of choices: 0 picks `a` in cycle
// 0, and 0.5195 × 2 lies above 1 and picks `b` in cycle 1.
describe("randomness", () => {
  // The random values at these times are those of the default generator with seed 0:
  // t 0 → 0, 1/4 → 0.3698, 1/2 → 0.2605, 1 → 0.5195, 3/2 → 0.6084.
  test.each<[string, number | string, number | string, string]>([
    ["a*2?", 0, 2, '1-3/2:"a" 3/2-2:"a"'],
    ["a*4?0.3", 0, "3/4", '1/4-1/2:"a"'],
    // an event whose random value equals the amount is kept
    ["a*8?0", 0, 1, '0-1/8:"a" 1/8-1/4:"a" 1/4-3/8:"a" 3/8-1/2:"a" 1/2-5/8:"a" 5/8-3/4:"a" 3/4-7/8:"a" 7/8-1:"a"'],
    ["a*8?1", 0, 1, ""],
    ["a | b", 0, 2, '0-1:"a" 1-2:"b"'],
  ])("%j over [%s, %s)", (text, begin, end, expected) => {
    expect(events(m(text, 0), begin, end)).toBe(expected);
  });

  test("the same text makes the same choices in every string", () => {
    const a = events(m("[a? b?]*16", 0), 0, 4);
    // Without this check the comparisons below would also pass if every event had been dropped,
    // since two empty strings are equal.
    expect(a).not.toBe("");
    // The second argument is the position of the text in its program. It must influence source
    // locations only; if it reached the seeds, moving a line of a score would change what is
    // heard.
    expect(events(m("[a? b?]*16", 731), 0, 4)).toBe(a);
    expect(events(mini("[a? b?]*16"), 0, 4)).toBe(a);
    const choices = events(m("[a | b | c]*8", 0), 0, 8);
    expect(events(m("[a | b | c]*8", 99), 0, 8)).toBe(choices);
  });

  test("each random construct of a text reads its own stream", () => {
    // Only the `b` events are compared, because `a` is random in one text and constant in the
    // other. `b` has the same slots in both texts, so a difference can come only from its random
    // stream. Splitting at spaces works because none of these values contains one.
    const kept = (text: string) =>
      events(m(text, 0), 0, 4)
        .split(" ")
        .filter((e) => e.endsWith('"b"'))
        .join(" ");
    // "b?" has seed 1 in the first text and seed 0 in the second
    expect(kept("[a? b?]*16")).not.toBe(kept("[a b?]*16"));
  });
});

describe("entry points", () => {
  // The parser set by `miniAllStrings` outlives the test that set it. Left in place, it would
  // change what `reify` does with a text in later tests.
  afterEach(() => setStringParser(undefined));

  test("mini joins several texts in one cycle", () => {
    expect(events(mini("a b", "c d"))).toBe('0-1/4:"a" 1/4-1/2:"b" 1/2-3/4:"c" 3/4-1:"d"');
  });

  test("minify reads texts as mini-notation and reifies anything else", () => {
    expect(events(minify("a b"))).toBe('0-1/2:"a" 1/2-1:"b"');
    expect(events(minify(3))).toBe("0-1:3");
  });

  test("miniAllStrings makes every text a pattern of mini-notation", () => {
    // This shows the state before the switch: without a parser the whole text is one value that
    // fills the cycle.
    expect(events(reify("a b"))).toBe('0-1:"a b"');
    miniAllStrings();
    expect(events(reify("a b"))).toBe('0-1/2:"a" 1/2-1:"b"');
  });

  test("h reaches the cat form and the stretch operators", () => {
    // The list plays one entry per cycle, so two cycles are queried to reach "c".
    expect(events(h('cat ["a b", "c"]'), 0, 2)).toBe('0-1/2:"a" 1/2-1:"b" 1-2:"c"');
    expect(events(h('fast 2 $ "a b"'))).toBe('0-1/4:"a" 1/4-1/2:"b" 1/2-3/4:"a" 3/4-1:"b"');
    expect(events(h('slow 2 $ "a"'), 0, 2)).toBe('0-2:"a"');
    expect(events(h('"a" // a comment'))).toBe('0-1:"a"');
    expect(() => h('fast 0 $ "a"')).toThrow("Division by Zero");
  });

  test.each<[string, string]>([
    ["setcps 1", "command"],
    ["hush", "command"],
    ['rotL 1 $ "a"', "shift"],
    ['struct "t" $ "a"', "struct"],
    ["// only a comment", "undefined"],
  ])("h(%j) is silence with a warning naming %s", (text, type) => {
    // The spy both keeps the warning off the test output and records it. It is restored in
    // `finally`, so a failed expectation does not leave the console muted for the tests that
    // follow.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(events(h(text), 0, 4)).toBe("");
      expect(warn).toHaveBeenCalledWith(`node type "${type}" not implemented -> returning silence`);
    } finally {
      warn.mockRestore();
    }
  });

  test("a lone value is a pure pattern that functions take on their plain path", () => {
    expect(m("0.8", 10).__pure).toBe(0.8);
    // The location counts the opening quote: offset 10 plus 1 gives 11, and the three characters
    // of the text end at 14, which is exclusive.
    expect(m("0.8", 10).__pure_loc).toEqual({ start: 11, end: 14 });
    expect(m("a b", 0).__pure).toBeUndefined();
  });

  test("steps per cycle and weights", () => {
    const steps = (text: string) => m(text, -1)._steps?.toFraction();
    expect(steps("a b c")).toBe("3");
    expect(steps("a@3 b")).toBe("4");
    expect(m("a@3 b", -1).__weight?.toFraction()).toBe("4");
    // The marked group has 3 steps but fills one of two equal places in the cycle, so a full cycle
    // counts 2 × 3 = 6.
    expect(steps("[^a b c] d")).toBe("6");
    expect(m("[^a b c] d", -1).__steps_source).toBe(true);
    expect(steps("^[a b] c")).toBe("2");
    expect(m("a b", -1).__steps_source).toBeUndefined();
    // the mark survives the member's ops
    expect(steps("[^a b c]*2 d")).toBe("6");
  });

  // The keys are sorted, so export order does not matter, but adding, renaming or removing an
  // export of the module requires the same change here.
  test("the module holds exactly its thirteen names", () => {
    expect(Object.keys(miniModule).sort()).toEqual([
      "StartRules",
      "SyntaxError",
      "getLeafLocation",
      "getLeafLocations",
      "getLeaves",
      "h",
      "m",
      "mini",
      "mini2ast",
      "miniAllStrings",
      "minify",
      "parse",
      "patternifyAST",
    ]);
  });

  // The text is parsed with quotes around it, so a quote inside closes the sequence after `a` and
  // the parser meets `b` where it expects the end.
  test("a quote inside the text ends the quoted sequence, and the rest fails", () => {
    expect(() => m('a" b', 0)).toThrow(/^\[mini\] parse error at line 1: .* but "b" found\.$/);
  });

  test("syntax errors count lines within the quoted text", () => {
    // The position 40 does not enter the line number; only the line break inside the text does.
    expect(() => m("a\nb %", 40)).toThrow(/^\[mini\] parse error at line 2: /);
    expect(() => mini("a", "b %")).toThrow(/^\[mini\] parse error at line 1: .* but "%" found\.$/);
  });
});
