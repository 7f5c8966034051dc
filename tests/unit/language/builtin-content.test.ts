/*
 * Checks the texts that ship with the language, namely the demo song, the recipes, the templates
 * and the help terms, against tables written out here. `parse` gives the document for checks on
 * what a text declares, and `compile` gives the program and plan for checks on what it plays.
 * Other checks read the raw lines, since the layout of these texts is fixed too. A change to a
 * shipped text therefore usually needs the same change in its table.
 */
import { describe, expect, test } from "vitest";
import { DEMO_SONG, RECIPES, SEMANTIC_GROUPS, TEMPLATES, compile, parse, resolveParamName } from "../../../language";
import { checkProgram } from "./program-check";

/**
 * Asserts that the score has no diagnostics and passes its program to `checkProgram` before
 * returning it, so callers can go straight to the result.
 */
function compiledClean(text: string) {
  const song = compile(text);
  expect(song.errors).toEqual([]);
  checkProgram(song.code);
  return song;
}

describe("DEMO_SONG", () => {
  // This runs while the tests are being collected. A diagnostic in the demo song therefore fails
  // the file before any test starts.
  const song = compiledClean(DEMO_SONG);

  test("plays 主歌 once and 副歌 twice, two bars each", () => {
    // A repeat is written out: `x2` turns the second section into two `[2, s1]` entries, which
    // gives 2 + 2 · 2 = 6 bars.
    expect(song.code.split("\n").at(-1)).toBe("arrange([2, s0], [2, s1], [2, s1]).play();");
    // `cpm` is the number of bars per minute: 96 beats divided by 4 beats a bar is 24.
    expect(song.stats).toMatchObject({ totalBars: 6, bpm: 96, meter: "4/4", key: "C", cpm: 24, sectionCount: 2 });
    expect(song.sections.map((s) => [s.name, s.repeat, s.bars, s.tracks.map((t) => t.name)])).toEqual([
      ["主歌", 1, 2, ["鼓", "钢伴", "扫弦", "贝斯", "主音"]],
      ["副歌", 2, 2, ["鼓", "钢伴", "扫弦", "贝斯", "主音"]],
    ]);
  });

  test("has the form of the example song", () => {
    const lines = DEMO_SONG.split("\n");
    // The slices fix positions: four comment lines come first, then the four settings in this
    // order.
    expect(lines.slice(0, 4).every((l) => l.startsWith("#") || l.startsWith("//"))).toBe(true);
    expect(lines[0]).toContain("岫音乐");
    expect(lines.slice(4, 8)).toEqual(["载入 音乐库", "速度 96", "拍号 4/4", "调性 C"]);
    expect(lines).toContain("段落 主歌：");
    expect(lines).toContain("段落 副歌 x2");
    const doc = parse(DEMO_SONG);
    const trackLines = lines.filter((l) => /^\s+\S+：/.test(l));
    // An indented name followed by the full-width colon marks a track line. Equal counts show that
    // the parser took each such line as a track and found no others.
    expect(trackLines).toHaveLength(doc.tracks.length);
    expect(trackLines.every((l) => /^ {2}\S/.test(l))).toBe(true);
    // Gives one number per track line, not per track name, so the four 鼓 lines yield four counts.
    const steps = (name: string) => doc.tracks.filter((t) => t.name === name).map((t) => t.items.length);
    expect(steps("鼓")).toEqual([8, 8, 8, 8]);
    expect(steps("钢伴")).toEqual([4, 4, 4]);
    // These three timbres have two lines each, one per section, which makes six counts of eight.
    expect([...steps("扫弦"), ...steps("贝斯"), ...steps("主音")]).toEqual([8, 8, 8, 8, 8, 8]);
    expect(doc.tracks.filter((t) => t.name === "钢伴").every((t) => t.items.every((i) => i.t === "group"))).toBe(true);
  });

  test("comments, timbre blocks and track lines stand where the form puts them", () => {
    const lines = DEMO_SONG.split("\n");
    // Length of a timbre block, counting both its first line and the line with the closing
    // bracket. With the first line at index 10 and the bracket at 14 the result is 14 - 10 + 1 =
    // 5.
    const span = (first: string) => {
      const at = lines.indexOf(first);
      return lines.indexOf("】", at) - at + 1;
    };
    expect(
      lines
        .slice(8)
        .filter((l) => l.startsWith("音色 "))
        .map((l) => l.split(" ")[1]),
    ).toEqual(["鼓", "钢伴", "扫弦", "贝斯", "主音"]);
    expect(span("音色 贝斯 = 合成器【")).toBe(5);
    expect(span("音色 主音 = 合成器【")).toBe(8);
    const chorus = lines.indexOf("段落 主歌：");
    // Two comment lines stand directly above the first section, and the line above those closes
    // the last timbre block.
    expect(lines.slice(chorus - 2, chorus).every((l) => l.startsWith("#") || l.startsWith("//"))).toBe(true);
    expect(lines.slice(chorus - 3, chorus - 2)).toEqual(["】"]);
    const doc = parse(DEMO_SONG);
    // `slice(1)` drops the entry that the document holds ahead of the named sections. Tracks are
    // listed here line by line, so 鼓 appears twice, while the compiled sections above join the
    // lines of one name.
    expect(doc.sections.slice(1).map((s) => s.tracks.map((t) => t.name))).toEqual([
      ["鼓", "鼓", "钢伴", "钢伴", "扫弦", "贝斯", "主音"],
      ["鼓", "鼓", "钢伴", "扫弦", "贝斯", "主音"],
    ]);
  });

  test("declares its five timbres with their parameters", () => {
    const doc = parse(DEMO_SONG);
    const decl = (name: string) => {
      // A missing timbre makes the next line throw, which fails the test as surely as a wrong
      // value would.
      const d = doc.timbres.get(name)!;
      return [d.type, d.wave, Object.fromEntries(Object.entries(d.params))];
    };
    expect([...doc.timbres.keys()]).toEqual(["鼓", "钢伴", "扫弦", "贝斯", "主音"]);
    // The three glyphs are looked up one at a time instead of comparing the whole kit, so further
    // glyphs in it would not fail the test.
    expect(Object.fromEntries(["咚", "嗒", "呲"].map((g) => [g, doc.timbres.get("鼓")!.kit!.get(g)]))).toEqual({
      咚: "bd",
      嗒: "sd",
      呲: "hh",
    });
    expect(decl("钢伴")).toEqual(["钢琴", undefined, { 释放: 1.6, 混响: 0.35, 声像: 0.35 }]);
    expect(decl("扫弦")).toEqual(["木吉他", undefined, { 释放: 0.9, 混响: 0.3, 声像: 0.62 }]);
    expect(decl("贝斯")).toEqual([
      "合成器",
      "supersaw",
      {
        复音: 3,
        失谐: 0.1,
        声场: 0.4,
        起振: 0.01,
        衰减: 0.3,
        持续: 0.6,
        释放: 0.25,
        低通: 420,
        低通共振: 8,
        低通包络: 1800,
        低通衰减: 0.4,
      },
    ]);
    expect(decl("主音")).toEqual([
      "合成器",
      "triangle",
      {
        泛音: [1, 0.4, 0.2, 0.1],
        起振: 0.06,
        衰减: 0.4,
        持续: 0.5,
        释放: 0.7,
        低通: 4000,
        低通共振: 3,
        颤音频率: 5,
        颤音幅度: 0.12,
        调制比: 2,
        调制量: 4,
        混响: 0.45,
      },
    ]);
  });
});

// The recipes' parameters, as the recipe table lists them.
const RECIPE_TABLE: [string, string, string, string, Record<string, number | string | number[]>][] = [
  ["温暖钢琴", "instrument", "钢伴", "钢琴", { 释放: 1.6, 混响: 0.35, 声像: 0.35 }],
  ["铺底弦乐", "instrument", "弦乐底色", "弦乐", { 起振: 0.6, 释放: 2.4, 混响: 0.6, 声像: 0.5 }],
  ["尼龙扫弦", "instrument", "扫弦", "木吉他", { 起振: 0.005, 释放: 0.9, 混响: 0.3, 声像: 0.62 }],
  ["指弹贝斯", "instrument", "贝斯", "拨弦贝斯", { 起振: 0.01, 释放: 0.35, 低通: 900, 压缩阈值: -18 }],
  ["铜管齐奏", "instrument", "铜管", "铜管组", { 起振: 0.05, 释放: 0.5, 混响: 0.4, 低通: 6000 }],
  ["爵士萨克斯", "instrument", "萨克斯", "萨克斯", { 起振: 0.04, 释放: 0.6, 颤音频率: 5.5, 颤音幅度: 0.25, 混响: 0.45 }],
  [
    "超锯低音",
    "synth",
    "低音",
    "合成器",
    {
      波形: "supersaw",
      复音: 3,
      失谐: 0.1,
      声场: 0.4,
      起振: 0.01,
      衰减: 0.3,
      持续: 0.6,
      释放: 0.25,
      低通: 420,
      低通共振: 8,
      低通包络: 1800,
      低通衰减: 0.4,
    },
  ],
  [
    "金属钟声",
    "synth",
    "钟",
    "合成器",
    {
      波形: "sine",
      调制比: 3.5,
      调制量: 12,
      调制比2: 1,
      调制量2: 6,
      调制波形2: "triangle",
      起振: 0.002,
      衰减: 1.6,
      持续: 0,
      释放: 1.8,
      混响: 0.5,
    },
  ],
  [
    "波表扫频主音",
    "synth",
    "波表主音",
    "合成器",
    {
      波表位置: 0.1,
      波表速率: 0.6,
      波表深度: 0.45,
      波表扭曲: 0.2,
      起振: 0.02,
      衰减: 0.4,
      持续: 0.7,
      释放: 0.5,
      低通: 5200,
      低通共振: 4,
      混响: 0.35,
    },
  ],
  [
    "辽阔合唱垫",
    "synth",
    "合唱垫",
    "合成器",
    {
      波形: "triangle",
      泛音: [1, 0.5, 0.25, 0.12],
      合唱速率: 0.6,
      合唱深度: 0.4,
      合唱混合: 0.5,
      起振: 0.8,
      释放: 2.2,
      低通: 3200,
      混响: 0.55,
    },
  ],
  ["电话音", "synth", "电话", "合成器", { 波形: "square", 带通: 1200, 带通共振: 6, 低通: 3000, 位深: 8, 降采样: 6 }],
  [
    "气声长笛",
    "synth",
    "气声",
    "合成器",
    { 波形: "triangle", 噪声: 0.35, 瞬态: 0.2, 起振: 0.09, 释放: 0.9, 颤音频率: 5, 颤音幅度: 0.15, 低通: 4200, 混响: 0.4 },
  ],
];

describe("RECIPES", () => {
  test("are the twelve recipes in order", () => {
    // Comparing whole arrays checks order and number as well as the names, so a new recipe needs a
    // row at the same place in the table.
    expect(RECIPES.map((r) => [r.name, r.kind])).toEqual(RECIPE_TABLE.map(([name, kind]) => [name, kind]));
    for (const r of RECIPES) expect(r.note.trim()).not.toBe("");
  });

  test.each(RECIPE_TABLE)("%s declares its timbre and plays in an empty score", (name, _kind, track, type, params) => {
    // A recipe is found by name, so a renamed one fails here on the missing `decl`.
    const recipe = RECIPES.find((r) => r.name === name)!;
    expect(recipe.decl.startsWith(`音色 ${track} = ${type}【`)).toBe(true);
    expect(recipe.decl.trimEnd().endsWith("】")).toBe(true);
    // The declaration and one track line already make a full score; no section line is needed. The
    // track must carry the declared name, or the line would not use the recipe's timbre.
    const song = compiledClean(`${recipe.decl}\n${track}：1 2 3 4`);
    const decl = song.doc.timbres.get(track)!;
    // The waveform is the declaration's own field; every other entry is a parameter.
    const { 波形: wave, ...rest } = params;
    expect(decl.params).toEqual(rest);
    // `waveExplicit` must be true as well, which tells a waveform written in the declaration from
    // one filled in by default. Recipes without 波形 in the table skip this check.
    if (wave !== undefined) expect([decl.wave, decl.waveExplicit]).toEqual([wave, true]);
    // The entries are written key:value in the table's order.
    const keys = [...recipe.decl.matchAll(/([^\s【]+):/g)].map((m) => m[1]);
    // `Object.keys` keeps the order in which the table was written, as none of the names is a
    // number. An entry such as `复音:3` yields 复音, so the two lists also agree in order.
    expect(keys).toEqual(Object.keys(params));
    // One track line must give exactly one track that can be heard.
    expect(song.audible).toHaveLength(1);
  });
});

describe("TEMPLATES", () => {
  test("are the five templates in order", () => {
    expect(TEMPLATES.map((t) => t.name)).toEqual(["四四拍流行", "八小节说唱循环", "爵士摇摆三重奏", "氛围铺底", "空白工程"]);
  });

  test.each([
    [
      "四四拍流行",
      { 速度: 96, 拍号: "4/4", 调性: "C", 摇摆: 0 },
      [
        ["主歌", 1],
        ["副歌", 2],
      ],
      ["鼓", "钢伴", "贝斯", "主音"],
    ],
    [
      "八小节说唱循环",
      { 速度: 88, 拍号: "4/4", 调性: "降B", 摇摆: 0.12 },
      [
        ["主歌", 1],
        ["副歌", 2],
      ],
      ["鼓", "贝斯", "垫"],
    ],
    [
      "爵士摇摆三重奏",
      { 速度: 132, 拍号: "4/4", 调性: "F", 摇摆: 0.33 },
      [
        ["主题", 1],
        ["即兴", 1],
      ],
      ["鼓", "贝斯", "钢琴"],
    ],
    [
      "氛围铺底",
      { 速度: 64, 拍号: "4/4", 调性: "D", 摇摆: 0 },
      [
        ["起", 1],
        ["承", 1],
      ],
      ["弦乐", "波表", "铃"],
    ],
    ["空白工程", { 速度: 120, 拍号: "4/4", 调性: "C", 摇摆: 0 }, [["第一段", 1]], ["鼓", "主音"]],
  ] as const)("%s parses cleanly and compiles", (name, settings, sections, timbres) => {
    const template = TEMPLATES.find((t) => t.name === name)!;
    expect(template.note.trim()).not.toBe("");
    const first = template.body.split("\n")[0];
    expect(first).toMatch(/^(#|\/\/)/);
    // The title line repeats the template's name between two runs of rule characters, so renaming
    // a template means editing its body too.
    expect(first).toMatch(new RegExp(`[─━]+ ${name} [─━]+`));
    const song = compiledClean(template.body);
    // `toMatchObject` compares only the settings listed in the row; other global settings may be
    // present.
    expect(song.doc.globals).toMatchObject(settings);
    expect(song.sections.map((s) => [s.name, s.repeat])).toEqual(sections);
    expect([...song.doc.timbres.keys()]).toEqual(timbres);
    // Equal lengths mean that no template ships with a muted or soloed track that silences
    // something.
    expect(song.audible.length).toBe(song.plan.length);
  });

  // Per template: kit bindings, the other timbres (track, kind, type, waveform, parameters
  // they must set) and the track lines of each section in order.
  type TimbreRow = [string, string, string, string | undefined, string[]];
  const TEMPLATE_TABLE: [string, Record<string, string>, TimbreRow[], [string, string[]][]][] = [
    [
      "四四拍流行",
      { 咚: "bd", 嗒: "sd", 呲: "hh", 嚓: "808oh" },
      [
        ["钢伴", "instrument", "钢琴", undefined, []],
        ["贝斯", "synth", "合成器", "supersaw", ["起振", "衰减", "持续", "释放", "低通"]],
        ["主音", "synth", "合成器", "triangle", ["颤音频率", "颤音幅度", "混响"]],
      ],
      [
        ["主歌", ["鼓", "钢伴", "贝斯", "主音"]],
        ["副歌", ["鼓", "钢伴", "贝斯", "主音"]],
      ],
    ],
    [
      "八小节说唱循环",
      { 咚: "bd", 嗒: "sd", 呲: "hc", 嗵: "808bd", 嘻: "808hc" },
      [
        ["贝斯", "synth", "合成器", "sine", ["低通"]],
        ["垫", "synth", "合成器", "sawtooth", ["泛音", "合唱速率", "混响"]],
      ],
      [
        ["主歌", ["鼓", "鼓", "贝斯", "垫"]],
        ["副歌", ["鼓", "鼓", "贝斯", "垫"]],
      ],
    ],
    [
      "爵士摇摆三重奏",
      { 咚: "bd", 嗒: "sd", 呲: "cr", 叮: "crash" },
      [
        ["贝斯", "instrument", "拨弦贝斯", undefined, []],
        ["钢琴", "instrument", "钢琴", undefined, []],
      ],
      [
        ["主题", ["鼓", "鼓", "贝斯", "钢琴"]],
        ["即兴", ["鼓", "鼓", "贝斯", "钢琴"]],
      ],
    ],
    [
      "氛围铺底",
      {},
      [
        ["弦乐", "instrument", "弦乐", undefined, ["起振"]],
        ["波表", "synth", "合成器", "triangle", ["波表位置"]],
        ["铃", "synth", "合成器", "sine", ["调制比", "调制量"]],
      ],
      [
        ["起", ["弦乐", "波表"]],
        ["承", ["弦乐", "铃"]],
      ],
    ],
    ["空白工程", { 咚: "bd", 嗒: "sd", 呲: "hh" }, [["主音", "synth", "合成器", "triangle", []]], [["第一段", ["鼓", "主音"]]]],
  ];

  test.each(TEMPLATE_TABLE)("%s: kit, timbres and track lines", (name, kit, timbres, sections) => {
    const doc = parse(TEMPLATES.find((t) => t.name === name)!.body);
    const drums = doc.timbres.get("鼓");
    // The glyph is passed as the message so that a failure names it. As with the demo song, only
    // the listed glyphs are compared.
    if (drums) for (const [glyph, sample] of Object.entries(kit)) expect(drums.kit?.get(glyph), glyph).toBe(sample);
    else expect(kit).toEqual({});
    // 鼓 is not among these rows, since its kit was checked just above.
    for (const [track, kind, type, wave, params] of timbres) {
      const decl = doc.timbres.get(track)!;
      expect([decl.kind, decl.type], track).toEqual([kind, type]);
      // Instruments have undefined in this column, and for them the waveform is not compared at
      // all.
      if (wave) expect(decl.wave, track).toBe(wave);
      // Only the presence of a parameter is required, so its value can be tuned without touching
      // the table.
      for (const p of params) expect(decl.params[p], `${track} ${p}`).toBeDefined();
    }
    // Two lines of one name in a section stay two entries, which is why some rows list 鼓 twice.
    expect(doc.sections.slice(1).map((s) => [s.name, s.tracks.map((t) => t.name)])).toEqual(sections);
  });

  test.each(TEMPLATES.map((t) => [t.name, t.body] as const))("%s has the template form", (_name, body) => {
    const lines = body.split("\n");
    // A template has three blocks divided by two blank lines: settings, timbres, sections. Since
    // there must be exactly two, the first and the last blank line are the borders between the
    // blocks.
    const [settingsEnd, timbresEnd] = [lines.indexOf(""), lines.lastIndexOf("")];
    expect(lines.filter((l) => l === "")).toHaveLength(2);
    // `arrayContaining` demands these three but allows more, which the swung templates need for
    // their 摇摆.
    expect(lines.slice(1, settingsEnd).map((l) => l.split(" ")[0])).toEqual(expect.arrayContaining(["速度", "拍号", "调性"]));
    // Each line of the block must start a declaration, so a template's timbre has to fit on one
    // line, unlike the demo song's blocks.
    expect(lines.slice(settingsEnd + 1, timbresEnd).every((l) => l.startsWith("音色 "))).toBe(true);
    for (const l of lines.slice(timbresEnd + 1)) {
      // Section headings must end with the full-width colon. Comment lines are free, and anything
      // else must be a track line indented by exactly two spaces.
      if (l.startsWith("段落 ")) expect(l.endsWith("："), l).toBe(true);
      else if (!l.startsWith("#")) expect(l, l).toMatch(/^ {2}\S+：/);
    }
  });

  test("the swung templates swing every track per beat", () => {
    for (const [name, swing] of [
      ["八小节说唱循环", "0.12"],
      ["爵士摇摆三重奏", "0.33"],
    ]) {
      const code = compile(TEMPLATES.find((t) => t.name === name)!.body).code;
      // Keeps the lines that define tracks, such as `const t0`, and leaves out the section and
      // playback lines, which carry no swing of their own.
      const tracks = code.split("\n").filter((l) => /^const t\d/.test(l));
      // The 4 is the beat count of a 4/4 bar. `swingBy` must be the last call, so that it acts on
      // the whole chain.
      expect(tracks.every((l) => l.endsWith(`.swingBy(${swing}, 4);`))).toBe(true);
    }
  });

  test("氛围铺底 has a wavetable track named 波表", () => {
    const song = compile(TEMPLATES.find((t) => t.name === "氛围铺底")!.body);
    const track = song.plan.find((t) => t.name === "波表")!;
    // The timbre table above gives this track the waveform triangle, yet its sound is the
    // wavetable: setting 波表位置 decides the sound.
    expect([track.kind, track.sound, track.waveTable]).toEqual(["synth", "波表", true]);
  });
});

describe("SEMANTIC_GROUPS", () => {
  test("hold the help terms in order", () => {
    // The terms are compared character for character, so rewording one of them in the help needs
    // the same edit here.
    expect(SEMANTIC_GROUPS.map((g) => [g.id, g.title, g.items.map((i) => i.term)])).toEqual([
      ["基础", "基础设置", ["速度 96", "拍号 4/4", "调性 C", "音区 4", "摇摆 0.33", "编曲 顺序 / 叠加", "载入 音乐库"]],
      ["声部", "声部与段落", ["段落 主歌：", "音色 鼓 = 鼓组【…】", "音色 钢琴 = 钢琴", "音色 主音 = 合成器【…】"]],
      ["旋律", "旋律写法", ["1 2 3", "。1 / ,1", "【1+3+5】", "1.", "#4 / b3"]],
      [
        "混音",
        "音量与混音语义",
        [
          "音量",
          "声像",
          "混响",
          "房间大小 / 房间阻尼 / 房间低通",
          "延迟 / 延迟时间 / 延迟反馈",
          "低通 / 高通 / 带通",
          "压缩阈值 / 压缩比",
          "合唱 / 相位",
          "失真 / 位深 / 降采样",
          "EQ【提频 程度 样式】",
          "低架 / 高架【频率 程度】",
          "低切 / 高切【频率 样式】",
          "压缩 / 限制 / 门【…】",
          "混响 / 延迟【…】",
          "镶边 / 相位 / 震音【…】",
          "饱和 / 宽度【…】",
          "母带（引擎自动）",
        ],
      ],
    ]);
    for (const g of SEMANTIC_GROUPS) for (const i of g.items) expect(i.desc.trim()).not.toBe("");
  });

  test("the notation terms are score text, read as their descriptions say", () => {
    const items = SEMANTIC_GROUPS.find((g) => g.id === "旋律")!.items;
    for (const { term } of items) {
      // A term may offer several spellings divided by " / ". Each is parsed as a line of its own:
      // `#4 / b3` makes one score with `#4` and another with `b3`.
      for (const alt of term.split(" / ")) expect(parse(`主音：${alt}`).errors, alt).toEqual([]);
    }
    // A mark between two digits belongs to the one before it.
    const notes = parse("主音：1 ,5").tracks[0].items;
    expect(notes).toMatchObject([
      { digit: "1", oct: -1 },
      { digit: "5", oct: 0 },
    ]);
    // The help text has to explain the same reading that the parser has just shown.
    expect(items.find((i) => i.term === "。1 / ,1")!.desc).toContain("1 ,5 是低八度的 1 加上 5");
    // 相位 alone names the harmonic phases; the phaser and the chorus have words of their own.
    const effects = SEMANTIC_GROUPS.find((g) => g.id === "混音")!.items.find((i) => i.term === "合唱 / 相位")!.desc;
    // Collects each compound of 合唱 or 相位 with one of the five endings, in the order of the text.
    // Terms that are used alone are not matched.
    const words = effects.match(/(合唱|相位)(速率|深度|混合|中心|扫描)/g)!;
    expect(words).toEqual(["合唱速率", "合唱深度", "合唱混合", "相位速率", "相位深度", "相位中心", "相位扫描"]);
    // A name that resolves to itself is a real parameter name and not just an alias, so a reader
    // can write the help's words as they stand.
    for (const w of words) expect(resolveParamName(w), w).toBe(w);
  });
});
