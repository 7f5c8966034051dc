/*
 * Reads timbre declarations, the values inside their blocks and the parameters at the end of a
 * track line, checking both the results and the exact messages. Declarations go through read,
 * which gathers the diagnostics and confirms their line number. Built-in words are looked up
 * before imported samples. Block entries and trailing parameters treat repeats in opposite ways,
 * which the two tables below pin down.
 */
import { describe, expect, test } from "vitest";
import {
  INSTRUMENTS,
  parseParamValue,
  parseTimbre,
  stripTailParams,
  TIMBRES,
  WAVES,
  type ScoreDiagnostic,
  type TimbreDeclaration,
} from "../../../language";

const SYNTAX = "音色声明要写成「音色 轨名 = 钢琴」或「音色 轨名 = 合成器{ 波形:锯齿波 }」";
/**
 * Built from the tables, so it cannot notice a change in their order or content; the test with the
 * messages written out in full does that.
 */
const TYPE_LIST = ["鼓组", "合成器", ...WAVES.keys(), ...INSTRUMENTS.keys()].join(" / ");
const DRUM_TIMBRE_LIST = [...TIMBRES.keys()].join(" / ");

function read(line: string, assets?: Map<string, string>) {
  const errors: ScoreDiagnostic[] = [];
  const decl = parseTimbre(line, errors, 7, assets);
  for (const e of errors) expect(e.line).toBe(7);
  return { decl, msgs: errors.map((e) => e.msg) };
}

/**
 * Gives an empty object for a missing declaration or kit, so a failed parse shows up as missing
 * glyphs rather than as an exception.
 */
const kitOf = (decl: TimbreDeclaration | undefined) => Object.fromEntries(decl?.kit ?? []);

describe("declaration lines and kinds", () => {
  // Three of the four names are also built-in types. Only 我的鼓 can be reached as a sample; the
  // others must lose to the instrument, the kit and the synth.
  const mine = new Map([
    ["我的鼓", "user_my_drum"],
    ["钢琴", "user_piano"],
    ["鼓组", "user_kit"],
    ["合成器", "user_synth"],
  ]);

  test.each<[string, string, Map<string, string> | undefined, Partial<TimbreDeclaration>]>([
    [
      "without spaces",
      "音色 钢伴=钢琴",
      undefined,
      { name: "钢伴", type: "钢琴", kind: "instrument", instrument: "0000_Aspirin_sf2_file" },
    ],
    ["abbreviated instrument", "音色 琴 = gqin", undefined, { type: "钢琴", kind: "instrument" }],
    ["synth", "音色 主 = 合成器", undefined, { type: "合成器", kind: "synth", wave: "triangle", waveExplicit: false }],
    ["abbreviated synth", "音色 主 = hcz", undefined, { type: "合成器", kind: "synth", wave: "triangle" }],
    ["waveform type", "音色 主 = jcb", undefined, { type: "锯齿波", kind: "synth", wave: "sawtooth", waveExplicit: true }],
    ["imported sample", "音色 采 = 我的鼓", mine, { type: "我的鼓", kind: "sample", sample: "我的鼓" }],
    [
      "an instrument wins over a sample of its name",
      "音色 琴 = 钢琴",
      mine,
      { kind: "instrument", instrument: "0000_Aspirin_sf2_file" },
    ],
    ["鼓组 wins over a sample of its name", "音色 鼓 = 鼓组", mine, { kind: "kit" }],
    ["合成器 wins over a sample of its name", "音色 主 = 合成器", mine, { kind: "synth" }],
    ["synth with a block", "音色 主 = 合成器{ 波形:fb }", undefined, { kind: "synth", wave: "square", waveExplicit: true }],
    [
      "instrument with a block",
      "音色 琴 = 钢琴{ 音量:0.5 波形:zxb }",
      undefined,
      { kind: "instrument", wave: "sine", waveExplicit: true, params: { 音量: 0.5 } },
    ],
  ])("%s", (_name, line, assets, expected) => {
    const { decl, msgs } = read(line, assets);
    expect(msgs).toEqual([]);
    // A partial match: fields that a row doesn't list, such as the default wave of a plain synth,
    // are checked only where they matter.
    expect(decl).toMatchObject(expected);
  });

  test("the unknown-type message lists every type in table order", () => {
    // Written out instead of using TYPE_LIST, so a reordered, added or dropped table row fails
    // here.
    expect(read("音色 主 = 古筝").msgs).toEqual([
      "不认识的音色类型「古筝」。可用：鼓组 / 合成器 / 正弦波 / 锯齿波 / 超锯波 / 方波 / 三角波 / 白噪声 / 粉噪声 / 棕噪声 / 自定义 / " +
        "钢琴 / 电钢琴 / 电钢琴2 / 羽管键琴 / 管风琴 / 手风琴 / 口琴 / 吉他 / 木吉他 / 清音吉他 / 失真吉他 / 贝斯 / 拨弦贝斯 / " +
        "无品贝斯 / 弦乐 / 慢弦乐 / 弦乐拨奏 / 竖琴 / 小号 / 长号 / 大号 / 圆号 / 铜管组 / 萨克斯 / 长笛 / 双簧管 / 单簧管 / " +
        "巴松 / 排箫 / 马林巴 / 钢鼓 / 合成衬底 / 合成主音（想用自己的音频，先在右侧「采样」页导入）",
    ]);
    expect(read("音色 鼓 = 鼓组{ 咚:好 }").msgs).toEqual([
      "「好」不是已知音色。可用：底鼓 / 军鼓 / 小军鼓 / 闭镲 / 硬闭镲 / 开镲 / 吊镲 / 骑镲 / 拍手 / 嗵鼓 / 低嗵 / 高嗵 / 边击 / " +
        "牛铃 / 节拍 / 808底鼓 / 808军鼓 / 808闭镲 / 808吊镲 / 高频闭镲 / 噪声 / 罐 / 鼓",
    ]);
  });

  test("a kit starts from the standard kit and has no waveform", () => {
    const { decl } = read("音色 鼓 = gz");
    expect(decl).toMatchObject({ type: "鼓组", kind: "kit", waveExplicit: false, params: {} });
    // Tested apart from the object above, because a kit must carry no waveform at all, not even
    // the default triangle.
    expect(decl?.wave).toBeUndefined();
    expect(kitOf(decl)).toMatchObject({ 咚: "bd", 嗒: "sd", 嚓: "808oh", 拉: "sn" });
  });

  test.each<[string, string, Map<string, string> | undefined, string]>([
    ["spaces inside the name", "音色 钢 伴 = 钢琴", undefined, SYNTAX],
    ["a track line that begins with 音色", "音色轨：1 2 3", undefined, SYNTAX],
    ["no type", "音色 主 =", undefined, SYNTAX],
    [
      "unknown type, nothing imported",
      "音色 主 = 古筝",
      undefined,
      `不认识的音色类型「古筝」。可用：${TYPE_LIST}（想用自己的音频，先在右侧「采样」页导入）`,
    ],
    [
      "unknown type, with imports",
      "音色 主 = 古筝",
      new Map([["x", "x"]]),
      `不认识的音色类型「古筝」。可用：${TYPE_LIST} / 自己导入的采样`,
    ],
    [
      "an empty import map counts as none",
      "音色 主 = 古筝",
      new Map(),
      `不认识的音色类型「古筝」。可用：${TYPE_LIST}（想用自己的音频，先在右侧「采样」页导入）`,
    ],
    [
      "raw engine names are not types",
      "音色 主 = sawtooth",
      undefined,
      `不认识的音色类型「sawtooth」。可用：${TYPE_LIST}（想用自己的音频，先在右侧「采样」页导入）`,
    ],
  ])("rejected: %s", (_name, line, assets, msg) => {
    // Each rejected line yields exactly one message and no declaration. An empty import map must
    // get the same hint about importing as no map.
    expect(read(line, assets)).toEqual({ decl: undefined, msgs: [msg] });
  });
});

describe("kit blocks", () => {
  test("bindings by timbre, abbreviation, engine name and imported sample", () => {
    // The kit mixes every way to name a sound. A full-width comma separates pairs and a full-width
    // colon binds like the plain one. my.sample-1 is in neither table and goes through unchanged
    // as an engine name, whereas 好 in the cases below is rejected.
    const { decl, msgs } = read(
      "音色 鼓 = 鼓组{ 咚:808底鼓 嗒:dcg 呲:bd，啪:sd 叮:罐 la:my.sample-1 嘶：我的鼓 }",
      new Map([["我的鼓", "user_my_drum"]]),
    );
    expect(msgs).toEqual([]);
    expect(kitOf(decl)).toMatchObject({
      咚: "808bd",
      嗒: "bd",
      呲: "bd",
      啪: "sd",
      叮: "can",
      拉: "my.sample-1",
      嘶: "user_my_drum",
      嚓: "808oh", // untouched glyphs keep the standard kit
    });
  });

  test.each<[string, string[]]>([
    ["咚:底鼓 混响:0.3", ["「混响」不是已知的鼓名"]],
    ["咚:好", [`「好」不是已知音色。可用：${DRUM_TIMBRE_LIST}`]],
    ["咚:", [`「」不是已知音色。可用：${DRUM_TIMBRE_LIST}`]],
    ["咚", ["音色块里的「咚」要写成 键:值"]],
    ["好:底鼓 嗒:sd", ["「好」不是已知的鼓名"]],
  ])("%s", (body, msgs) => {
    // Bad entries are reported one by one in the order written, and a good one beside them, such
    // as 嗒:sd, adds no message.
    expect(read(`音色 鼓 = 鼓组{ ${body} }`).msgs).toEqual(msgs);
  });
});

describe("synth blocks", () => {
  test("values by kind; a later entry replaces an earlier one", () => {
    // dt is short for 低通, so both entries share one key and 1200 replaces 800. The group number
    // may also stand inside the word: 调制2量 is stored as 调制量2.
    const { decl, msgs } = read(
      "音色 主 = 合成器{ 波形:jcb 低通:800 dt:1200 泛音:1,0.5,0.25 滤波模型:dq 元音:a 调制波形2:fb tzb3:2 调制2量:5 }",
    );
    expect(msgs).toEqual([]);
    expect(decl).toMatchObject({ wave: "sawtooth", waveExplicit: true });
    // The comparison is exact, so 波形 must go to the wave field and not show up among the
    // parameters.
    expect(decl?.params).toEqual({
      低通: 1200,
      泛音: [1, 0.5, 0.25],
      滤波模型: "24db",
      元音: "a",
      调制波形2: "square",
      调制比3: 2,
      调制量2: 5,
    });
  });

  test("empty values read as zero", () => {
    // The 0 lies under the minimum of 20 that the parameter table gives 低通. The block stores the
    // number as read and does not clamp it.
    expect(read("音色 主 = 合成器{ 低通: 泛音: }").decl?.params).toEqual({ 低通: 0, 泛音: [0] });
  });

  test.each<[string, string[]]>([
    ["波形:sawtooth", [`「波形」不接受「sawtooth」。可选：${[...WAVES.keys()].join(" / ")}`]],
    ["滤波模型:很陡", ["「滤波模型」不接受「很陡」。可选：平缓 / 陡峭 / 梯形"]],
    ["元音:y", ["「元音」不接受「y」。可选：a / e / i / o / u"]],
    ["低通:abc", ["「低通」的值「abc」不是数字"]],
    ["泛音:1,x", ["「泛音」要用逗号隔开的数字，例如 1,0.4,0.2"]],
    // the full-width comma separates entries, so it cannot separate list items
    ["泛音:1,0.5，0.25", ["音色块里的「0.25」要写成 键:值"]],
    ["独奏:1", ["音色块里不支持「独奏」这个参数"]],
    ["静音:1", ["音色块里不支持「静音」这个参数"]],
    [
      "重复:2 拉长:2 摇摆:0.2",
      ["音色块里不支持「重复」这个参数", "音色块里不支持「拉长」这个参数", "音色块里不支持「摇摆」这个参数"],
    ],
    ["调制比9:1", ["音色块里不支持「调制比9」这个参数"]],
    ["好听:1", ["音色块里不支持「好听」这个参数"]],
    ["低通 800", ["音色块里的「低通」要写成 键:值", "音色块里的「800」要写成 键:值"]],
  ])("%s", (body, msgs) => {
    // A bad entry costs only itself: the declaration is still returned, or the waveform check
    // below would find undefined.
    const { decl, msgs: got } = read(`音色 主 = 合成器{ ${body} }`);
    expect(got).toEqual(msgs);
    expect(decl?.wave).toBe("triangle"); // a rejected 波形 leaves the waveform alone
  });
});

test("parseParamValue gives nothing silently for names outside the synth table", () => {
  const errors: ScoreDiagnostic[] = [];
  // 重复 exists but belongs to tracks, and 不存在 is in no table. Both give undefined without a
  // message, so reporting an unsupported name is left to the caller.
  expect(parseParamValue("重复", "2", errors, 1)).toBeUndefined();
  expect(parseParamValue("不存在", "2", errors, 1)).toBeUndefined();
  expect(parseParamValue("调制波形", "jcb", errors, 1)).toBe("sawtooth");
  // Called directly, a full-width comma separates list items. Inside a block it has already split
  // the entries by then, as the case 泛音:1,0.5，0.25 shows.
  expect(parseParamValue("泛音", "1，0.5", errors, 1)).toEqual([1, 0.5]);
  expect(errors).toEqual([]);
});

describe("trailing track parameters", () => {
  // A parameter is cut off only together with a number, or as a bare flag; whatever stays loses
  // its spaces. A flag followed by a value stays in the score, as does 元音 a, without a message.
  // With 音量 0.5 音量 0.9 the first value wins, unlike in a block, where the last does.
  test.each<[string, string, Record<string, number | true>, string[]]>([
    ["1 2 3 音量 0.8 独奏", "123", { 音量: 0.8, 独奏: true }, []],
    ["1 2 3 音量", "123音量", {}, ["参数「音量」后面缺少数值"]],
    ["1 2 3 yl", "123yl", {}, ["参数「音量」后面缺少数值"]],
    ["1 2 元音 a", "12元音a", {}, []],
    ["1 2 泛音 0.5", "12", { 泛音: 0.5 }, []],
    ["1 音量 0.5 音量 0.9", "1", { 音量: 0.5 }, []],
    ["咚 嗒 jy dz", "咚嗒", { 静音: true, 独奏: true }, []],
    ["1 yl 0x10", "1", { 音量: 16 }, []],
    ["1 2 独奏 1", "12独奏1", {}, []],
    ["1 cf 2 lc 3 yb 0.2 tzb2 1.5", "1", { 重复: 2, 拉长: 3, 摇摆: 0.2, 调制比2: 1.5 }, []],
    ["音量 0.5", "", { 音量: 0.5 }, []],
    ["", "", {}, []],
  ])("%j", (text, score, params, msgs) => {
    const errors: ScoreDiagnostic[] = [];
    expect(stripTailParams(text, errors, 3)).toEqual({ score, params });
    // Compares line and message together, so the number passed in must reach every diagnostic.
    expect(errors).toEqual(msgs.map((msg) => ({ line: 3, msg })));
  });
});
