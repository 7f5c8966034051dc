/*
 * Checks the function that writes one global setting into a score's text, first against exact
 * texts and then against the parser on random scores. The two must agree on which pair is in
 * force, because the writer edits text while playback settings come from parse. The last part pins
 * how a raw tempo becomes a usable number.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { classifyLines, clampTempo, parse, prepareLines, upsertGlobal } from "../../../language";

describe("upsertGlobal", () => {
  // The pair in force is replaced in place, with its gap kept and an abbreviation spelled out. If
  // the parser reads no such pair, a new line goes on top, and later text stays as it was.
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
    ["a comment holding the keyword, then the real line", "# 速度 很重要\n速度 96", "速度", 90, "# 速度 很重要\n速度 90"],
    ["a bare keyword line does not reach into the track line below", "速度\n鼓：咚 呲", "速度", 90, "速度 90\n速度\n鼓：咚 呲"],
    ["the keyword inside a track line is not a setting", "主音：1 2 速度 3", "速度", 90, "速度 90\n主音：1 2 速度 3"],
    ["a longer word that begins with the keyword", "速度计 100", "速度", 90, "速度 90\n速度计 100"],
    ["CR LF line ends", "sd 100\r\n鼓：咚\r\n", "速度", 90, "速度 90\r\n鼓：咚\r\n"],
    ["an unknown word before the pair the parser reads", "快 速度 100", "速度", 90, "快 速度 90"],
    ["a // comment after the setting is left alone", "速度 96 // 速度 100", "速度", 90, "速度 90 // 速度 100"],
    ["an ideographic space between keyword and value", "速度\u300096", "速度", 90, "速度\u300090"],
    ["a pair the parser reads across the lines of an open block", "{ 速度\n100", "速度", 90, "{ 速度\n90"],
    [
      "a value holding a brace is not replaced (the line would change its kind)",
      "拍号 { ：",
      "拍号",
      "3/4",
      "拍号 3/4\n拍号 { ：",
    ],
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

// Scores made of words that sit on every kind of line: settings, comments, headings,
// declarations (also blocks over several lines), mix blocks, track lines, 载入 lines.
const word = fc.constantFrom(
  "速度",
  "sd",
  "拍号",
  "ph",
  "96",
  "100",
  "4/4",
  "6/8",
  "快",
  "#",
  "//",
  "鼓：咚",
  "：",
  "段落",
  "主歌",
  "混响【房间 0.3】",
  "载入",
  "音色 垫 = 合成器【",
  "】",
  "{",
  "}",
  "调性",
  "C",
  "x",
  "\t",
  "\u3000",
);
/**
 * Up to six lines of up to five words, so empty lines, unclosed blocks and stray braces all turn
 * up.
 */
const score = fc
  .array(
    fc.array(word, { maxLength: 5 }).map((words) => words.join(" ")),
    { maxLength: 6 },
  )
  .map((lines) => lines.join("\n"));

describe("the settings writer and the parser agree", () => {
  test.each([
    ["速度", 90],
    ["拍号", "3/4"],
  ] as const)(
    "writing %s: the parser reads the new value, nothing else changes, and only one settings line is touched",
    (keyword, value) => {
      fc.assert(
        fc.property(score, (before) => {
          const after = upsertGlobal(before, keyword, value);
          // Settings are compared as parsed, and errors are ignored, since most random scores are
          // not valid ones.
          const was = parse(before).globals;
          const now = parse(after).globals;
          expect(now[keyword]).toBe(value);
          // Setting the written keyword to undefined on both sides takes it out of the comparison,
          // leaving all other settings to match.
          expect({ ...now, [keyword]: undefined }).toEqual({ ...was, [keyword]: undefined });
          // A prepended line leaves the old text whole, so there is nothing further to check.
          if (after === `${keyword} ${value}\n${before}`) return;
          // Otherwise the lines that changed all belong to one line the parser reads as settings.
          const oldLines = before.split("\n");
          const newLines = after.split("\n");
          expect(newLines).toHaveLength(oldLines.length);
          // Collects the numbers of the changed lines, counted from 1 as in the line and lastLine
          // fields they are compared with.
          const changed = oldLines.flatMap((line, i) => (line === newLines[i] ? [] : [i + 1]));
          const logical = classifyLines(prepareLines(before));
          // One line as the parser sees it may span several lines of text, for example inside an
          // open brace. Each changed line is mapped to the one that contains it.
          const owners = new Set(changed.map((n) => logical.find((l) => l.line <= n && n <= l.lastLine)));
          // Neither 90 nor 3/4 is among the generated words, so a replacement always changes some
          // line and the set cannot be empty.
          expect(owners.size).toBe(1);
          expect([...owners][0]?.kind).toBe("settings");
        }),
        { numRuns: 600 },
      );
    },
  );
});

describe("clampTempo", () => {
  // Zero and anything that is no number give the default 120, while other numbers are held to 20
  // to 300. So 0 becomes 120 but -40 becomes 20, and fractions such as 96.5 survive.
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
