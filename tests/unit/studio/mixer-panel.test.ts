/*
 * Checks the texts and numbers that the mixer, the program view and the reference panels derive
 * from compiled scores. Most cases compile a short score, take a track, a section or the whole
 * song from the result and compare the formatted text exactly, down to its spaces. Nothing is
 * shared between cases except constant scores and tables, so they can run in any order. The
 * reference blocks are also compiled, which ties the snippets on display to the language.
 */
import { describe, expect, test } from "vitest";
import { compile, DEMO_SONG, SYNTH_PARAMS, type CompileOptions, type TrackPlan } from "../../../language";
import { KIND_INFO, patchSummary, sectionCount, sectionTitle, summaryLine, trackGain } from "../../../studio/mixer-panel";
import { transArrangeLine, transStatsLine } from "../../../studio/program-view";
import { CODE_BLOCKS, paramRange } from "../../../studio/reference-panels";

/** The plan entry of the first track of that name. */
function track(score: string, name: string, options: CompileOptions = {}): TrackPlan {
  const song = compile(score, options);
  // Checked before the lookup, so that a mistake in a test score shows up as its compile error and
  // not as a puzzling summary.
  expect(song.errors).toEqual([]);
  const found = song.plan.find((t) => t.name === name);
  if (!found) throw new Error(`no track ${name}`);
  return found;
}

describe("patchSummary", () => {
  // Parts appear only when they have an effect: a modulation or low-pass of 0 is dropped, and a
  // vibrato rate without a depth shows nothing. A missing ratio reads as 1, so 调制量:4 gives
  // "调制1:4".
  const cases: [string, string, string, CompileOptions?][] = [
    ["a saw only", "音色 主音 = 锯齿波\n主音：1 2 3", "锯齿波"],
    ["an undeclared melody", "主音：1 2 3", "三角波"],
    ["FM with a low-pass", "音色 钟 = 正弦波【调制比:3.5 调制量:12 低通:800】\n钟：1 3 5", "正弦波 · 调制3.5:12 · 低通800"],
    ["FM without a ratio", "音色 钟 = 合成器【调制量:4】\n钟：1", "三角波 · 调制1:4"],
    ["FM set to 0", "音色 钟 = 方波【调制比:2 调制量:0 低通:0】\n钟：1", "方波"],
    ["second operator", "音色 钟 = 正弦波【调制量2:6】\n钟：1", "正弦波 · 多组FM"],
    ["third operator", "音色 钟 = 正弦波【调制量3:6】\n钟：1", "正弦波 · 多组FM"],
    [
      "supersaw with filter and unison",
      "音色 贝斯 = 合成器【波形:超锯波 复音:3 低通:420 低通共振:8】\n贝斯：1",
      "超锯波 · 低通420 · Q8 · 复音3",
    ],
    ["partials with an explicit wave", "音色 垫 = 合成器【波形:三角波 泛音:1,0.5,0.25】\n垫：1", "三角波 · 泛音×3"],
    ["partials without a wave", "音色 垫 = 合成器【泛音:1,0.5】\n垫：1", "自定义 · 泛音×2"],
    ["wavetable with a sweep", "音色 波 = 合成器【波表位置:0.1 波表速率:0.6】\n波：1", "波表 · 波表扫频"],
    ["wavetable without a sweep", "音色 波 = 合成器【波表位置:0.4】\n波：1", "波表"],
    [
      "vibrato, chorus, distortion, bit depth",
      "音色 脏 = 方波【颤音幅度:0.2 合唱深度:0.4 失真:1 位深:8】\n脏：1",
      "方波 · 颤音 · 合唱 · 失真 · 位深8",
    ],
    ["vibrato rate alone", "音色 颤 = 正弦波【颤音频率:5】\n颤：1", "正弦波"],
    ["a drum kit shows its notation", "鼓：咚 呲 嗒 呲", "bd hh sd hh"],
    ["an instrument shows its notation", "音色 钢伴 = 钢琴\n钢伴：1 3 5 -", "c4 e4 g4 _"],
    [
      "a sample shows its name and notation",
      "音色 人声 = myvox\n人声：1 - 1 -",
      "myvox c4 _ c4 _",
      { assets: [{ name: "myvox", sound: "u_myvox" }] },
    ],
  ];
  test.each(cases)("%s", (_label, score, expected, options) => {
    // The track name is the text before the full-width colon on the score's last line, so the
    // track under test must be written last in each case.
    const name = score.split("\n").at(-1)!.split("：")[0];
    expect(patchSummary(track(score, name, options))).toBe(expected);
  });

  test("a synth with no recognised wave and nothing else is a triangle", () => {
    // Overrides a compiled plan entry by hand to reach the fallback: an unknown wave and no
    // parameters to hint at another.
    const plan = { ...track("主音：1", "主音"), wave: "laser", params: {} };
    expect(patchSummary(plan)).toBe("三角波");
  });

  test("a sample without a name keeps the space before its notation", () => {
    // The missing name counts as empty text but the separator stays, hence the leading space
    // before c4.
    const plan = { ...track("主音：1", "主音"), kind: "sample" as const, sample: undefined };
    expect(patchSummary(plan)).toBe(" c4");
  });
});

describe("summaryLine", () => {
  // The bar count appears only above one bar. In the last case the melody has a single line, but
  // the two drum lines make the section two bars long, so it shows 2.
  test.each([
    ["one bar", "主音：1 2", "三角波"],
    ["three bars", "主音：1 2\n主音：3 4\n主音：5 6", "三角波\u3000↻ 3 小节"],
    ["one line in a two-bar section", "鼓：咚 呲\n鼓：嗒 呲\n主音：1", "三角波\u3000↻ 2 小节"],
  ])("%s", (_label, score, expected) => {
    expect(summaryLine(track(score, "主音"))).toBe(expected);
  });
});

describe("mixer texts", () => {
  const twoSections = "段落 主歌 x2：\n  鼓：咚 呲\n  主音：1 2\n段落 副歌：\n  鼓：咚";
  test("section titles and counts carry the repeat mark; numbered only in sequence", () => {
    const song = compile(twoSections);
    const [verse, chorus] = song.sections;
    // The repeat mark follows both title and count, and bars are counted once: one bar played
    // twice reads "1 小节 ×2". 副歌 plays once and has no mark.
    expect([sectionTitle(verse, true), sectionCount(verse)]).toEqual(["1. 主歌 ×2", "2 轨 · 1 小节 ×2"]);
    expect([sectionTitle(chorus, true), sectionCount(chorus)]).toEqual(["2. 副歌", "1 轨 · 1 小节"]);
    expect(sectionTitle(verse, false)).toBe("主歌 ×2");
  });

  // Overrides are keyed "section::track". A finite override wins, then the track's own volume,
  // then 1; NaN is passed over, which leaves 0.7.
  test.each([
    ["the mixer's override", "主音：1 音量 0.8", new Map([["主歌::主音", 0.5]]), 0.5],
    ["the track's volume", "主音：1 音量 0.8", new Map(), 0.8],
    ["neither", "主音：1", new Map(), 1],
    ["an override of another track", "主音：1", new Map([["主歌::鼓", 0.3]]), 1],
    ["an override that is not a number", "主音：1 音量 0.7", new Map([["主歌::主音", Number.NaN]]), 0.7],
  ])("the slider starts at %s", (_label, line, gains, expected) => {
    const t = track(`段落 主歌：\n  ${line}`, "主音");
    expect(trackGain(t, gains)).toBe(expected);
  });

  test("kind marks", () => {
    // Object.entries keeps insertion order, so this fixes the order of the kinds as well as their
    // marks.
    expect(Object.entries(KIND_INFO).map(([kind, i]) => [kind, i.badge, i.label, i.dot, i.color])).toEqual([
      ["kit", "鼓", "采样鼓组", "drum", "#ff4d2e"],
      ["synth", "合", "合成器", "synth", "#d9a441"],
      ["instrument", "器", "真实乐器", "inst", "#7fb069"],
      ["sample", "采", "导入采样", "sample", "#c9a0ff"],
    ]);
  });
});

describe("program view texts", () => {
  test("statistics and arrangement of the example song", () => {
    const song = compile(DEMO_SONG);
    // Cycles per minute are the tempo divided by the beats in a bar: 96 / 4 = 24.00 here, and 90 /
    // 3 = 30.00 in the next test.
    expect(transStatsLine(song)).toBe("24.00 cpm · 4/4 · 96 bpm · 鼓2 合4 器4");
    expect(transArrangeLine(song)).toBe("编曲顺序：2 段 · 共 6 小节循环（段落内叠加，段落间先后）");
  });

  test("stacked sections, counting only live ones", () => {
    const song = compile("编曲 叠加\n速度 90\n拍号 3/4\n段落 甲：\n  鼓：咚\n段落 乙：\n  主音：1", { mutedSections: ["乙"] });
    // The track counts still include the melody of the muted 乙, while the arrangement line below
    // counts only the section that sounds.
    expect(transStatsLine(song)).toBe("30.00 cpm · 3/4 · 90 bpm · 鼓1 合1 器0");
    expect(transArrangeLine(song)).toBe("编曲叠加：1 段同时响");
  });
});

describe("reference data", () => {
  test("the code blocks in order", () => {
    expect(CODE_BLOCKS.map((b) => b.label)).toEqual([
      "段落",
      "鼓组",
      "钢琴",
      "合成贝斯",
      "混响铺底",
      "旋律轨",
      "和弦垫",
      "摇摆律动",
      "混音·均衡",
      "混音·动态",
      "混音·空间",
      "混音·色彩",
      "导出提示",
    ]);
    expect(CODE_BLOCKS.find((b) => b.label === "合成贝斯")!.code).toBe(
      "音色 贝斯 = 合成器【\n  波形:超锯波 复音:3 失谐:0.1 声场:0.4\n  起振:0.01 衰减:0.3 持续:0.6 释放:0.25 低通:420\n】",
    );
    expect(CODE_BLOCKS.find((b) => b.label === "混音·均衡")!.code).toBe(
      'EQ【提频"2000"，程度"1.0"，样式"平滑"】\n低切【频率 80】',
    );
  });

  test.each(CODE_BLOCKS.map((b) => [b.label, b.code]))("block %s parses in a score", (_label, code) => {
    // Some blocks only declare a sound, so a drum line is added to give the score a track.
    expect(compile(`${code}\n鼓：咚 呲`).errors).toEqual([]);
  });

  test.each([
    ["波形", "正弦波 / 锯齿波 / 超锯波 / 方波 / 三角波 / 白噪声 / 粉噪声 / 棕噪声 / 自定义"],
    ["滤波模型", "平缓 / 陡峭 / 梯形"],
    ["元音", "a / e / i / o / u"],
    ["泛音", "逗号隔开的数字"],
    ["低通", "20 ~ 20000"],
    ["低通包络", "-12000 ~ 12000"],
  ])("dictionary range of %s", (name, expected) => {
    // The text depends on the kind of parameter: named choices are joined with slashes, a number
    // list gets a phrase, and numbers show both limits.
    expect(paramRange(SYNTH_PARAMS.get(name)!)).toBe(expected);
  });
});
