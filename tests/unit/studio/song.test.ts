import { describe, expect, test } from "vitest";
import { headPosition, withHeadLine } from "../../../studio/song";

describe("insertLine head position", () => {
  test("after a comment and the tempo line, before the section heading", () => {
    const score = "# 我的歌\n速度 96\n段落 主歌：\n  鼓：咚";
    expect(headPosition(score)).toBe("# 我的歌\n速度 96\n".length);
    expect(withHeadLine(score, "音色 垫 = 钢琴")).toBe("# 我的歌\n速度 96\n音色 垫 = 钢琴\n段落 主歌：\n  鼓：咚");
  });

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
