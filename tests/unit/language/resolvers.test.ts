/*
 * Checks the small lookups and text steps that the parser is built from: resolving names and short
 * forms, testing for numbers, deciding a track's mode, and preparing lines. Lookups give undefined
 * for an unknown word, which lets callers try one table after another. Preparation has a fixed
 * order, with convertXiuBrackets run over the whole text first and joinBlocks over its lines
 * afterwards, because joining looks for the braces that conversion puts in.
 */
import { describe, expect, test } from "vitest";
import {
  convertXiuBrackets,
  detectMode,
  expandLeadingKeyword,
  isCJK,
  isNum,
  joinBlocks,
  mixNameOf,
  resolveDrumChar,
  resolveFmParam,
  resolveKeyword,
  resolveParamName,
  unifyColon,
  type ScoreItem,
} from "../../../language";

describe("parameter names", () => {
  // The number may stand at the end or inside the word, so 调制2比 and 调制比2 give one name. Numbers 1
  // and 9 are refused, while 2 and 8 are accepted.
  test.each<[string, string | undefined]>([
    ["音量", "音量"],
    ["yl", "音量"],
    ["wt", "波表位置"],
    ["bbwz", "波表位置"],
    ["tzb", "调制比"],
    ["tzb3", "调制比3"],
    ["tzbx2", "调制波形2"],
    ["tzl8", "调制量8"],
    ["调制比2", "调制比2"],
    ["调制2比", "调制比2"],
    ["调制5波形", "调制波形5"],
    ["调制量7", "调制量7"],
    ["调制比1", undefined],
    ["调制1比", undefined],
    ["tzb1", undefined],
    ["调制比9", undefined],
    ["dz", "独奏"],
    ["jy", "静音"],
    ["cf", "重复"],
    ["摇摆", "摇摆"],
    ["噪声", "噪声"],
    ["sd", undefined], // 速度 is a setting, not a parameter
    ["dong", undefined],
    ["", undefined],
    ["YL", undefined], // lookups are case-sensitive
  ])("%s -> %s", (word, expected) => {
    expect(resolveParamName(word)).toBe(expected);
  });

  test.each<[string, string | undefined]>([
    ["调制比9", "调制比9"], // a name by rule, not yet checked against the table
    ["调制3量", "调制量3"],
    ["tzbx12", "调制波形12"],
    ["tz", undefined],
    ["调制比", undefined],
    ["音量", undefined],
  ])("FM rule: %s -> %s", (word, expected) => {
    // This step only rearranges the word, so it gives 调制比9 where resolveParamName gives undefined.
    // A caller that skips the table check would accept names that do not exist.
    expect(resolveFmParam(word)).toBe(expected);
  });
});

describe("keywords and drum glyphs", () => {
  test.each<[string, string | undefined]>([
    ["速度", "速度"],
    ["sd", "速度"],
    ["ph", "拍号"],
    ["yb", "摇摆"],
    ["yz", "音色"],
    ["ys", "音色"],
    ["dl", "段落"],
    ["段落", "段落"],
    ["gz", undefined],
    ["dz", undefined],
    ["", undefined],
  ])("keyword %s -> %s", (word, expected) => {
    expect(resolveKeyword(word)).toBe(expected);
  });

  // Only a first word that ends at whitespace or at the end of the line is expanded, and the
  // whitespace itself is kept, as the tab shows. In sd：96 the colon follows directly, so sd stays
  // as a track name.
  test.each([
    ["sd 96", "速度 96"],
    ["sd：96", "sd：96"],
    ["dl 副歌 x2", "段落 副歌 x2"],
    ["yz 鼓 = 鼓组{咚:底鼓}", "音色 鼓 = 鼓组{咚:底鼓}"],
    ["ph\t3/4", "拍号\t3/4"],
    ["主音：1 2 3", "主音：1 2 3"],
    ["sd", "速度"],
  ])("expand %s", (line, expected) => {
    expect(expandLeadingKeyword(line)).toBe(expected);
  });

  test.each<[string, string | undefined]>([
    ["咚", "咚"],
    ["dong", "咚"],
    ["tong808", "嗵"],
    ["la", "拉"],
    ["好", undefined],
    ["dcg", undefined], // a drum timbre, not a glyph
    ["Dong", undefined],
  ])("drum %s -> %s", (word, expected) => {
    expect(resolveDrumChar(word)).toBe(expected);
  });
});

describe("mix-block names", () => {
  // The name is everything before the first brace, matched without regard to case for Latin words.
  // In 混响：1 2 3 the run includes the colon and matches no block, which keeps a track called 混响
  // possible.
  test.each<[string, string | undefined]>([
    ["混响【房间 0.35】", "混响"],
    ["reverb{房间 0.35}", "混响"],
    ["  压缩 {阈值 -18}", "压缩"],
    ["EQ{提频 1000}", "EQ"],
    ["eq{}", "EQ"],
    ["Comp{}", "压缩"],
    ["LOWPASS【】", "高切"],
    ["低通2{频率 9000}", "高切"],
    ["立体声{程度 1.5}", "宽度"],
    ["混响：1 2 3", undefined], // the colon belongs to the leading run
    ["主音：1 2", undefined],
    ["{房间 0.3}", undefined],
    ["", undefined],
  ])("%s -> %s", (line, expected) => {
    expect(mixNameOf(line)).toBe(expected);
  });
});

describe("text helpers", () => {
  // Anything that converts to a number passes, including hexadecimal and Infinity, so a caller
  // that needs a finite or positive value must check that itself. Blank text is refused
  // explicitly, since Number("") would be 0.
  test.each<[string | undefined, boolean]>([
    ["96", true],
    ["-1.5", true],
    ["1e3", true],
    ["0x10", true],
    ["Infinity", true],
    [" 7 ", true],
    ["", false],
    ["  ", false],
    [undefined, false],
    ["fast", false],
    ["3/4", false],
  ])("isNum(%s) = %s", (text, expected) => {
    expect(isNum(text)).toBe(expected);
  });

  test("isCJK and unifyColon", () => {
    expect(isCJK("abc咚")).toBe(true);
    expect(isCJK("abc")).toBe(false);
    expect(isCJK("【】：")).toBe(false);
    expect(isCJK("\u9fa5")).toBe(true);
    expect(isCJK("\u9fa6")).toBe(false);
    expect(unifyColon("主音：｛1｝：")).toBe("主音:{1}:");
  });

  const note = (digit: string): ScoreItem => ({ t: "note", digit, oct: 0, acc: 0, dotted: false, suffix: "" });
  const drum = (char: string): ScoreItem => ({ t: "drum", char });
  // Rests and holds say nothing about the mode, and without any note or drum the answer is drum.
  // Chords and groups are searched to any depth shown here: a drum two groups down still makes the
  // line mixed.
  test.each<[string, ScoreItem[], string]>([
    ["empty", [], "drum"],
    ["rests and holds only", [{ t: "rest", suffix: "" }, { t: "hold" }], "drum"],
    ["notes", [note("1"), { t: "hold" }], "melody"],
    ["drums", [drum("咚")], "drum"],
    ["note and drum in a chord", [{ t: "chord", items: [{ t: "drum", char: "咚" }, note("1") as never] }], "mixed"],
    ["drum inside a group", [note("1"), { t: "group", items: [{ t: "group", items: [drum("嗒")] }] }], "mixed"],
  ])("detectMode: %s", (_name, items, expected) => {
    expect(detectMode(items)).toBe(expected);
  });
});

describe("line preparation", () => {
  // The CR LF ends are deliberate: the tests below split the converted text at LF alone, so a CR
  // left behind would fail the comparison.
  const score = [
    "速度 120",
    "音色 主音 = 合成器【   // 主音的块",
    "  波形:锯齿波 // 锯齿",
    "  # 这一行也并进来",
    "  低通:800",
    "】",
    "主音：1 2 【3 4】 5",
    "yz 鼓 = 鼓组【咚:底鼓】",
    "主音色：【1+3+5】 -",
    "混响【房间 0.35】",
    "铺底 = 钢琴【1】",
  ].join("\r\n");

  test("brackets become braces on block lines and brackets elsewhere", () => {
    expect(convertXiuBrackets(score).split("\n")).toEqual([
      "速度 120",
      "音色 主音 = 合成器{   // 主音的块",
      "  波形:锯齿波 // 锯齿",
      "  # 这一行也并进来",
      "  低通:800",
      "}",
      "主音：1 2 [3 4] 5",
      "yz 鼓 = 鼓组{咚:底鼓}",
      "主音色：{1+3+5} -",
      "混响{房间 0.35}",
      "铺底 = 钢琴{1}",
    ]);
  });

  test("a block stays open until its brackets balance, across lines without brackets", () => {
    expect(convertXiuBrackets("音色 a = 合成器【\n低通:1【\n】\n1 【2】\n】\n3【4】")).toBe(
      "音色 a = 合成器{\n低通:1{\n}\n1 {2}\n}\n3[4]",
    );
  });

  test("blocks are joined into logical lines carrying their first line number", () => {
    const lines = convertXiuBrackets(score).split("\n");
    expect(joinBlocks(lines)).toEqual([
      { text: "速度 120", line: 1 },
      { text: "音色 主音 = 合成器{ 波形:锯齿波 # 这一行也并进来 低通:800 }", line: 2 },
      { text: "主音：1 2 [3 4] 5", line: 7 },
      { text: "yz 鼓 = 鼓组{咚:底鼓}", line: 8 },
      { text: "主音色：{1+3+5} -", line: 9 },
      { text: "混响{房间 0.35}", line: 10 },
      { text: "铺底 = 钢琴{1}", line: 11 },
    ]);
  });

  test.each<[string, string[], { text: string; line: number }[]]>([
    [
      "a } on a continuation line ends the block",
      ["a{", "b}{c", "d"],
      [
        { text: "a{ b}{c", line: 1 },
        { text: "d", line: 3 },
      ],
    ],
    [
      "comments and blank lines",
      ["1 2 // x", "", "  # y", "http://z"],
      [
        { text: "1 2 ", line: 1 },
        { text: "", line: 2 },
        { text: "  # y", line: 3 },
        { text: "http:", line: 4 },
      ],
    ],
    ["a brace inside a comment does not count", ["a{ // }", "b }"], [{ text: "a{ b }", line: 1 }]],
    [
      "a block open at the end",
      ["x", "a{", "b"],
      [
        { text: "x", line: 1 },
        { text: "a{ b", line: 2 },
      ],
    ],
    [
      "full-width braces do not open blocks",
      ["a｛", "b"],
      [
        { text: "a｛", line: 1 },
        { text: "b", line: 2 },
      ],
    ],
  ])("%s", (_name, lines, expected) => {
    expect(joinBlocks(lines)).toEqual(expected);
  });
});
