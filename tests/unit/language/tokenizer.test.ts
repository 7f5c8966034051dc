/*
 * Reads score text into items and checks items, messages and their order together, since the
 * tokenizer reports a problem and carries on with the rest. Spaces are removed before reading,
 * which decides which digit a mark belongs to and what positions count. The later tests bound
 * nesting depth and running time, and pin that parseWord adds to the list it is given.
 */
import { describe, expect, test } from "vitest";
import { parseWord, tokenizeScore, type ScoreItem, type TokenDiagnostic } from "../../../language";

/**
 * Fills in the fields of a plain note, so a table row shows only what its marks change.
 */
const n = (digit: string, more: Partial<{ oct: number; acc: number; dotted: boolean; suffix: string }> = {}): ScoreItem => ({
  t: "note",
  digit,
  oct: 0,
  acc: 0,
  dotted: false,
  suffix: "",
  ...more,
});
const r = (suffix = ""): ScoreItem => ({ t: "rest", suffix });
/**
 * A drum without a mark has no suffix, whereas notes and rests carry an empty string. toEqual
 * tells these two apart, so the helper must not fall back to "".
 */
const d = (char: string, suffix?: string): ScoreItem =>
  suffix === undefined ? { t: "drum", char } : { t: "drum", char, suffix };
const chord = (...items: ScoreItem[]): ScoreItem => ({ t: "chord", items }) as ScoreItem;
const group = (...items: ScoreItem[]): ScoreItem => ({ t: "group", items });
const hold: ScoreItem = { t: "hold" };

const DOT_MSG = (w: string) =>
  `「${w}」里数字前面的英文句点 . 没有意义：升八度请用中文句号 。（如 。1），附点只能写在数字后面（如 1.）`;
const GLYPH_MSG = (c: string) => `「${c}」不是已知的鼓名。可以写「音色 轨名 = 鼓组{ ${c}:底鼓 }」把它绑到一个音色上`;

describe("tokenizeScore", () => {
  // With the spaces gone, ",1 ,5" reads ",1,5": the 1 takes the comma on each side and drops two
  // octaves, and the 5 stays plain. Likewise "。1 。。2" raises the 1 by three. A bar line ends the
  // word, so "。1 | 。。2" leaves each digit its own marks.
  test.each<[string, ScoreItem[], string[]]>([
    // octave marks and dots belong to the digit before them, since spaces are removed
    [",1 ,5", [n("1", { oct: -2 }), n("5")], []],
    ["1。5", [n("1", { oct: 1 }), n("5")], []],
    ["。1 。。2", [n("1", { oct: 3 }), n("2")], []],
    ["。1 | 。。2", [n("1", { oct: 1 }), n("2", { oct: 2 })], []],
    ["1.", [n("1", { dotted: true })], []],
    ["1..2", [n("1", { dotted: true }), n("2")], []],
    [".1", [], [DOT_MSG(".1")]],
    ["1 2 .3", [n("1"), n("2", { dotted: true }), n("3")], []],
    ["1 2 | .3 4", [n("1"), n("2")], [DOT_MSG(".34")]],
    ["#4 b7 bb3", [n("4", { acc: 1 }), n("7", { acc: -1 }), n("3", { acc: -2 })], []],
    ["b3", [n("3", { acc: -1 })], []],
    ["#", [], ["「#」里的八度/升降号后面没有跟数字"]],
    ["1,", [n("1", { oct: -1 })], []],
    ["0 0?0.3", [r(), r("?0.3")], []],
    [
      "1*2|3!2|5?0.3|6!",
      [n("1", { suffix: "*2" }), n("3", { suffix: "!2" }), n("5", { suffix: "?0.3" }), n("6", { suffix: "!" })],
      [],
    ],
    ["1*2 3", [n("1", { suffix: "*23" })], []], // the count takes every digit after the mark
    ["1.*2", [n("1", { dotted: true, suffix: "*2" })], []],
    ["1*", [n("1")], ["「1*」里的 * 后面要跟次数，例如 1*2"]],
    [
      "18 9",
      [n("1")],
      ["「189」里的 8 不是简谱音符：音符只有 1 到 7，休止写 0", "「189」里的 9 不是简谱音符：音符只有 1 到 7，休止写 0"],
    ],
    ["1/", [n("1")], ["看不懂的音符「/」"]],
    // chords
    ["1+3+5", [chord(n("1"), n("3"), n("5"))], []],
    ["1+0", [n("1")], []],
    ["0+0 2", [n("2")], []],
    ["咚+1", [chord(d("咚"), n("1"))], []],
    ["咚+嗒 -", [chord(d("咚"), d("嗒")), hold], []],
    // groups, Euclid marks, holds and bar lines
    ["咚(3,8)", [d("咚", "(3,8)")], []],
    ["1(3,8,2) 0(5,8)", [n("1", { suffix: "(3,8,2)" }), r("(5,8)")], []],
    ["(3,8) 咚", [d("咚")], ["欧几里得节奏前面缺少音符"]],
    ["(1 2)", [group(n("1"), n("2"))], []],
    ["[1 [2 3]] 4", [group(n("1"), group(n("2"), n("3"))), n("4")], []],
    ["[1 2](3,8)", [{ t: "group", items: [n("1"), n("2")], suffix: "(3,8)" }], []],
    ["[1 2 3", [group(n("1"), n("2"), n("3"))], ["【】没有闭合"]],
    ["1 [2 [3", [n("1"), group(n("2"), group(n("3")))], ["【】没有闭合", "【】没有闭合"]],
    ["(1 2", [group(n("1"), n("2"))], ["圆括号没有闭合"]],
    ["1 ] 2 )", [n("1"), n("2")], ["看不懂的符号「]」", "看不懂的符号「)」"]],
    ["1 - 2 ~ | 3 ｜ 4", [n("1"), hold, n("2"), hold, n("3"), n("4")], []],
    // drum words
    ["咚咚 嗒咚", [d("咚"), d("咚"), d("嗒"), d("咚")], []],
    ["咚好咚", [d("咚"), d("咚")], [GLYPH_MSG("好")]],
    ["ding", [d("叮")], []],
    ["dingdong", [d("叮"), d("咚")], []],
    ["dongda tong808 tong", [d("咚"), d("嗒"), d("嗵"), d("通")], []],
    ["Dong", [], ["看不懂的音符「Dong」"]],
    ["chai", [], ["看不懂的音符「chai」"]],
    ["", [], []],
  ])("%j", (score, items, messages) => {
    const result = tokenizeScore(score);
    // Items are checked also when there are errors: bad parts are skipped and the good ones around
    // them are kept.
    expect(result.items).toEqual(items);
    expect(result.errors.map((e) => e.msg)).toEqual(messages);
  });

  test("full-width colon and braces are folded before reading", () => {
    // The message quotes the folded character, the plain colon, and not the one that was typed.
    expect(tokenizeScore("1：").errors.map((e) => e.msg)).toEqual(["看不懂的音符「:」"]);
    expect(tokenizeScore("｛1").errors.map((e) => e.msg)).toEqual(["看不懂的音符「{1」"]);
  });

  test("positions count in the whitespace-free text", () => {
    // The text is read as "12]3", so the bracket is at 2 counting from 0. In the original text it
    // would be at 4.
    expect(tokenizeScore("1 2 ] 3").errors).toEqual([{ msg: "看不懂的符号「]」", pos: 2 }]);
    expect(tokenizeScore("咚 好").errors[0].pos).toBe(1);
  });
});

describe("pathological input", () => {
  test("deep nesting is capped instead of exhausting the stack", () => {
    const { items, errors } = tokenizeScore("[".repeat(100_000) + "1" + "]".repeat(100_000));
    // One message for the whole run, not one for each of the 99,968 brackets beyond the limit.
    expect(errors.map((e) => e.msg)).toEqual(["括号套得太深了，最多 32 层"]);
    let depth = 0;
    // Steps down through the first item of each level until something other than a group turns up,
    // counting the groups passed.
    for (let level: ScoreItem[] = items; level[0]?.t === "group"; level = (level[0] as { items: ScoreItem[] }).items) depth++;
    expect(depth).toBe(32);
  });

  test("brackets 32 deep are still groups", () => {
    let expected: ScoreItem[] = [n("1")];
    // Wraps from the inside out, so the note ends up under 32 groups, exactly the limit and still
    // without an error.
    for (let i = 0; i < 32; i++) expected = [group(...expected)];
    const { items, errors } = tokenizeScore("[".repeat(32) + "1" + "]".repeat(32));
    expect(errors).toEqual([]);
    expect(items).toEqual(expected);
  });

  test("long lines read in linear time", () => {
    // the processor time this process spent, which other work on the machine does not lengthen
    const t0 = process.cpuUsage();
    // The only closing bracket is at the very end. Searching for it afresh from each of the
    // 100,000 open ones would take about 5 billion steps, far beyond the bound.
    const open = tokenizeScore("(".repeat(100_000) + "3,8)");
    const glyphs = tokenizeScore("咚".repeat(200_000));
    const spent = process.cpuUsage(t0);
    // cpuUsage counts microseconds, so dividing by 1000 gives milliseconds: both scores together
    // get five seconds.
    expect((spent.user + spent.system) / 1000).toBeLessThan(5_000);
    expect(open.errors.length).toBeGreaterThan(0);
    expect(glyphs.items.length).toBe(200_000);
  });
});

test("parseWord appends to the diagnostics it is given", () => {
  const errors: TokenDiagnostic[] = [{ msg: "earlier", pos: 0 }];
  // The digit is kept as a note although the # after it has no digit to act on.
  expect(parseWord("1#", errors)).toEqual([n("1")]);
  // The entry already present stays first, so one list can collect the messages of several words
  // in reading order.
  expect(errors.map((e) => e.msg)).toEqual(["earlier", "「1#」里的八度/升降号后面没有跟数字"]);
});
