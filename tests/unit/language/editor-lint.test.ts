/*
 * Checks the marks the editor draws under a score: errors from the parser, warnings for values
 * that are replaced or have no effect, and hints for tracks played without a timbre in force. Most
 * tests pass a whole score to `lintDiagnostics` and compare severity, message and character span,
 * with the expected span worked out from a line number by CodeMirror's `Text`. The last groups
 * test the mapping from line to span directly, and the mark given when the parser itself throws,
 * for which the parser module is replaced and the linter loaded anew.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Text } from "@codemirror/state";
import { compile, lintDiagnostics, markDiagnostics, parse } from "../../../language";

/** Every mark of a score's lint: its severity, message and span. */
const lineMarks = (text: string) => lintDiagnostics(text).map((m) => [m.severity, m.message, m.from, m.to]);

/** The one mark of `severity` a score expects on a whole line ([line, message]), or none. */
function oneMark(text: string, severity: string, expected: [number, string] | undefined) {
  // With nothing expected the comparison is against an empty list, so such a case fails on a mark
  // of any severity, not just the one named.
  if (!expected) return [];
  const line = Text.of(text.split("\n")).line(expected[0]);
  return [[severity, expected[1], line.from, line.to]];
}

describe("lint diagnostics", () => {
  test("a diagnostic marks its whole line with the parser's message", () => {
    const text = "速度 96\n速度 快\n鼓：咚";
    // The first line fills 0 to 5 and its break is at 5, so the second starts at 6 and its four
    // characters end at 10.
    expect(lintDiagnostics(text)).toEqual([{ from: 6, to: 10, severity: "error", message: "速度要是数字，收到「快」" }]);
  });

  test("every diagnostic gets a mark, in order", () => {
    const marks = lintDiagnostics("拍号 四四\n\n调性 Q");
    // The empty line has no mark but still takes up a character: the first line ends at 5, and the
    // third starts at 7.
    expect(marks.map((m) => [m.from, m.to, m.message])).toEqual([
      [0, 5, "拍号要写成 4/4 这样"],
      [7, 11, "不认识的调性「Q」"],
    ]);
  });

  test("a score without problems has no marks", () => {
    expect(lintDiagnostics("速度 96\n鼓：咚 呲")).toEqual([]);
  });

  test("a timbre of an imported sample is accepted when its name is passed", () => {
    const text = "音色 人声 = 我的采样\n人声：1 2";
    // Shows that the name is unknown by itself, so the empty result below is due to the map.
    expect(parse(text).errors.length).toBeGreaterThan(0);
    expect(lintDiagnostics(text, new Map([["我的采样", "fgp_abc"]]))).toEqual([]);
  });
});

describe("warnings", () => {
  // Undeclared tracks also get a hint; these cases are about the warnings.
  const marksOf = (text: string) => lintDiagnostics(text).filter((m) => m.severity !== "hint");

  // The line (0-based) is the one that wrote the amount: the timbre's when its block gave it.
  test.each([
    ["低通包络", "低通", "音色 贝斯 = 合成器【低通包络:1800】\n贝斯：1\n贝斯：2", 0],
    ["低通包络", "低通", "速度 96\n音色 贝斯 = 合成器【低通包络:-3000】\n贝斯：1 2 3 4", 1],
    ["高通包络", "高通", "贝斯：1 高通包络 -300", 0],
    ["高通包络", "高通", "音色 贝斯 = 合成器【高通包络:300】\n贝斯：1 高通包络 -300", 1],
    ["带通包络", "带通", "音色 贝斯 = 合成器【带通包络:500 低通:800】\n\n贝斯：1", 0],
    ["带通包络", "带通", "音色 贝斯 = 合成器【低通:800】\n\n贝斯：1 带通包络 500", 2],
    ["低通包络", "低通", "段落 主歌\n贝斯：1\n音色 贝斯 = 合成器【低通包络:900】\n段落 副歌\n贝斯：1", 2],
  ])("an envelope amount %s without %s is a warning on the line that wrote it", (amount, frequency, text, line) => {
    // Rows with several lines for the track, even in two sections, still expect a single mark. The
    // frequency has to belong to the same filter: 低通:800 doesn't satisfy 带通包络.
    const marks = marksOf(text);
    // The table counts lines from 0 and `Text` from 1, hence the added one.
    const row = Text.of(text.split("\n")).line(line + 1);
    expect(marks).toEqual([
      {
        from: row.from,
        to: row.to,
        severity: "warning",
        message: `轨道「贝斯」写了「${amount}」却没有「${frequency}」，包络没有滤波可扫；先写上「${frequency}」的频率`,
      },
    ]);
  });

  test("an envelope amount beside its frequency, or on a line that gives it, is no warning", () => {
    expect(marksOf("音色 贝斯 = 合成器【低通:420 低通包络:1800】\n贝斯：1")).toEqual([]);
    // Block and track line are judged together, so an amount from the timbre is satisfied by a
    // frequency written on the line.
    expect(marksOf("音色 贝斯 = 合成器【低通包络:1800】\n贝斯：1 低通 420")).toEqual([]);
  });

  // The line (0-based) is the one that wrote the 音量: the timbre's when its block gave it.
  test.each([
    ["琴：1 音量 1000", "轨道「琴」的音量 1000 超出 0～2，已按 2 播放", 0],
    ["音色 琴 = 钢琴【音量:-5】\n琴：1\n琴：2", "轨道「琴」的音量 -5 超出 0～2，已按 0 播放", 0],
    ["速度 96\n音色 琴 = 钢琴【音量:1000】\n琴：1 2 3 4", "轨道「琴」的音量 1000 超出 0～2，已按 2 播放", 1],
    ["音色 琴 = 钢琴【音量:0.5】\n琴：1 音量 1000", "轨道「琴」的音量 1000 超出 0～2，已按 2 播放", 1],
    ["音色 琴 = 钢琴【音量:1000】\n琴：1 音量 1000", "轨道「琴」的音量 1000 超出 0～2，已按 2 播放", 1],
  ])("%s: a 音量 outside 0～2 is a warning that says what plays", (text, message, line) => {
    // The message names the limit that was crossed, so 1000 plays as 2 and -5 as 0. Where block
    // and line both give a 音量, the line's value is the one in force, and a single mark lands
    // there.
    const marks = marksOf(text);
    const row = Text.of(text.split("\n")).line(line + 1);
    expect(marks.map((m) => [m.severity, m.message, m.from, m.to])).toEqual([["warning", message, row.from, row.to]]);
  });

  test("a later line of a track in its section gives no parameters, so its 音量 is not warned about", () => {
    expect(marksOf("段落 主歌\n琴：1\n琴：2 音量 1000")).toEqual([]);
    // The same line is warned about here because it is the first one of 琴 in its own section.
    expect(marksOf("段落 主歌\n琴：1\n段落 副歌\n琴：2 音量 1000").map((m) => m.severity)).toEqual(["warning"]);
  });

  test("warnings follow the errors and do not count as them", () => {
    const text = "速度 快\n贝斯：1 低通包络 300";
    expect(marksOf(text).map((m) => m.severity)).toEqual(["error", "warning"]);
    // `parse` reports just the tempo error; the warning is found in the lint result and not among
    // the parser's errors.
    expect(parse(text).errors).toHaveLength(1);
  });
});

describe("numbers held to their range", () => {
  // An invalid meter is replaced as a whole, not held to the nearest limit: 33/4 and 7/0 both play
  // as 4/4.
  const METER = "（分子 1～32，分母 1、2、4、8、16、32），已按 4/4 播放";
  // [score, the warning's line (1-based) and message, or none]: the value in force is held.
  test.each<[string, [number, string] | undefined]>([
    ["速度 0.001\n鼓：咚", [1, "速度 0.001 超出 20～300，已按 20 播放"]],
    ["鼓：咚\n速度 10000", [2, "速度 10000 超出 20～300，已按 300 播放"]],
    ["速度 96 拍号 3/4 sd 19.5", [1, "速度 19.5 超出 20～300，已按 20 播放"]],
    ["速度 10000\n速度 96", undefined],
    ["速度 20", undefined],
    ["速度 300", undefined],
    ["拍号 0/4", [1, `拍号 0/4 超出范围${METER}`]],
    ["拍号 4/0", [1, `拍号 4/0 超出范围${METER}`]],
    ["拍号 33/4", [1, `拍号 33/4 超出范围${METER}`]],
    ["拍号 4/3", [1, `拍号 4/3 超出范围${METER}`]],
    ["拍号 4/64", [1, `拍号 4/64 超出范围${METER}`]],
    ["拍号 4/4\n拍号 7/0", [2, `拍号 7/0 超出范围${METER}`]],
    ["拍号 32/32", undefined],
    ["拍号 1/1", undefined],
    ["拍号 7/8", undefined],
    ["段落 副歌 x0\n鼓：咚", [1, "段落「副歌」的重复次数 0 超出 1～64，已按 1 遍播放"]],
    ["鼓：咚\n段落 副歌 x100000：\n鼓：咚", [2, "段落「副歌」的重复次数 100000 超出 1～64，已按 64 遍播放"]],
    ["段落 重复 0", [1, "段落「段落1」的重复次数 0 超出 1～64，已按 1 遍播放"]],
    ["段落 副歌 x64", undefined],
    ["段落 副歌", undefined],
  ])("%j", (text, expected) => {
    // Limits are inclusive, so 20, 300, 32/32 and x64 pass unmarked. A later value replaces an
    // earlier one before the check: 速度 10000 followed by 速度 96 gives nothing, while sd 19.5 at the
    // end of a line that began with 96 is raised to 20.
    expect(lineMarks(text)).toEqual(oneMark(text, "warning", expected));
    // They are warnings: the score still plays.
    expect(parse(text).errors).toEqual([]);
  });

  test("a section heading that holds its repeat on each of two same-named sections is warned about on each", () => {
    const marks = lintDiagnostics("段落 副歌 x0\n鼓：咚\n段落 副歌 x0\n鼓：嗒");
    // The second heading starts at 13: eight characters and a break, then three and a break. Marks
    // aren't merged by section name.
    expect(marks.map((m) => [m.from, m.message])).toEqual([
      [0, "段落「副歌」的重复次数 0 超出 1～64，已按 1 遍播放"],
      [13, "段落「副歌」的重复次数 0 超出 1～64，已按 1 遍播放"],
    ]);
  });
});

describe("hints", () => {
  // [score, the hinted line (1-based) and message, or none].
  test.each<[string, [number, string] | undefined]>([
    ["音色 琴 = 钢琴\n秦：1 2 3", [2, "「秦」没有声明音色，按三角波播放"]],
    ["音色 琴 = 钢琴\n琴\u200b：1 2 3", [2, "「琴\\u200B」没有声明音色，按三角波播放"]],
    ["琴\u202e反过来：1", [1, "「琴\\u202E反过来」没有声明音色，按三角波播放"]],
    ["秦：1\n秦：2\n段落 副歌\n秦：3", [1, "「秦」没有声明音色，按三角波播放"]],
    ["琴：1\n音色 琴 = 钢琴\n琴：2", [1, "「琴」的音色声明在第 2 行，管不到上面这一行；这一行按三角波播放"]],
    ["音色 琴 = 钢琴\n琴：1 2 3", undefined],
    ["音色 琴 = 合成器【波形:三角波】\n琴：1", undefined],
    ["鼓：咚 嗒", undefined],
    ["秦：1 波表位置 0.5", undefined],
  ])("%j", (text, expected) => {
    expect(lineMarks(text)).toEqual(oneMark(text, "hint", expected));
  });

  test("the hinted line plays as the triangle fall-back", () => {
    // Ties the hint's wording to what is compiled: the plan holds a triangle synth, flagged as
    // undeclared.
    expect(compile("秦：1").plan.map((t) => [t.kind, t.sound, t.declared])).toEqual([["synth", "triangle", false]]);
  });
});

describe("line marks", () => {
  test.each([
    ["line 0", 0, [0, 4]],
    ["a line beyond the end", 99, [9, 11]],
    ["no line", undefined, [0, 4]],
    ["line 2", 2, [5, 8]],
  ])("a diagnostic for %s", (_name, line, [from, to]) => {
    // The three lines span 0 to 4, 5 to 8 and 9 to 11. Line numbers outside the text are pulled to
    // the nearest line, and a missing one falls back to the first, so a diagnostic still gets a
    // valid span.
    const marks = markDiagnostics(Text.of(["速度 1", "鼓：咚", "x："]), [{ line, msg: "m" }]);
    expect(marks).toEqual([{ from, to, severity: "error", message: "m" }]);
  });
});

describe("a failing parser", () => {
  // Without this, modules imported after a case would still get the throwing parser.
  afterEach(() => {
    vi.doUnmock("../../../language/parser");
    vi.resetModules();
  });

  test.each([
    ["a score", "鼓：咚", 1],
    ["an empty document", "", 0],
  ])("gives one internal-error mark on %s", async (_name, doc, to) => {
    // The imports at the top have already loaded the linter with the real parser. Clearing the
    // module cache makes the import below evaluate it again.
    vi.resetModules();
    // `doMock` isn't hoisted, unlike `vi.mock`, so it affects only later imports. That is why the
    // linter is imported dynamically after it.
    vi.doMock("../../../language/parser", () => ({
      parse: () => {
        throw new Error("炸了");
      },
    }));
    const { lintDiagnostics: lint } = await import("../../../language/editor-lint");
    // The exception becomes a mark instead of escaping. It covers one character of the three in
    // 鼓：咚 and shrinks to 0 on an empty document, where an end of 1 would lie outside the text.
    expect(lint(doc)).toEqual([{ from: 0, to, severity: "error", message: "解析器内部错误：炸了" }]);
  });
});
