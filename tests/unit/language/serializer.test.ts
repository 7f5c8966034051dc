/*
 * Turns scores into the engine's mini-notation and compares the text exactly, for single notes,
 * whole bars and several bars joined together. Scores pass through tokenizeScore first, so the
 * serializer mostly gets items the tokenizer really yields. Non-empty results of the bar and join
 * tables are then read by the engine's own parser, which catches an expectation that is itself
 * malformed.
 */
import { describe, expect, test } from "vitest";
import { parse as parseMini } from "../../../engine/mini";
import { DEFAULT_KIT, barExpr, noteName, serializeScore, tokenizeScore, type ScoreItem } from "../../../language";

const C4 = { kit: DEFAULT_KIT, key: "C", octave: 4 };

function items(score: string): ScoreItem[] {
  const { items, errors } = tokenizeScore(score);
  expect(errors).toEqual([]);
  return items;
}

/**
 * The throw also narrows the item to a note, which noteName needs.
 */
function firstNote(score: string) {
  const item = items(score)[0];
  if (item.t !== "note") throw new Error(`not a note: ${score}`);
  return item;
}

// The engine's own mini-notation parser: every bar must be a text it accepts.
function expectMini(bar: string): void {
  // JSON.stringify adds the double quotes around the bar, since the engine's parser reads a quoted
  // pattern. The bar is passed again as the failure message.
  expect(() => parseMini(JSON.stringify(bar)), bar).not.toThrow();
}

describe("noteName", () => {
  test.each([
    ["1", "C", 4, "c4"],
    ["#4", "C", 4, "f#4"],
    ["b7", "C", 4, "a#4"],
    ["。1", "C", 4, "c5"],
    [",5", "C", 4, "g3"],
    ["b1", "C", 4, "b3"],
    ["7", "B", 4, "a#5"],
    ["1", "降B", 4, "a#4"],
    ["3", "降E", 3, "g3"],
    ["1,,", "C", 4, "c2"],
    ["##7", "C", 4, "c#5"],
    ["1", "不是调", 4, "c4"],
    ["1", "G", 0, "g0"],
    [",,1", "C", 0, "c-2"],
  ])("%s in %s register %i is %s", (score, key, octave, expected) => {
    // Degree and key add up in semitones and carry into the octave: 7 in B is 11 + 11 = 22, which
    // is a# one octave up, so a#5. An unknown key counts as C.
    expect(noteName(firstNote(score), key, octave)).toBe(expected);
  });
});

describe("serializeScore", () => {
  test.each([
    // score, mode, bar
    ["咚 - 呲 -", "drum", "bd - hh -"],
    ["1 - 3 5", "melody", "c4 _ e4 g4"],
    ["[1+3+5] -", "melody", "[c4,e4,g4] _"],
    ["1.*2", "melody", "c4@1.5*2"],
    ["0?0.3", "melody", "-?0.3"],
    ["1. 2!3 - 3?", "melody", "c4@1.5 d4!3 _ e4?"],
    // a chord is one step wherever it stands
    ["1+3+5 - 4+6+1 -", "melody", "[c4,e4,g4] _ [f4,a4,c4] _"],
    ["[1+3 - 5]", "melody", "[[c4,e4] _ g4]"],
    ["[1+3+5]", "melody", "[c4,e4,g4]"],
    ["咚+呲 - 嗒", "drum", "[bd,hh] - sd"],
    ["咚+呲嗒", "drum", "[bd,hh,sd]"],
    ["1+咚 - 2", "melody", "[c4,bd] _ d4"],
    // a hold with no step before it in its sequence is a rest
    ["- 1 3", "melody", "- c4 e4"],
    ["- - 1", "melody", "- _ c4"],
    ["[- 1] 3", "melody", "[- c4] e4"],
    ["1 [- 3 -]", "melody", "c4 [- e4 _]"],
    ["[1 3] -", "melody", "[c4 e4] _"],
    ["0 - 1", "melody", "- _ c4"],
    ["- 咚 -", "drum", "- bd -"],
    // nested groups
    ["1 [2 [3 4]]", "melody", "c4 [d4 [e4 f4]]"],
    // an empty group is still one step, a silent one
    ["[] 1", "melody", "- c4"],
    ["1 () -", "melody", "c4 - _"],
    ["[+] 咚 [[]]", "drum", "- bd [-]"],
    // Euclid marks reach notes, rests and drums only
    ["咚(3,8) 嗒", "drum", "bd(3,8) sd"],
    ["1(3,8,2)", "melody", "c4(3,8,2)"],
    ["[1 2](3,8)", "melody", "[c4 d4]"],
    ["", "melody", ""],
  ] as const)("%s (%s) -> %s", (score, mode, bar) => {
    // A hold prolongs the step before it in the same sequence. In "- - 1" the first has none and
    // becomes a rest, which the second then prolongs: "- _ c4".
    const out = serializeScore(items(score), mode, C4);
    expect(out).toBe(bar);
    if (bar) expectMini(out);
  });

  test("drums take the kit's samples; notes follow the key and register", () => {
    const kit = new Map([...DEFAULT_KIT, ["咚", "808bd"], ["呲", "hh27"]]);
    expect(serializeScore(items("咚 呲 嗒"), "drum", { kit, key: "C", octave: 4 })).toBe("808bd hh27 sd");
    // In D at register 3 the third degree is 2 + 4 = 6 semitones up, f#3, and the raised 1 moves
    // to d4.
    expect(serializeScore(items("1 3 5 1。"), "melody", { kit, key: "D", octave: 3 })).toBe("d3 f#3 a3 d4");
  });

  test("digits without a degree keep their place as rests", () => {
    // Built by hand because the tokenizer reports an 8 and drops it. The rest keeps the *2, so the
    // step still fills its place.
    const eight: ScoreItem = { t: "note", digit: "8", oct: 0, acc: 0, dotted: false, suffix: "*2" };
    expect(serializeScore([firstNote("1"), eight], "melody", C4)).toBe("c4 -*2");
  });
});

describe("barExpr", () => {
  test.each([
    [[], ""],
    [["  "], ""],
    [["c4 e4"], "c4 e4"],
    [["c4 e4", "", "g4"], "<[c4 e4] [g4]>"],
    [["bd sd", "bd bd"], "<[bd sd] [bd bd]>"],
  ])("%j -> %s", (bars, expected) => {
    // Blank bars are dropped, so three bars with an empty middle alternate between two. A single
    // bar stays bare, without angle brackets.
    expect(barExpr(bars)).toBe(expected);
    if (expected) expectMini(expected);
  });
});
