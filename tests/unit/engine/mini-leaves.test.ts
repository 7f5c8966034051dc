/*
 * Checks which words of a mini string become leaves, in what order, and which range of the program
 * text each one maps to. The order is read from getLeaves, the ranges both from getLeafLocations
 * and from the events that m and mini produce when queried. Ranges are [start, end) offsets
 * shifted by the position of the opening quote, so the two routes have to agree for the same
 * string.
 */
import { describe, expect, test } from "vitest";
import { getLeafLocation, getLeafLocations, getLeaves, m, mini, parse } from "../../../engine/mini";
import type { MiniAtom, MiniNode } from "../../../engine/mini";

const texts = (code: string) => getLeaves(code).map((leaf) => leaf.source_);

describe("leaf order", () => {
  // Within a sequence the words come first and the arguments of their suffixes follow, so "a*2
  // b*3" gives a, b, 2, 3 and not the written order.
  test.each<[string, string[]]>([
    ['"a*2 b*3"', ["a", "b", "2", "3"]],
    ['"[a b]*2 c"', ["a", "b", "c", "2"]],
    ['"bd:3 sd"', ["bd", "sd", "3"]],
    // a brace group's steps come last within the group
    ['"{a b}%4 c"', ["a", "b", "4", "c"]],
    ['"{a b*2}%<4 8>"', ["a", "b", "2", "4", "8"]],
    ['"bd(3,8,2) hh"', ["bd", "hh", "3", "8", "2"]],
    // the ops of a Euclid argument are never built, so "2" is not a leaf
    ['"a(3*2,8)"', ["a", "3", "8"]],
    ['"0 .. 3"', ["0", "3"]],
    ['"~ a, b"', ["~", "a", "b"]],
    ['"<a b>/2"', ["a", "b", "2"]],
  ])("%j", (code, expected) => {
    expect(texts(code)).toEqual(expected);
  });
});

describe("leaf ranges", () => {
  // With the quote at 100, c4 starts at 101. m takes the bare text, while getLeafLocations takes
  // it with its quotes.
  test("m gives ranges of the program text: offset is the opening quote", () => {
    const locations = m("c4 e4", 100)
      .queryArc(0, 1)
      .map((hap) => hap.context.locations);
    expect(locations).toEqual([[{ start: 101, end: 103 }], [{ start: 104, end: 106 }]]);
    expect(getLeafLocations('"c4 e4"', 100)).toEqual([
      [101, 103],
      [104, 106],
    ]);
  });

  test("mini ranges count from its own added quote", () => {
    expect(
      mini("a  bb")
        .queryArc(0, 1)
        .map((hap) => hap.context.locations),
    ).toEqual([[{ start: 1, end: 2 }], [{ start: 4, end: 6 }]]);
  });

  test("an event carries the ranges of every leaf that made it", () => {
    const [hap] = m("bd:3", 0).queryArc(0, 1);
    expect(hap.value).toEqual(["bd", 3]);
    // The length check together with arrayContaining fixes the set of ranges but leaves their
    // order open.
    expect(hap.context.locations).toHaveLength(2);
    expect(hap.context.locations).toEqual(
      expect.arrayContaining([
        { start: 1, end: 3 },
        { start: 4, end: 5 },
      ]),
    );
  });

  test("only plain spaces are trimmed: tabs, line breaks and no-break spaces stay in the range", () => {
    const code = '"a\t b\u00a0 c\n"';
    const root = parse(code) as Extract<MiniNode, { type_: "pattern" }>;
    const atoms = root.source_.map((el) => (el as { source_: MiniAtom }).source_);
    expect(atoms.map((a) => [a.location_.start.offset, a.location_.end.offset])).toEqual([
      [1, 4],
      [4, 7],
      [7, 9],
    ]);
    // The atom "a" spans 1 to 4 with its tab and space. Only the space is cut, which leaves 1 to
    // 3.
    expect(atoms.map((a) => getLeafLocation(code, a))).toEqual([
      [1, 3],
      [4, 6],
      [7, 9],
    ]);
    expect(getLeafLocations(code, 5)).toEqual([
      [6, 8],
      [9, 11],
      [12, 14],
    ]);
  });

  // Each of these Chinese characters is one unit, so the first word covers 11 to 13.
  test("ranges count UTF-16 code units", () => {
    expect(getLeafLocations('"钢琴 sawtooth:合唱"', 10)).toEqual([
      [11, 13],
      [14, 22],
      [23, 25],
    ]);
  });

  test("rests have a leaf but no event", () => {
    expect(getLeafLocations('"~ a"')).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(
      m("~ a", 0)
        .queryArc(0, 1)
        .map((hap) => hap.context.locations),
    ).toEqual([[{ start: 3, end: 4 }]]);
  });
});

describe("syntax errors name the program line", () => {
  test("given the program and the string's offset", () => {
    const program = 'setcpm(30)\nconst a = note("c4 e4")\nconst b = note("c4 %")\n';
    const at = program.lastIndexOf('"c4');
    expect(() => getLeafLocations('"c4 %"', at, program)).toThrow(
      /^\[mini\] parse error at line 3: Expected .* but "%" found\.$/,
    );
    expect(() => getLeaves('"c4 %"', at, program)).toThrow(/^\[mini\] parse error at line 3: /);
  });

  test("without the program the line is counted in the text", () => {
    expect(() => getLeafLocations('"a\nb\n%"')).toThrow(/^\[mini\] parse error at line 3: /);
  });
});
