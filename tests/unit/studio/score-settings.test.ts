/*
 * Checks the functions that edit a score as plain text, and the clamping of a typed tempo. Tables
 * fix the exact text that upsertGlobal and withHeadLine return, down to spaces and line ends. A
 * property test then holds upsertGlobal against the real parser, since an edit is only right if
 * the parser reads the new value from it.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { parse } from "../../../language";
import { headPosition, withHeadLine } from "../../../studio/recompile";
import { clampTempo, upsertGlobal } from "../../../studio/score-settings";

describe("upsertGlobal", () => {
  // Three rules run through the rows. The pair in force, which is the last one, is rewritten in
  // place and its surroundings stay as they are. Text that merely looks like a setting, in a
  // comment, track line or block, is left alone. Without a pair to rewrite, a new line goes on
  // top.
  test.each([
    ["an abbreviated tempo line becomes the full keyword", "sd 100\n鼓：咚", "速度", 90, "速度 90\n鼓：咚"],
    ["no tempo line: prepended", "鼓：咚", "速度", 90, "速度 90\n鼓：咚"],
    ["an empty score", "", "速度", 90, "速度 90\n"],
    ["the tempo line further down", "# 歌\n调性 C\n速度 96\n鼓：咚", "速度", 140, "# 歌\n调性 C\n速度 140\n鼓：咚"],
    ["indentation and the gap are kept", "\t速度\t\t96\n", "速度", 120, "\t速度\t\t120\n"],
    ["later settings on the same line stay", "速度 96 拍号 4/4", "拍号", "3/4", "速度 96 拍号 3/4"],
    ["the meter by its abbreviation", "ph 4/4\n鼓：咚", "拍号", "6/8", "拍号 6/8\n鼓：咚"],
    ["the setting in force: the last of two tempo lines", "速度 96\n速度 100", "速度", 80, "速度 96\n速度 80"],
    ["the last pair of one line", "速度 96 速度 100", "速度", 80, "速度 96 速度 80"],
    ["a pair after an unknown word, read as the parser reads it", "速度 96 乱 拍号 4/4", "拍号", "3/4", "速度 96 乱 拍号 3/4"],
    [
      "a comment holding the keyword is left alone",
      "# 这里 速度 很重要\n鼓：咚",
      "速度",
      90,
      "速度 90\n# 这里 速度 很重要\n鼓：咚",
    ],
    [
      "a comment holding the keyword, then the real line",
      "# 速度 很重要\n速度 96",
      "速度",
      90,
      "# 速度 很重要\n速度 90",
    ],
    [
      "a bare keyword line does not reach into the track line below",
      "速度\n鼓：咚 呲",
      "速度",
      90,
      "速度 90\n速度\n鼓：咚 呲",
    ],
    ["the keyword inside a track line is not a setting", "主音：1 2 速度 3", "速度", 90, "速度 90\n主音：1 2 速度 3"],
    ["a longer word that begins with the keyword", "速度计 100", "速度", 90, "速度 90\n速度计 100"],
    ["CR LF line ends", "sd 100\r\n鼓：咚\r\n", "速度", 90, "速度 90\r\n鼓：咚\r\n"],
    ["an unknown word before the pair the parser reads", "快 速度 100", "速度", 90, "快 速度 90"],
    ["a // comment after the setting is left alone", "速度 96 // 速度 100", "速度", 90, "速度 90 // 速度 100"],
    ["an ideographic space between keyword and value", "速度\u300096", "速度", 90, "速度\u300090"],
    [
      "a tempo word inside a block that spans lines sets nothing",
      "音色 垫 = 合成器【\n  速度 100\n】\n垫：1",
      "速度",
      90,
      "速度 90\n音色 垫 = 合成器【\n  速度 100\n】\n垫：1",
    ],
  ])("%s", (_name, score, keyword, value, expected) => {
    expect(upsertGlobal(score, keyword, value)).toBe(expected);
  });
});

test("after upsertGlobal the tempo the parser reads is the new one", () => {
  // The pool mixes keywords, values, comment signs, colons, a bracketed block and odd spaces, so
  // that random lines hit combinations the table does not list.
  const word = fc.constantFrom("速度", "sd", "拍号", "96", "100", "4/4", "快", "#", "//", "鼓：咚", "：", "段落", "主歌", "混响【房间 0.3】", "载入", "x", "\t", "\u3000");
  const line = fc.array(word, { maxLength: 5 }).map((words) => words.join(" "));
  fc.assert(
    fc.property(fc.array(line, { maxLength: 6 }), (lines) => {
      expect(parse(upsertGlobal(lines.join("\n"), "速度", 90)).globals.速度).toBe(90);
    }),
    { numRuns: 1000 },
  );
});

describe("clampTempo", () => {
  // The range is 20 to 300. Zero, empty and non-numeric input falls back to 120, while other
  // numbers are clamped, so 0 gives 120 but 5 gives 20. Fractions are kept.
  test.each([
    [0, 120],
    ["0", 120],
    ["", 120],
    ["快", 120],
    [undefined, 120],
    [500, 300],
    ["500", 300],
    [5, 20],
    [-40, 20],
    ["140", 140],
    [96.5, 96.5],
  ])("%j -> %d", (raw, bpm) => {
    expect(clampTempo(raw)).toBe(bpm);
  });
});

describe("insertLine head position", () => {
  test("after a comment and the tempo line, before the section heading", () => {
    const score = "# 我的歌\n速度 96\n段落 主歌：\n  鼓：咚";
    // The position is a character offset just behind a line break, here 12, the start of the
    // section heading.
    expect(headPosition(score)).toBe("# 我的歌\n速度 96\n".length);
    expect(withHeadLine(score, "音色 垫 = 钢琴")).toBe("# 我的歌\n速度 96\n音色 垫 = 钢琴\n段落 主歌：\n  鼓：咚");
  });

  // The walk stops at the first heading or track line. If there is none, the text goes to the end,
  // and a line break is added before it only where the score lacks one.
  test.each([
    ["before the first track line", "速度 96\n\n鼓：咚", "音色 x = 钢琴", "速度 96\n\n音色 x = 钢琴\n鼓：咚"],
    ["a full-width colon ends the walk", "主音：1", "拍号 3/4", "拍号 3/4\n主音：1"],
    ["a comment holding a colon is walked past", "# a:b\n鼓：咚", "速度 90", "# a:b\n速度 90\n鼓：咚"],
    ["without a heading or track line: at the end", "速度 96\n调性 C", "拍号 3/4", "速度 96\n调性 C\n拍号 3/4\n"],
    ["at the end of a score ending in a line break", "速度 96\n", "拍号 3/4", "速度 96\n拍号 3/4\n"],
    ["an empty score", "", "速度 90", "速度 90\n"],
  ])("%s", (_name, score, text, expected) => {
    expect(withHeadLine(score, text)).toBe(expected);
  });
});
