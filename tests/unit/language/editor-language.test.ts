/*
 * Checks how the editor's language mode reads a score, first by sorting single lines into kinds,
 * then by splitting them into styled tokens. The token tests feed lines to the stream tokenizer
 * through `tokenize`, which plays the part CodeMirror has in the editor: it keeps one state for
 * the whole run, hands over each line as a stream and collects what comes back. Because that state
 * passes from line to line, a block opened on one line affects how the next ones are read, and the
 * order of the lines matters.
 */
import { describe, expect, test } from "vitest";
import { StringStream } from "@codemirror/language";
import { highlightLineKind as lineKind, zhStreamSpec, type ZhLineState } from "../../../language";

/** Runs the tokenizer over consecutive lines; each line gives its [text, class] pairs (unstyled runs left out). */
function tokenize(lines: string[]): [string, string][][] {
  // One state object serves all the lines and is changed in place by the tokenizer. A fresh one
  // per line would lose an open 【 block at the line break.
  const state: ZhLineState = zhStreamSpec.startState();
  return lines.map((line) => {
    if (line.trim() === "") {
      // A blank line has nothing to tokenize, so the state hears of it through this call instead.
      // The empty result keeps the output index equal to the line index.
      zhStreamSpec.blankLine(state);
      return [];
    }
    const out: [string, string][] = [];
    // The numbers are the tab size and the indent unit, which the stream uses to work out columns.
    const stream = new StringStream(line, 4, 2);
    while (!stream.eol()) {
      // `current()` returns the text from `start` to `pos`, so `start` has to move up before each
      // token. Without this the second token of a line would also contain the first.
      stream.start = stream.pos;
      const cls = zhStreamSpec.token(stream, state);
      // A call that consumes nothing would leave `eol()` false and loop without end, so the run
      // stops with the position and the line instead.
      if (stream.pos === stream.start) throw new Error(`no progress at ${stream.pos} in ${line}`);
      if (cls) out.push([stream.current(), cls]);
    }
    return out;
  });
}

describe("line kinds", () => {
  // Short forms count like the full words, as dl and ys show, and a colon after a section heading
  // doesn't turn it into a track. A bracket straight after the word doesn't settle the kind
  // either: 混响【…】 is a setting while EQ【…】 is a track.
  test.each([
    ["", "blank"],
    ["   \t", "blank"],
    ["  # 速度 96", "comment"],
    ["段落 主歌：", "section"],
    ["dl 副歌 x2", "section"],
    ["段落A", "section"],
    ["音色 鼓 = 鼓组【咚:底鼓】", "timbre"],
    ["ys 钢伴 = 钢琴", "timbre"],
    ["鼓：咚 呲", "track"],
    ["主音: 1 2 3", "track"],
    ["速度 96", "setting"],
    ["混响【房间 0.35，混合 0.25】", "setting"],
    ["EQ【提频:2000】", "track"],
  ])("%j is a %s line", (line, kind) => {
    expect(lineKind(line)).toBe(kind);
  });
});

describe("token classes", () => {
  // Each row holds a name, the lines, and for each line its list of pairs. The type is spelled out
  // so that the pairs are checked as two-element tuples and not as loose string arrays. Several
  // rows show that class depends on context: x2 is a number in a section heading but an atom at
  // the end of a track line, and 合成器 is a keyword where 鼓组 is a type name. The multi-line row
  // relies on the carried state, with 泛音 read as a parameter inside the block and 垫 as a track
  // name after it.
  test.each<[string, string[], [string, string][][]]>([
    [
      "a track line with numbers, a trailing parameter and a flag",
      ["主音：1 2 3 5 音量 0.8 静音"],
      [
        [
          ["主音", "className"],
          ["：", "punctuation"],
          ["1", "number"],
          ["2", "number"],
          ["3", "number"],
          ["5", "number"],
          ["音量", "propertyName"],
          ["0.8", "number"],
          ["静音", "propertyName"],
        ],
      ],
    ],
    [
      "a timbre line: keyword, track name, synth type, parameters in the block",
      ["音色 贝斯 = 合成器【波形:超锯波 低通:420】"],
      [
        [
          ["音色", "keyword"],
          ["贝斯", "className"],
          ["=", "variableName"],
          ["合成器", "keyword"],
          ["【", "punctuation"],
          ["波形", "propertyName"],
          [":", "punctuation"],
          ["超锯波", "typeName"],
          ["低通", "propertyName"],
          [":", "punctuation"],
          ["420", "number"],
          ["】", "punctuation"],
        ],
      ],
    ],
    [
      "a kit timbre: glyphs and drum timbres",
      ["音色 鼓 = 鼓组【咚:底鼓】"],
      [
        [
          ["音色", "keyword"],
          ["鼓", "className"],
          ["=", "variableName"],
          ["鼓组", "typeName"],
          ["【", "punctuation"],
          ["咚", "atom"],
          [":", "punctuation"],
          ["底鼓", "typeName"],
          ["】", "punctuation"],
        ],
      ],
    ],
    [
      "a section heading with a repeat mark",
      ["段落 副歌 x2"],
      [
        [
          ["段落", "keyword"],
          ["副歌", "variableName"],
          ["x2", "number"],
        ],
      ],
    ],
    ["a comment line, styled to its end", ["# 这里 速度 很重要"], [[["# 这里 速度 很重要", "comment"]]]],
    [
      "a meter setting",
      ["拍号 4/4"],
      [
        [
          ["拍号", "keyword"],
          ["4/4", "number"],
        ],
      ],
    ],
    [
      "a block body: a list, a numbered FM name by abbreviation, then the closing brace",
      ["音色 垫 = 合成器【", "  泛音:1,0.4,0.2 tzb3:2", "】", "垫：1 - 3 x2"],
      [
        [
          ["音色", "keyword"],
          ["垫", "className"],
          ["=", "variableName"],
          ["合成器", "keyword"],
          ["【", "punctuation"],
        ],
        [
          ["泛音", "propertyName"],
          [":", "punctuation"],
          ["1,0.4,0.2", "number"],
          ["tzb3", "propertyName"],
          [":", "punctuation"],
          ["2", "number"],
        ],
        [["】", "punctuation"]],
        [
          ["垫", "className"],
          ["：", "punctuation"],
          ["1", "number"],
          ["-", "atom"],
          ["3", "number"],
          ["x2", "atom"],
        ],
      ],
    ],
    [
      "a numbered FM name written out",
      ["调制2比 3"],
      [
        [
          ["调制2比", "propertyName"],
          ["3", "number"],
        ],
      ],
    ],
    [
      "drum glyphs, a drum abbreviation and bar lines",
      ["鼓：咚呲 dong | 嗒｜嚓"],
      [
        [
          ["鼓", "className"],
          ["：", "punctuation"],
          ["咚呲", "atom"],
          ["dong", "atom"],
          ["|", "separator"],
          ["嗒", "atom"],
          ["｜", "separator"],
          ["嚓", "atom"],
        ],
      ],
    ],
    [
      "numbered notes with octave marks and accidentals, a group and a chord",
      ["贝斯：6,, 1。 #4 [5 6] 1+3+5"],
      [
        [
          ["贝斯", "className"],
          ["：", "punctuation"],
          ["6,,", "number"],
          ["1。", "number"],
          ["#4", "number"],
          ["[", "punctuation"],
          ["5", "number"],
          ["6", "number"],
          ["]", "punctuation"],
          ["1+3+5", "atom"],
        ],
      ],
    ],
    [
      "an unknown symbol is invalid, the rest of the line reads on",
      ["鼓：咚 @ 呲"],
      [
        [
          ["鼓", "className"],
          ["：", "punctuation"],
          ["咚", "atom"],
          ["@", "invalid"],
          ["呲", "atom"],
        ],
      ],
    ],
    [
      "a plain word on a settings line",
      ["载入 音乐库"],
      [
        [
          ["载入", "variableName"],
          ["音乐库", "variableName"],
        ],
      ],
    ],
  ])("%s", (_name, lines, expected) => {
    // Compares token boundaries as well as classes. 咚呲 must come out as one pair, 1,0.4,0.2 as a
    // single number and 6,, with its octave marks attached, while spaces yield no pair at all.
    expect(tokenize(lines)).toEqual(expected);
  });

  test("a comment line inside a block stays a comment and the block still ends", () => {
    // The gap in the pattern skips the line with the closing 】, whose tokens aren't of interest
    // here.
    const [, comment, , track] = tokenize(["音色 x = 合成器【", "# 注释", "】", "x：1"]);
    expect(comment).toEqual([["# 注释", "comment"]]);
    // The effect of the closing bracket is seen one line later: x is read as a track name again,
    // so the comment in between did not disturb the block's state.
    expect(track[0]).toEqual(["x", "className"]);
  });
});
