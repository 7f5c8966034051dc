/*
 * Checks parse from score text to the finished document: globals, timbres, sections, tracks, mix
 * blocks and errors. Most tests feed a small score and compare both the data and the exact
 * messages, since a bad line must be reported without stopping the lines after it. The state that
 * builds up from top to bottom is what matters most: tracks join the latest section and take the
 * latest declaration above them, while settings apply to the whole song. A closing random test
 * covers input that no example lists.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { MAIN_SECTION, parse, parseRepeatTail, type ScoreDocument } from "../../../language";

const msgs = (doc: ScoreDocument) => doc.errors.map((e) => e.msg);
/**
 * Each argument is one source line, so an expected line number is simply the argument's position,
 * counted from 1.
 */
const lines = (...text: string[]) => text.join("\n");

describe("sections", () => {
  // The repeat is held to 1 .. 64; `written` is the repeat as written, when one was.
  test.each<[string, string, number, number?]>([
    ["副歌 x2", "副歌", 2, 2],
    ["副歌×2", "副歌", 2, 2],
    ["副歌 *2", "副歌", 2, 2],
    ["副歌 X2", "副歌", 2, 2],
    ["副歌 重复 2", "副歌", 2, 2],
    ["副歌 cf 2", "副歌", 2, 2],
    ["重复 3", "", 3, 3],
    ["副歌cf2", "副歌cf2", 1], // cf needs whitespace before it
    ["主歌 x4 cf 3", "主歌", 4, 4], // the x mark is read last and wins
    ["主歌 cf 3 x4", "主歌 cf 3", 4, 4],
    ["x0", "", 1, 0],
    ["副歌 x99", "副歌", 64, 99],
    ["副歌 x100000", "副歌", 64, 100000],
    ["副歌 x 00000000000000000000009", "副歌", 9, 9],
    ["max2", "ma", 2, 2],
    ["  主歌  ", "主歌", 1],
    ["", "", 1],
  ])("parseRepeatTail(%j)", (text, name, repeat, written) => {
    // toEqual treats a missing key and an undefined one alike, so rows without a written repeat
    // pass either way. Keeping written apart from the clamped repeat lets a caller tell x99 from
    // x64.
    expect(parseRepeatTail(text)).toEqual({ name, repeat, written });
  });

  test("headings, unnamed sections and the implicit main section", () => {
    const doc = parse(
      lines(
        "鼓：咚",
        "段落",
        "段落：",
        "段落 x2",
        "段落 主歌：",
        "主音：1",
        "段落二",
        "dl 副歌 x3",
        "段落 主歌",
        "贝斯：1",
        "段落 尾 x0",
        "段落 长 x99：",
        "段落 max2",
        "dl x2",
      ),
    );
    // An unnamed section is numbered by its position in the list, with the main section at 0, not
    // by how many unnamed ones came before. That is why the last heading, dl x2, becomes 段落11
    // although only three unnamed ones precede it.
    expect(doc.sections.map((s) => [s.name, s.repeat])).toEqual([
      [MAIN_SECTION, 1],
      ["段落1", 1],
      ["段落2", 1],
      ["段落3", 2],
      ["主歌", 1],
      ["二", 1],
      ["副歌", 3],
      ["主歌", 1],
      ["尾", 1],
      ["长", 64],
      ["ma", 2],
      ["段落11", 2],
    ]);
    // The drum line stands above the first heading, so it belongs to the main section.
    expect(doc.sections[0].tracks.map((t) => t.name)).toEqual(["鼓"]);
    expect(doc.sections[4].tracks.map((t) => t.name)).toEqual(["主音"]);
    // Two sections may share the name 主歌 and are not merged. The bass goes to index 7, the later
    // one, so looking a section up by name alone would be ambiguous.
    expect(doc.sections[7].tracks.map((t) => [t.name, t.section])).toEqual([["贝斯", "主歌"]]);
    expect(doc.tracks.map((t) => t.name)).toEqual(["鼓", "主音", "贝斯"]);
    expect(doc.errors).toEqual([]);
  });

  test("an empty score still has the main section", () => {
    const doc = parse("");
    expect(doc.sections).toEqual([{ name: MAIN_SECTION, repeat: 1, tracks: [] }]);
    // These are the defaults that other tests rely on when they expect a rejected setting to leave
    // its value unchanged.
    expect(doc.globals).toEqual({ 速度: 120, 拍号: "4/4", 调性: "C", 音区: 4, 编曲: "顺序", 摇摆: 0 });
  });
});

describe("settings", () => {
  test("apply to the whole song wherever they stand; a later valid value wins", () => {
    const doc = parse(lines("速度 90", "主音：1 2", "速度 96 拍号 3/4", "调性 降B 音区 3", "bq dj yb 0.33", "速度 fast"));
    expect(doc.globals).toEqual({ 速度: 96, 拍号: "3/4", 调性: "降B", 音区: 3, 编曲: "叠加", 摇摆: 0.33 });
    expect(doc.errors).toEqual([{ line: 6, msg: "速度要是数字，收到「fast」" }]);
  });

  test("速度：96 holds a colon and is a track line", () => {
    const doc = parse("速度：96");
    expect(doc.globals.速度).toBe(120);
    expect(doc.tracks.map((t) => [t.name, t.raw])).toEqual([["速度", "速度：96"]]);
  });

  // Each row gives the text, the complete list of messages, and only those globals worth checking.
  // A bad word does not end the line: 好 速度 100 reports 好 and still sets the tempo. A 段落 in
  // mid-line is skipped together with the word after it, so x raises no message.
  test.each<[string, string[], Partial<ScoreDocument["globals"]>]>([
    ["速度", ["「速度」后面缺少值"], {}],
    ["速度 96 ph", ["「拍号」后面缺少值"], { 速度: 96 }],
    ["sd 0x10", [], { 速度: 16 }],
    ["速度 0", ["速度要是大于 0 的数字，收到「0」"], { 速度: 120 }],
    ["速度 -5", ["速度要是大于 0 的数字，收到「-5」"], { 速度: 120 }],
    ["速度 Infinity", ["速度要是大于 0 的数字，收到「Infinity」"], { 速度: 120 }],
    ["速度 97.5", [], { 速度: 97.5 }],
    ["拍号 3-4", ["拍号要写成 4/4 这样"], { 拍号: "4/4" }],
    ["拍号 6/8", [], { 拍号: "6/8" }],
    ["调性 升E", ["不认识的调性「升E」"], {}],
    ["调性 d", [], { 调性: "d" }],
    ["音区 高", ["音区要是数字"], {}],
    ["音区 4.5", ["音区要是整数，收到「4.5」"], { 音区: 4 }],
    ["音区 1e21", ["音区要是整数，收到「1e21」"], { 音区: 4 }],
    ["音区 -2", [], { 音区: -2 }],
    ["音区 5", [], { 音区: 5 }],
    ["编曲 乱", ["编曲方式只有「顺序」和「叠加」，收到「乱」"], {}],
    ["编曲 sxx", [], { 编曲: "顺序" }],
    ["摇摆 a", ["摇摆要是 0 ~ 0.75 的数字，收到「a」"], {}],
    ["摇摆 0.8", ["摇摆的范围是 0 ~ 0.75（0 关闭、0.33 三连音），收到「0.8」"], { 摇摆: 0 }],
    ["摇摆 -0.1", ["摇摆的范围是 0 ~ 0.75（0 关闭、0.33 三连音），收到「-0.1」"], {}],
    ["好 速度 100", ["看不懂的设置「好」"], { 速度: 100 }],
    ["速度 100 段落 x 音区 2", [], { 速度: 100, 音区: 2 }],
    ["压缩", ["看不懂的设置「压缩」"], {}],
    ["载入 音乐库", [], {}],
  ])("%j", (text, expectedMsgs, globals) => {
    const doc = parse(text);
    expect(msgs(doc)).toEqual(expectedMsgs);
    // toMatchObject ignores unlisted keys, so an empty object here checks nothing about the
    // globals; the messages carry that row.
    expect(doc.globals).toMatchObject(globals);
  });
});

describe("timbres and track lines", () => {
  test("a declaration applies to the lines below it; the last one is stored", () => {
    const doc = parse(
      lines(
        "主音：1 2", // above its declaration: undeclared
        "音色 主音 = 合成器{ 低通:800 音量:0.5 }",
        "主音：1 2 音量 0.8 独奏 // 覆盖音量",
        "yz 主音 = 钢琴",
        "主音：3",
      ),
    );
    // Each track keeps the declaration in force where it stands, so the three lines of one name
    // end up with none, a synth and an instrument.
    const [first, second, third] = doc.tracks;
    expect(first.declared).toBeUndefined();
    expect(first.params).toEqual({});
    expect(second.declared?.kind).toBe("synth");
    // The block supplies 低通 800 and 音量 0.5; the line's own 音量 0.8 then overrides the second. A
    // flag such as 独奏 needs no value and becomes true.
    expect(second.params).toEqual({ 低通: 800, 音量: 0.8, 独奏: true });
    expect(second.raw).toBe("主音：1 2 音量 0.8 独奏");
    expect(second.line).toBe(3);
    expect(third.declared?.kind).toBe("instrument");
    expect(doc.timbres.get("主音")?.kind).toBe("instrument");
    expect(doc.errors).toEqual([]);
  });

  test("modes: a declaration decides; otherwise the items do, and mixed lines are reported", () => {
    const doc = parse(
      lines(
        "音色 节奏 = 鼓组",
        "节奏：1 2",
        "音色 旋律 = 方波",
        "旋律：咚 嗒",
        "乱：咚 | 1 | [嗒 | 2+咚]",
        "鼓：dong da",
        "空：",
      ),
    );
    // 节奏 is a drum track despite its digits and 旋律 a melody despite its drum glyphs, both without
    // an error, because their declarations decide. 乱 has no declaration, so its mix is reported
    // and drum is used. 空 has no items, which also gives drum.
    expect(doc.tracks.map((t) => [t.name, t.mode])).toEqual([
      ["节奏", "drum"],
      ["旋律", "melody"],
      ["乱", "drum"],
      ["鼓", "drum"],
      ["空", "drum"],
    ]);
    expect(doc.errors).toEqual([{ line: 5, msg: "轨道「乱」里鼓名和音符混在一起了，请拆成两轨" }]);
  });

  // In a settings line sd is short for 速度, so expanding short forms inside a kit would break this
  // binding.
  test("a kit binds sd as written, and imported samples are found through the options", () => {
    const doc = parse(lines("音色 鼓 = 鼓组【咚:sd 嗒:我的军鼓】", "音色 采 = 我的军鼓", "鼓：咚嗒"), {
      assetNames: new Map([["我的军鼓", "user_snare"]]),
    });
    expect(doc.errors).toEqual([]);
    expect(doc.timbres.get("鼓")?.kit?.get("咚")).toBe("sd");
    expect(doc.timbres.get("鼓")?.kit?.get("嗒")).toBe("user_snare");
    // Kit entries hold the looked-up id user_snare, but a sample timbre keeps the name the score
    // used.
    expect(doc.timbres.get("采")).toMatchObject({ kind: "sample", sample: "我的军鼓" });
  });

  test("assetNames other than a map count as none", () => {
    // The cast gets a plain object past the type check, to exercise what happens at run time: the
    // name stays unknown, nothing is stored, and the message ends with the import hint.
    const doc = parse("音色 采 = 我的军鼓", { assetNames: { 我的军鼓: "x" } as never });
    expect(doc.timbres.size).toBe(0);
    expect(msgs(doc)[0]).toMatch(/^不认识的音色类型「我的军鼓」.*（想用自己的音频，先在右侧「采样」页导入）$/);
  });

  test("音色 always starts a declaration; a 音色 track name gets block braces", () => {
    // 音色轨 begins with 音色, so it is read as a malformed declaration and yields no track. 主音色 merely
    // contains the word and stays a track, but its 【】 become braces, which are reported instead of
    // forming a group.
    const doc = parse(lines("音色轨：1 2 3", "主音色：【1+3+5】 -"));
    expect(doc.tracks.map((t) => t.name)).toEqual(["主音色"]);
    expect(msgs(doc)).toEqual([
      "音色声明要写成「音色 轨名 = 钢琴」或「音色 轨名 = 合成器{ 波形:锯齿波 }」",
      "看不懂的音符「{1」",
      "看不懂的音符「}」",
    ]);
  });

  test("tokenizer messages land on the track's line; groups come from 【】", () => {
    const doc = parse(lines("", "主音：1 【2 3】 ] 8"));
    expect(doc.tracks[0].items.map((i) => i.t)).toEqual(["note", "group"]);
    expect(doc.errors).toEqual([
      { line: 2, msg: "看不懂的符号「]」" },
      { line: 2, msg: "「8」里的 8 不是简谱音符：音符只有 1 到 7，休止写 0" },
    ]);
  });

  // The valueless 音量 is not removed from the line, so it passes through both the parameter check
  // and the note reader, giving two messages for one mistake.
  test("a parameter without its value stays in the score, which then reports it too", () => {
    const doc = parse("主音：1 2 3 音量");
    expect(doc.tracks[0].params).toEqual({});
    expect(doc.tracks[0].items.map((i) => (i.t === "note" ? i.digit : i.t))).toEqual(["1", "2", "3"]);
    expect(doc.errors).toEqual([
      { line: 1, msg: "参数「音量」后面缺少数值" },
      { line: 1, msg: "看不懂的音符「音量」" },
    ]);
  });

  test("a diagnostic inside a three-line block carries the block's first line", () => {
    const doc = parse(lines("速度 100", "音色 主音 = 合成器【", "  低通:abc  // 写错了", "】", "主音：1"), {});
    expect(doc.errors).toEqual([{ line: 2, msg: "「低通」的值「abc」不是数字" }]);
    expect(doc.tracks[0].line).toBe(5);
  });

  test("CR LF line ends", () => {
    const doc = parse("速度 100\r\n主音：1 2\r\n音区 x");
    expect(doc.tracks[0]).toMatchObject({ name: "主音", line: 2 });
    expect(doc.errors).toEqual([{ line: 3, msg: "音区要是数字" }]);
  });
});

describe("mix blocks", () => {
  test("block lines, aliases, unknown words and braces that do not end the line", () => {
    const doc = parse(
      lines(
        "压缩【阈值 -18，比例 3】",
        'EQ【提频"2000"，坡度 2，样式 陡峭】',
        "comp{阈值:-20}",
        "混响{房间 0.3} 多余",
        "混响：1 2",
      ),
    );
    // Aliases are resolved to one name, and repeated blocks stay separate entries. An unknown
    // parameter such as 坡度 is reported yet kept in the map. Text after the closing brace leaves
    // the block with no parameters and no message.
    expect(doc.mixbus.map((m) => [m.name, Object.fromEntries(m.params), m.line])).toEqual([
      ["压缩", { 阈值: "-18", 比例: "3" }, 1],
      ["EQ", { 提频: "2000", 坡度: "2", 样式: "陡峭" }, 2],
      ["压缩", { 阈值: "-20" }, 3],
      ["混响", {}, 4],
    ]);
    expect(doc.errors).toEqual([{ line: 2, msg: "「EQ」没有「坡度」这个参数。可用：提频 / 程度 / 样式" }]);
    expect(doc.tracks.map((t) => t.name)).toEqual(["混响"]);
  });

  test("a numeric mix parameter that is not a number is reported, naming the comma that separates pairs", () => {
    const doc = parse(lines("压缩【阈值 -18 比例 3】", "EQ【提频 1k，样式 平滑，程度】", "门【阈值 -40，释放 0.2】"));
    expect(doc.errors).toEqual([
      { line: 1, msg: "「压缩」的「阈值」要写数字，收到「-18 比例 3」；几个参数之间用逗号隔开，例如 压缩【阈值 -18，比例 3】" },
      { line: 2, msg: "「EQ」的「提频」要写数字，收到「1k」；几个参数之间用逗号隔开，例如 压缩【阈值 -18，比例 3】" },
    ]);
  });

  test("a mix block written over several lines", () => {
    const doc = parse(lines("延迟【", "  时间 0.5，", "  反馈 0.4 // 回声", "】"));
    expect(doc.mixbus).toEqual([
      {
        name: "延迟",
        params: new Map([
          ["时间", "0.5"],
          ["反馈", "0.4"],
        ]),
        line: 1,
      },
    ]);
  });
});

describe("robustness", () => {
  // Half-open brackets, lone line-break characters and keywords are mixed so that random joins
  // often reach the block, declaration and section code, which purely random characters would
  // seldom do.
  const pieces = [
    "\n",
    "\r",
    "\r\n",
    "\u2028",
    "【",
    "】",
    "{",
    "}",
    "｛",
    "｝",
    "：",
    ":",
    "，",
    ",",
    "=",
    "//",
    "#",
    "音色",
    "段落",
    "鼓组",
    "合成器",
    "钢琴",
    "咚",
    "嗒",
    "1",
    "8",
    "0",
    ".",
    "。",
    "(",
    ")",
    "[",
    "]",
    "+",
    "*",
    "x2",
    "速度",
    "音区",
    "混响",
    "压缩",
    "EQ",
    "sd",
    " ",
    "\t",
    '"',
    "「",
    "独奏",
    "音量",
    "-",
    "|",
  ];
  const text = fc
    .array(fc.oneof(fc.constantFrom(...pieces), fc.string({ unit: "binary", maxLength: 4 })), { maxLength: 80 })
    .map((parts) => parts.join(""));

  test("parse never throws, and every diagnostic has a line within the text and a message", () => {
    fc.assert(
      fc.property(text, (score) => {
        const doc = parse(score);
        const lineCount = score.split(/\r?\n/).length;
        expect(doc.sections[0].name).toBe(MAIN_SECTION);
        for (const e of doc.errors) {
          expect(Number.isInteger(e.line)).toBe(true);
          expect(e.line).toBeGreaterThanOrEqual(1);
          expect(e.line).toBeLessThanOrEqual(lineCount);
          expect(typeof e.msg).toBe("string");
          expect(e.msg.length).toBeGreaterThan(0);
        }
        // The bounds are the clamp's 1 and 64, so no generated heading may produce an endless or
        // zero-length section.
        for (const s of doc.sections) expect(s.repeat >= 1 && s.repeat <= 64).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
