/*
 * Checks how score lines are sorted into kinds, first one line at a time, then over whole texts.
 * prepareLines and classifyLines turn source text into logical lines with a kind and a line range,
 * and a random test holds parse to the same sorting, so a change to one that the other does not
 * follow shows up here.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { classifyLines, lineKind, parse, prepareLines, type LineKind } from "../../../language";

describe("lineKind", () => {
  // Order of the rules matters: 音色轨：1 2 3 has a colon but is a timbre line, because its leading 音色
  // wins over the track rule. A colon needs a name before it, and one inside braces does not
  // count, so :咚 and a{b:c} fall through to settings.
  test.each<[string, LineKind]>([
    ["", "blank"],
    ["# 速度 96", "comment"],
    ["载入 音乐库", "load"],
    ["段落 主歌：", "section"],
    ["dl 副歌", "section"],
    ["段落二", "section"],
    ["音色 垫 = 钢琴", "timbre"],
    ["音色轨：1 2 3", "timbre"],
    ["压缩{阈值 -18，比例 3}", "mix"],
    ["压缩 阈值", "settings"],
    ["速度：96", "track"],
    ["鼓：咚 呲", "track"],
    [":咚", "settings"],
    ["a{b:c}", "settings"],
    ["速度 96 拍号 3/4", "settings"],
    ["看不懂", "settings"],
  ])("%j is a %s line", (code, kind) => {
    expect(lineKind(code)).toBe(kind);
  });

  test("a block over several lines is one logical line from its first to its last source line", () => {
    const lines = classifyLines(prepareLines("速度 96 // 注释\n音色 垫 = 合成器【\n  低通:300\n】\r\n垫：1"));
    expect(lines.map(({ line, lastLine, kind, code }) => [line, lastLine, kind, code])).toEqual([
      [1, 1, "settings", "速度 96"],
      [2, 4, "timbre", "音色 垫 = 合成器{ 低通:300 }"],
      [5, 5, "track", "垫：1"],
    ]);
  });
});

test("the parser reads every line as the kind lineKind gives it", () => {
  const word = fc.constantFrom(
    "速度",
    "96",
    "鼓：咚",
    "主音：1 2",
    "段落",
    "主歌",
    "音色 垫 = 钢琴",
    "混响【房间 0.3】",
    "载入",
    "#",
    "//",
    "：",
    "x",
    "{",
    "}",
  );
  const score = fc
    .array(
      fc.array(word, { maxLength: 4 }).map((w) => w.join(" ")),
      { maxLength: 8 },
    )
    .map((l) => l.join("\n"));
  fc.assert(
    fc.property(score, (text) => {
      const kinds = classifyLines(prepareLines(text));
      const linesOf = (kind: LineKind) => kinds.filter((l) => l.kind === kind).map((l) => l.line);
      const doc = parse(text);
      expect(doc.tracks.map((t) => t.line)).toEqual(linesOf("track"));
      expect(doc.mixbus.map((m) => m.line)).toEqual(linesOf("mix"));
      // Sections are compared by count alone; the extra one is the main section, which exists
      // without a heading.
      expect(doc.sections.length).toBe(linesOf("section").length + 1);
      // Only settings, declaration, mix and track lines report problems.
      const quiet = new Set([...linesOf("blank"), ...linesOf("comment"), ...linesOf("load"), ...linesOf("section")]);
      expect(doc.errors.filter((e) => quiet.has(e.line))).toEqual([]);
    }),
    { numRuns: 500 },
  );
});
