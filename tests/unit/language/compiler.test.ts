/*
 * Pins the text that `compile` writes for a score, along with its plan, sections and statistics.
 * One worked score and its program, cut into constants, form the baseline; the mixer tests change
 * an option or a setting and name only the lines that differ. Scores expected to be free of
 * diagnostics mostly go through `compiled`, while those with intended errors call `compile`
 * directly. Filter envelopes are also read back through the engine's own range function, so the
 * text and its effect are both checked. The last test feeds random scores to the compiler.
 */
import { parse as parseScript } from "acorn";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { chorusChain, commentText, compile, DEMO_SONG, fmt, literal, swingExpr, type CompileOptions } from "../../../language";
import { filterEnvelopeRange } from "../../../sound/trigger/filters";
import { checkProgram } from "./program-check";

/**
 * The two 鼓 lines make the first section two bars long, while its 贝斯 line gives only one bar. The
 * second section has one bar and plays twice, so the song lasts 2 + 2 · 1 = 4 bars.
 */
const WORKED = [
  "速度 96",
  "音色 鼓 = 鼓组【咚:底鼓 嗒:军鼓 呲:闭镲】",
  "音色 贝斯 = 合成器【波形:超锯波 复音:3 低通:420】",
  "段落 主歌：",
  "  鼓：咚 呲 嗒 呲",
  "  鼓：咚 咚 嗒 呲",
  "  贝斯：1 - 5 - 音量 0.8",
  "段落 副歌 x2",
  "  鼓：咚 嗒 咚 嗒",
  "  贝斯：【1+3+5】 - 摇摆 0.2",
].join("\n");

/**
 * Each bracket is one bar, and the angle brackets play one of them per cycle. The kit turns 咚, 呲
 * and 嗒 into bd, hh and sd.
 */
const T0 = 'const t0 = s("<[bd hh sd hh] [bd bd sd hh]>");';
/**
 * The single written bar is repeated to fill the section's two bars. In C the digits 1 and 5
 * become c4 and g4, and `-` becomes the hold sign `_`.
 */
const T1 = 'const t1 = note("<[c4 _ g4 _] [c4 _ g4 _]>").sound("supersaw").unison(3).lpf(420).gain(0.8);';
const S0 = "const s0 = stack(t0, t1); // 段落「主歌」2 小节";
const T2 = 'const t2 = s("bd sd bd sd");';
/**
 * A section of one bar needs no angle brackets. The chord is a comma list inside one step, and the
 * swing takes its 4 from the meter.
 */
const T3 = 'const t3 = note("[c4,e4,g4] _").sound("supersaw").unison(3).lpf(420).swingBy(0.2, 4);';
const S1 = "const s1 = stack(t2, t3); // 段落「副歌」1 小节 ×2";
/**
 * Each entry is a length in bars and a section constant; the repeated section is listed twice.
 */
const ARRANGE = "arrange([2, s0], [1, s1], [1, s1]).play();";

/**
 * Order matters to the program: a section's tracks must be defined before the `stack` that uses
 * them, and all sections before the last line.
 */
const GOLDEN = ["setcpm(24)", T0, T1, S0, T2, T3, S1, ARRANGE];

/**
 * `checkProgram` runs on each score compiled through here, so a test that compares only a few
 * lines still has its whole program examined.
 */
function compiled(text: string, options?: CompileOptions) {
  const song = compile(text, options);
  expect(song.errors).toEqual([]);
  checkProgram(song.code);
  return song;
}

const program = (text: string, options?: CompileOptions) => compiled(text, options).code.split("\n");

describe("the worked example", () => {
  test("compiles byte for byte to its program", () => {
    const song = compiled(WORKED, { master: 1 });
    expect(song.code).toBe(GOLDEN.join("\n"));
    // Leaving the master out must give the same text as a master of 1.
    expect(compile(WORKED).code).toBe(song.code);
  });

  test("plan, sections and statistics", () => {
    const song = compiled(WORKED);
    expect(song.sections.map((s) => [s.name, s.repeat, s.bars, s.index, s.tracks.map((t) => t.id)])).toEqual([
      ["主歌", 1, 2, 0, ["t0", "t1"]],
      ["副歌", 2, 1, 1, ["t2", "t3"]],
    ]);
    const bass = song.plan[1];
    // `line` counts from 1 in the score's text. `key` joins section and track name; the mute, solo
    // and gain options use the same form.
    expect(bass).toMatchObject({
      name: "贝斯",
      line: 7,
      section: "主歌",
      key: "主歌::贝斯",
      kind: "synth",
      mode: "melody",
      wave: "supersaw",
      sound: "supersaw",
      waveTable: false,
      declared: true,
      mini: "c4 _ g4 _",
      bars: ["c4 _ g4 _", "c4 _ g4 _"],
      barExpr: "<[c4 _ g4 _] [c4 _ g4 _]>",
      sectionIndex: 0,
      sectionBars: 2,
      swing: 0,
      uiMute: false,
      uiSolo: false,
    });
    expect(song.plan[3].swing).toBe(0.2);
    expect(song.plan[0].kit?.get("呲")).toBe("hh");
    expect(song.audible).toEqual(song.plan);
    // `toBe` demands the same object: the audible list refers to the plan's tracks and does not
    // copy them.
    expect(song.audible[0]).toBe(song.plan[0]);
    // Kits and synths are counted per track and not per timbre: two declarations used in two
    // sections each give 2 and 2.
    expect(song.stats).toEqual({
      trackCount: 4,
      audibleCount: 4,
      sectionCount: 2,
      liveSectionCount: 2,
      totalBars: 4,
      arrange: "顺序",
      bpm: 96,
      meter: "4/4",
      key: "C",
      swing: 0,
      cpm: 24,
      instruments: 0,
      synths: 2,
      kits: 2,
      samples: 0,
      waveTables: 0,
    });
  });
});

describe("mixer state and settings", () => {
  // Swaps the first line of the score for other settings and leaves the rest alone, so the
  // expected track lines can be reused.
  const withSettings = (settings: string) => WORKED.replace("速度 96", settings);

  // Track constants keep their numbers when others fall silent, but section constants are counted
  // anew from s0 over the sections that still play. The mute and solo options accept a Set or an
  // array.
  test.each<[string, string, CompileOptions, string[]]>([
    [
      "a muted track keeps the ids of the others",
      WORKED,
      { mutedTracks: new Set(["主歌::鼓"]) },
      ["setcpm(24)", T1, "const s0 = stack(t1); // 段落「主歌」2 小节", T2, T3, S1, ARRANGE],
    ],
    [
      "a muted section leaves the section constants dense",
      WORKED,
      { mutedSections: ["主歌"] },
      ["setcpm(24)", T2, T3, "const s0 = stack(t2, t3); // 段落「副歌」1 小节 ×2", "arrange([1, s0], [1, s0]).play();"],
    ],
    ["every track muted", WORKED, { mutedSections: ["主歌", "副歌"] }, ["setcpm(24)", "// 所有轨道都被静音了"]],
    [
      "master 0.5 gives every track a gain call",
      WORKED,
      { master: 0.5 },
      [
        "setcpm(24)",
        'const t0 = s("<[bd hh sd hh] [bd bd sd hh]>").gain(0.5);',
        'const t1 = note("<[c4 _ g4 _] [c4 _ g4 _]>").sound("supersaw").unison(3).lpf(420).gain(0.4);',
        S0,
        'const t2 = s("bd sd bd sd").gain(0.5);',
        'const t3 = note("[c4,e4,g4] _").sound("supersaw").unison(3).lpf(420).gain(0.5).swingBy(0.2, 4);',
        S1,
        ARRANGE,
      ],
    ],
    [
      "gain overrides replace the volume and are written even at 1",
      WORKED,
      { gainOverrides: { "主歌::贝斯": 1.25, "副歌::鼓": 1 } },
      [
        "setcpm(24)",
        T0,
        'const t1 = note("<[c4 _ g4 _] [c4 _ g4 _]>").sound("supersaw").unison(3).lpf(420).gain(1.25);',
        S0,
        'const t2 = s("bd sd bd sd").gain(1);',
        T3,
        S1,
        ARRANGE,
      ],
    ],
    [
      "6/8 at 120: the numerator counts the beats of a bar",
      withSettings("速度 120\n拍号 6/8"),
      {},
      ["setcpm(20)", T0, T1, S0, T2, T3.replace("swingBy(0.2, 4)", "swingBy(0.2, 6)"), S1, ARRANGE],
    ],
    ["编曲 叠加", withSettings("速度 96 编曲 叠加"), {}, ["setcpm(24)", T0, T1, S0, T2, T3, S1, "stack(s0, s1).play();"]],
    [
      "独奏 on a line solos it",
      WORKED.replace("音量 0.8", "音量 0.8 独奏"),
      {},
      ["setcpm(24)", T1, "const s0 = stack(t1); // 段落「主歌」2 小节", "s0.play();"],
    ],
    [
      "a soloed section",
      WORKED,
      { soloSections: new Set(["副歌"]) },
      ["setcpm(24)", T2, T3, "const s0 = stack(t2, t3); // 段落「副歌」1 小节 ×2", "arrange([1, s0], [1, s0]).play();"],
    ],
    [
      "a soloed track",
      WORKED,
      { soloTracks: ["主歌::鼓"] },
      ["setcpm(24)", T0, "const s0 = stack(t0); // 段落「主歌」2 小节", "s0.play();"],
    ],
    [
      "mute wins over solo",
      WORKED,
      { soloTracks: ["主歌::鼓", "副歌::鼓"], mutedTracks: ["主歌::鼓"] },
      ["setcpm(24)", T2, "const s0 = stack(t2); // 段落「副歌」1 小节 ×2", "arrange([1, s0], [1, s0]).play();"],
    ],
    [
      "静音 on a line mutes it",
      WORKED.replace("咚 嗒 咚 嗒", "咚 嗒 咚 嗒 静音"),
      {},
      ["setcpm(24)", T0, T1, S0, T3, "const s1 = stack(t3); // 段落「副歌」1 小节 ×2", ARRANGE],
    ],
  ])("%s", (_, text, options, lines) => {
    // Numbers behind the rows: 120 beats over 6 beats a bar give setcpm(20), and a volume of 0.8
    // under a master of 0.5 gives gain(0.4). The gain is written before the swing.
    expect(program(text, options)).toEqual(lines);
  });

  test("muting keeps every track in the plan", () => {
    const song = compiled(WORKED, { mutedSections: ["主歌", "副歌"] });
    // Muting thins out `audible` only. The plan still holds all four tracks, while the bar total
    // counts just the sections that can be heard.
    expect(song.plan.map((t) => t.id)).toEqual(["t0", "t1", "t2", "t3"]);
    expect(song.audible).toEqual([]);
    expect(song.stats).toMatchObject({ trackCount: 4, audibleCount: 0, sectionCount: 2, liveSectionCount: 0, totalBars: 0 });
  });

  test("gain overrides may be a map; values that are not numbers are ignored", () => {
    const lines = program(WORKED, { gainOverrides: new Map([["主歌::鼓", 0.3]]), master: 0.5 });
    // The override takes the place of the volume and is then multiplied by the master: 0.3 · 0.5 =
    // 0.15.
    expect(lines[1]).toBe('const t0 = s("<[bd hh sd hh] [bd bd sd hh]>").gain(0.15);');
    // The cast lets a string through where the type wants a number. Written into the program as it
    // stands, the text would be code, so the line must come out as if there were no override.
    const odd = { "主歌::鼓": "2);globalThis.x=1;(" as unknown as number };
    expect(program(WORKED, { gainOverrides: odd })[1]).toBe(T0);
  });

  // The value is the tempo over the meter's numerator: 100 / 3 = 33.3333 and 90 / 7 = 12.8571.
  // Out-of-range input is corrected first, so 10000 gives 300 / 4 = 75, and a meter of 0/4 plays
  // as 4/4.
  test.each([
    ["速度 120", "setcpm(30)"],
    ["速度 100 拍号 3/4", "setcpm(33.3333)"],
    ["速度 120 拍号 0/4", "setcpm(30)"],
    ["速度 90 拍号 7/8", "setcpm(12.8571)"],
    // A tempo is held to 20..300; a meter of more than 32 beats or of a unit that is not a
    // power of two up to 32 plays as 4/4.
    ["速度 0.001", "setcpm(5)"],
    ["速度 10000", "setcpm(75)"],
    ["速度 120 拍号 4/0", "setcpm(30)"],
    ["速度 120 拍号 33/4", "setcpm(30)"],
    ["速度 120 拍号 6/7", "setcpm(30)"],
    ["速度 120 拍号 32/32", "setcpm(3.75)"],
  ])("%s -> %s", (settings, first) => {
    const song = compiled(`${settings}\n鼓：咚`);
    expect(song.code.split("\n")[0]).toBe(first);
  });

  test.each([
    ["速度 0.001 拍号 33/4", { bpm: 20, meter: "4/4", cpm: 5 }],
    ["速度 10000 拍号 6/7", { bpm: 300, meter: "4/4", cpm: 75 }],
    ["速度 97.5 拍号 7/8", { bpm: 97.5, meter: "7/8" }],
  ])("%s: the statistics give the tempo and meter as they play", (settings, stats) => {
    const song = compile(`${settings}\n鼓：咚`);
    expect(song.errors).toEqual([]);
    // The statistics must report the corrected values, not the written ones: a tempo of 0.001
    // shows as 20. A fraction inside the range, such as 97.5, is kept.
    expect(song.stats).toMatchObject(stats);
  });

  test("a track's own 摇摆 replaces the song's; the beats come from the meter", () => {
    // A written 摇摆 0 counts as a value of its own and switches the song's 0.33 off for that track;
    // treating 0 as unset would bring the swing back.
    const song = compiled(["拍号 3/4", "摇摆 0.33", "鼓：咚 嗒 嗒", "钢：1 2 3 摇摆 0", "弦：1 2 3 摇摆 0.123456"].join("\n"));
    expect(song.code.split("\n").slice(1, 4)).toEqual([
      'const t0 = s("bd sd sd").swingBy(0.33, 3);',
      'const t1 = note("c4 d4 e4").sound("triangle");',
      'const t2 = note("c4 d4 e4").sound("triangle").swingBy(0.1235, 3);',
    ]);
    // The plan keeps 0.123456 in full; only the program text rounds it, to 0.1235.
    expect(song.plan.map((t) => t.swing)).toEqual([0.33, 0, 0.123456]);
    expect(song.stats.swing).toBe(0.33);
  });
});

describe("gain overrides and the master outside their sliders' range", () => {
  // Lists the arguments of the gain calls as text, in program order. An empty list means that no
  // gain was written.
  const gains = (code: string) => [...code.matchAll(/\.gain\(([^)]*)\)/g)].map((m) => m[1]);
  // The score has no section line, so its tracks belong to 主段落, the first half of the keys below.
  const BAND = "琴：1 2 3 5\n鼓：咚 呲 嗒 呲";

  // Override and master are limited separately and then multiplied: 1.5 · 1.4 = 2.1, above the
  // limit of either. Infinity and NaN are dropped rather than limited, so the track's own volume
  // applies.
  test.each<[string, CompileOptions, string[]]>([
    ["too large and below 0 are held to 0..1.5", { gainOverrides: { "主段落::琴": 1e300, "主段落::鼓": -5 } }, ["1.5", "0"]],
    [
      "not finite: the track's own volume stays",
      {
        gainOverrides: new Map([
          ["主段落::琴", Infinity],
          ["主段落::鼓", NaN],
        ]),
      },
      [],
    ],
    ["a master above 1.4 counts as 1.4", { master: 1e300, gainOverrides: { "主段落::琴": 1.5 } }, ["2.1", "1.4"]],
    ["a master below 0 counts as 0", { master: -7 }, ["0", "0"]],
  ])("%s", (_label, options, expected) => {
    expect(gains(compile(BAND, options).code)).toEqual(expected);
  });
});

describe("filter envelopes written in Hz", () => {
  // Index 0 is the tempo line, so the only track's chain is at index 1.
  const chainOf = (params: string) => program(`音色 合 = 锯齿波【${params}】\n合：1`)[1]!;
  // Reads a call's argument back as a number, or undefined if the call was not written. The dot
  // and the bracket in the pattern keep a name from matching inside a longer one.
  const call = (chain: string, name: string) => {
    const m = new RegExp(`\\.${name}\\(([^)]*)\\)`).exec(chain);
    return m ? Number(m[1]) : undefined;
  };
  // where the engine's envelope starts and peaks for each filter of the written chain
  const sweeps = (chain: string) =>
    (
      [
        ["lp", "lpf", "lpenv"],
        ["hp", "hpf", "hpenv"],
        ["bp", "bandf", "bpenv"],
      ] as const
    )
      .filter(([, f, env]) => call(chain, f) !== undefined && call(chain, env) !== undefined)
      .map(([name, f, env]) => [
        name,
        ...filterEnvelopeRange(call(chain, f)!, call(chain, env), call(chain, "fanchor")).map(Math.round),
      ]);

  // The score gives amounts in Hz and the program gives octaves: 420 + 1800 = 2220, and log2(2220
  // / 420) = 2.4021. The target is held to 20..20000 first, so 8000 + 15000 becomes log2(20000 /
  // 8000) = 1.3219.
  test.each<[string, string, string, Array<[string, number, number]>]>([
    ["up from the cutoff", "低通:420 低通包络:1800", ".lpf(420).lpenv(2.4021)", [["lp", 420, 2220]]],
    [
      "down from the cutoff, anchored at its top",
      "高通:3000 高通包络:-2000",
      ".hpf(3000).hpenv(-1.585).fanchor(1)",
      [["hp", 3000, 1000]],
    ],
    ["up to 20 kHz at most", "带通:8000 带通包络:15000", ".bandf(8000).bpenv(1.3219)", [["bp", 8000, 20000]]],
    ["down to 20 Hz at most", "低通:300 低通包络:-1000", ".lpf(300).lpenv(-3.9069).fanchor(1)", [["lp", 300, 20]]],
    [
      "two downward sweeps share the anchor",
      "低通:3000 低通包络:-2000 带通:1000 带通包络:-500",
      ".lpf(3000).lpenv(-1.585).fanchor(1).bandf(1000).bpenv(-1)",
      [
        ["lp", 3000, 1000],
        ["bp", 1000, 500],
      ],
    ],
    [
      "down beside up: the downward filter is written from its target",
      "低通:3000 低通包络:-2000 高通:100 高通包络:300",
      ".lpf(1000).lpenv(-1.585).hpf(100).hpenv(2)",
      [
        ["lp", 3000, 1000],
        ["hp", 100, 400],
      ],
    ],
    [
      "down beside envelope times without an amount",
      "低通:3000 低通包络:-2000 高通:100 高通衰减:0.2",
      ".lpf(1000).lpenv(-1.585).hpf(100).hpd(0.2)",
      [["lp", 3000, 1000]],
    ],
    ["an amount without its frequency is not written", "低通包络:1800 高通:200", ".hpf(200);", []],
  ])("%s", (_label, params, written, expected) => {
    const chain = chainOf(params);
    // `fanchor` is one value for the whole chain. When only downward sweeps use it, it can be 1;
    // beside a filter that must stay at the default anchor, the downward one is written from its
    // target instead, as `lpf(1000)` for 3000 down to 1000.
    expect(chain).toContain(written);
    // The engine's reading of the written numbers has to give the intended start and peak.
    // Rounding to whole Hz absorbs the loss from four decimals.
    expect(sweeps(chain)).toEqual(expected);
  });

  test("the example song's bass sweeps from 420 to 2220 Hz", () => {
    const bass = compiled(DEMO_SONG)
      .code.split("\n")
      .filter((l) => l.includes('sound("supersaw")'));
    // The bass appears once per section, and the demo song has two.
    expect(bass).toHaveLength(2);
    for (const chain of bass) expect(sweeps(chain)).toEqual([["lp", 420, 2220]]);
  });

  test("the plan keeps the amounts in Hz as the score writes them", () => {
    // The change to octaves happens only in the program text, so whoever reads the plan sees the
    // score's own numbers.
    expect(compiled("音色 合 = 锯齿波【低通:420 低通包络:1800】\n合：1").plan[0]!.params).toMatchObject({
      低通: 420,
      低通包络: 1800,
    });
  });
});

describe("音量 outside its range", () => {
  const gains = (code: string) => [...code.matchAll(/\.gain\(([^)]*)\)/g)].map((m) => m[1]);
  // A score's 音量 is held to 0..2, a wider range than that of an override. The limit comes before
  // the master: 7 becomes 2, and 2 · 0.5 = 1.
  test.each<[string, string, CompileOptions, string[]]>([
    ["too large is held to 2", "琴：1 音量 1000", {}, ["2"]],
    ["below 0 is held to 0", "琴：1 音量 -5", {}, ["0"]],
    ["held before the master multiplies it", "音色 琴 = 钢琴【音量:7】\n琴：1", { master: 0.5 }, ["1"]],
    ["an override replaces it", "琴：1 音量 1000", { gainOverrides: { "主段落::琴": 0.7 } }, ["0.7"]],
    ["inside the range it stays", "琴：1 音量 1.75", {}, ["1.75"]],
  ])("%s", (_label, text, options, expected) => {
    expect(gains(compiled(text, options).code)).toEqual(expected);
  });
});

describe("a score without tracks", () => {
  test.each([
    ["empty", ""],
    ["only a tempo", "速度 90"],
    ["only lines with errors", "速度 快\n音色 x = 不存在"],
  ])("%s: the program says there is no track, not that all are muted", (_label, text) => {
    // `compile` is used directly because the last row has diagnostics on purpose.
    const song = compile(text);
    expect(song.plan).toEqual([]);
    expect(song.code.split("\n").slice(1)).toEqual(["// 还没有可播放的轨道"]);
  });

  test("tracks that exist and are all muted keep the muted comment", () => {
    expect(
      compile("鼓：咚", { mutedTracks: ["主段落::鼓"] })
        .code.split("\n")
        .slice(1),
    ).toEqual(["// 所有轨道都被静音了"]);
  });
});

describe("sections and bars", () => {
  test("lines are bars; only the first line sets parameters; sections of one name share their lines", () => {
    // An empty 鼓 line counts towards the section's length but adds nothing to play: three lines
    // make three bars, filled by cycling the two written ones as 1, 2, 1. The 音量 0.5 stands on a
    // later line and is ignored. The second 段落 A has no lines and takes those of the first.
    const song = compiled(
      ["段落 A", "  鼓：咚 嗒", "  鼓：", "  鼓：呲 呲 音量 0.5", "  贝斯：1 2 混响 0.3", "段落 B", "段落 A"].join("\n"),
    );
    expect(song.code.split("\n")).toEqual([
      "setcpm(30)",
      'const t0 = s("<[bd sd] [hh hh] [bd sd]>");',
      'const t1 = note("<[c4 d4] [c4 d4] [c4 d4]>").sound("triangle").room(0.3);',
      "const s0 = stack(t0, t1); // 段落「A」3 小节",
      'const t2 = s("<[bd sd] [hh hh] [bd sd]>");',
      'const t3 = note("<[c4 d4] [c4 d4] [c4 d4]>").sound("triangle").room(0.3);',
      "const s1 = stack(t2, t3); // 段落「A」3 小节",
      "arrange([3, s0], [3, s1]).play();",
    ]);
    // B has no track lines at all and drops out of the list.
    expect(song.sections.map((s) => s.name)).toEqual(["A", "A"]);
    expect(song.plan[0]).toMatchObject({ bars: ["bd sd", "hh hh", "bd sd"], mini: "bd sd", params: {}, kind: "kit" });
    expect(song.plan[3].sectionIndex).toBe(1);
  });

  test("a section of empty bars is kept but never live", () => {
    // The empty 鼓 line gives its section a length of one bar but no track. The section keeps its
    // index, while the program's constants skip it, so 尾 has index 2 and is written as s1.
    const song = compiled(["主音：1 2", "段落 空", "  鼓：", "段落 尾", "  鼓：咚"].join("\n"));
    expect(song.code.split("\n")).toEqual([
      "setcpm(30)",
      'const t0 = note("c4 d4").sound("triangle");',
      "const s0 = stack(t0); // 段落「主段落」1 小节",
      'const t1 = s("bd");',
      "const s1 = stack(t1); // 段落「尾」1 小节",
      "arrange([1, s0], [1, s1]).play();",
    ]);
    expect(song.sections.map((s) => [s.name, s.index, s.bars, s.tracks.length])).toEqual([
      ["主段落", 0, 1, 1],
      ["空", 1, 1, 0],
      ["尾", 2, 1, 1],
    ]);
    expect(song.stats).toMatchObject({ sectionCount: 3, liveSectionCount: 2, totalBars: 2 });
  });

  test("one live section of four bars played twice", () => {
    const song = compiled(["段落 主歌 x2", "  鼓：咚", "  鼓：嗒", "  鼓：咚", "  鼓：嗒"].join("\n"));
    // A single section still needs `arrange` when it repeats; played once, it would end in
    // `s0.play()`.
    expect(song.code.split("\n").at(-1)).toBe("arrange([4, s0], [4, s0]).play();");
    expect(song.stats.totalBars).toBe(8);
  });
});

describe("track chains", () => {
  // The calls follow a fixed order and not that of the score: 声像 is written after 混响 in the 鼓
  // line, yet `pan` comes before `room`. 复音 has no effect on a kit and is left out.
  test("kinds, sounds and the order of the calls", () => {
    const song = compiled(
      [
        "音色 鼓 = 鼓组【咚:808底鼓】",
        "音色 垫 = 合成器【泛音:1,0.4,0.2 合唱速率:0.5 合唱混合:0.3 复音:2 滤波模型:陡峭 元音:a】",
        "音色 波 = 锯齿波【波表位置:0.3】",
        "音色 琴 = 电钢琴2",
        "鼓：咚 咚 混响 0.4 声像 0.2 复音 3 重复 2",
        "垫：1 音量 1 拉长 2",
        "波：1",
        "琴：1 重复 2 拉长 3",
        "笛：1 泛音 1",
      ].join("\n"),
    );
    expect(song.code.split("\n").slice(1, 6)).toEqual([
      'const t0 = s("808bd 808bd").pan(0.2).room(0.4).fast(2);',
      'const t1 = note("c4").sound("user:合唱").unison(2).partials([1,0.4,0.2]).ftype("24db").vowel("a").gain(1).__chorus_rate(0.5).__chorus_mix(0.3).slow(2);',
      'const t2 = note("c4").sound("波表").wt(0.3);',
      'const t3 = note("c4").sound("电钢琴2").fast(2).slow(3);',
      'const t4 = note("c4").sound("triangle").partials(1);',
    ]);
    // 泛音 without a chosen waveform gives the sound "user", and 波表位置 replaces the declared saw
    // wave. The chorus suffix appears only in the program, so the plan still says "user".
    expect(song.plan.map((t) => [t.kind, t.wave, t.sound, t.waveTable])).toEqual([
      ["kit", undefined, undefined, false],
      ["synth", "user", "user", false],
      ["synth", "波表", "波表", true],
      ["instrument", undefined, "电钢琴2", false],
      ["synth", "triangle", "triangle", false],
    ]);
    expect(song.plan[3].instrument).toBe("0050_Aspirin_sf2_file");
    // 笛 has no declaration and falls back to a triangle synth.
    expect(song.plan[4].declared).toBe(false);
    expect(song.stats).toMatchObject({ kits: 1, synths: 3, instruments: 1, samples: 0, waveTables: 1 });
  });

  test("calls the engine gives its own meaning are written as they stand", () => {
    // The score names mix, depth and rate in that order, but the program writes rate, depth, mix
    // and puts them after the gain.
    const song = compiled("音色 垫 = 方波【波形整形:0.4 整形增益:0.8 合唱混合:0.5 合唱深度:0.25 合唱速率:0.6 音量:0.7】\n垫：1");
    expect(song.code.split("\n")[1]).toBe(
      'const t0 = note("c4").sound("square:合唱").shape(0.4).shapevol(0.8).gain(0.7)' +
        ".__chorus_rate(0.6).__chorus_depth(0.25).__chorus_mix(0.5);",
    );
  });

  test("an explicit waveform keeps its sound beside 泛音", () => {
    const song = compiled("音色 主 = 合成器【波形:方波 泛音:1,0.5】\n主：1");
    // Without the written 波形, 泛音 would have switched the sound to "user", as in the test above.
    expect(song.plan[0].sound).toBe("square");
    expect(song.code).toContain('.sound("square").partials([1,0.5])');
  });

  test("imported samples play their engine sound", () => {
    const asset = { name: "我的鼓点", sound: "fgp_00ff" };
    // The first asset has no name and must be passed over without disturbing the match by name on
    // the second.
    const song = compiled("音色 人声 = 我的鼓点\n人声：1 -", { assets: [{ sound: "nameless" }, asset] });
    expect(song.plan[0]).toMatchObject({ kind: "sample", sample: "我的鼓点", sound: "fgp_00ff", mode: "melody" });
    expect(song.plan[0].sampleAsset).toBe(asset);
    expect(song.code.split("\n")[1]).toBe('const t0 = note("c4 _").sound("fgp_00ff");');
    // An asset without an engine sound is played under its own name.
    expect(compiled("音色 人 = 采样甲\n人：1", { assets: [{ name: "采样甲" }] }).plan[0].sound).toBe("采样甲");
    // The same score without the asset list has an unknown timbre name, which is reported as one
    // diagnostic.
    expect(compile("音色 人声 = 我的鼓点\n人声：1").errors).toHaveLength(1);
  });

  test("odd texts in sound names stay inside their string literal", () => {
    // The name holds a quote, a backslash, a line separator and text that would be a statement if
    // the string ended early.
    const sound = 'a"b\\c\u2028);globalThis.x=1;("';
    const song = compile("音色 人 = 样\n人：1", { assets: [{ name: "样", sound }] });
    // Parsing the result shows the effect: a name that broke out of its literal would add a
    // statement or a syntax error to the four expected ones.
    const body = parseScript(song.code, { ecmaVersion: 2022 }).body;
    expect(body.map((n) => n.type)).toEqual([
      "ExpressionStatement",
      "VariableDeclaration",
      "VariableDeclaration",
      "ExpressionStatement",
    ]);
    expect(song.code).toContain(String.raw`.sound("a\"b\\c\u2028);globalThis.x=1;(\"")`);
  });
});

describe("section names in the program comment", () => {
  // JavaScript ends a line comment at CR, U+2028 and U+2029 as well as at LF. Each such or other
  // control character becomes one space, so the rows with two characters show two more spaces.
  test.each([
    ["U+2028", "\u2028", "主歌 globalThis.hacked = 1;  <!--"],
    ["U+2029", "\u2029", "主歌 globalThis.hacked = 1;  <!--"],
    ["a lone CR", "\r", "主歌 globalThis.hacked = 1;  <!--"],
    ["NUL and NEL", "\u0000\u0085", "主歌  globalThis.hacked = 1;   <!--"],
    ["a tab and DEL", "\t\u007f", "主歌  globalThis.hacked = 1;   <!--"],
  ])("%s cannot end the comment", (_, breaker, shown) => {
    // The character stands on both sides of the assignment, so a comment that ended there would
    // leave a statement running by itself.
    const name = `主歌${breaker}globalThis.hacked = 1; ${breaker}<!--`;
    const song = compiled(`段落 ${name}\n鼓：咚`);
    const body = checkProgram(song.code);
    expect(body.map((n) => n.type)).toEqual([
      "ExpressionStatement",
      "VariableDeclaration",
      "VariableDeclaration",
      "ExpressionStatement",
    ]);
    expect(song.code.split("\n")[2]).toBe(`const s0 = stack(t0); // 段落「${shown}」1 小节`);
    // Only the comment's copy of the name is altered; the section keeps the name exactly as
    // written.
    expect(song.sections[0].name).toBe(name);
  });
});

describe("invisible characters in the program comment", () => {
  test("a direction override or a zero-width space in a section name is shown as its escape", () => {
    const song = compiled("段落 主\u202E歌\u200B：\n鼓：咚");
    // These characters do not end a comment, so they are not turned into spaces. They are written
    // as visible escapes, because a reader could not otherwise tell that they are there.
    expect(song.code.split("\n")[2]).toBe(String.raw`const s0 = stack(t0); // 段落「主\u202E歌\u200B」1 小节`);
  });
});

describe("errors", () => {
  test("are a copy of the document's diagnostics", () => {
    const song = compile("速度 快\n鼓：咚");
    expect(song.errors).toEqual(song.doc.errors);
    // A separate array lets a caller change the song's list without altering the document.
    expect(song.errors).not.toBe(song.doc.errors);
    expect(song.errors).toHaveLength(1);
    // A bad line costs only its own setting: the tempo stays at 120, which gives setcpm(30), and
    // the track still plays.
    expect(song.code).toBe(
      ["setcpm(30)", 'const t0 = s("bd");', "const s0 = stack(t0); // 段落「主段落」1 小节", "s0.play();"].join("\n"),
    );
  });
});

describe("value formatting", () => {
  // Numbers are rounded to four decimals with no trailing zeros. A tiny negative such as -0.00004
  // rounds to zero and must lose its sign.
  test.each([
    [3, "3"],
    [-12, "-12"],
    [0.33333, "0.3333"],
    [2.5, "2.5"],
    [1.00004, "1"],
    [-0.00004, "0"],
    [1800, "1800"],
    [0.1 + 0.2, "0.3"],
  ])("fmt(%d) = %s", (x, text) => {
    expect(fmt(x)).toBe(text);
  });

  // A number on its own is rounded, 0.666666 to 0.6667, but numbers inside a list keep all their
  // digits. Strings are quoted and escaped.
  test.each([
    [[1, 0.4, 0.2], "[1,0.4,0.2]"],
    [[0.123456, 2], "[0.123456,2]"],
    ["24db", '"24db"'],
    ['a"b', '"a\\"b"'],
    [0.666666, "0.6667"],
  ])("literal(%j) = %s", (value, text) => {
    expect(literal(value)).toBe(text);
  });

  test("swing and chorus helpers", () => {
    // A swing of 0 returns the expression untouched, and the beat count is 4 when it is not given.
    expect(swingExpr("E", 0)).toBe("E");
    expect(swingExpr("E", 0.2)).toBe("E.swingBy(0.2, 4)");
    expect(swingExpr("E", 0.33, 6)).toBe("E.swingBy(0.33, 6)");
    // The object lists the mix first, yet the rate is written first: the order belongs to the
    // helper and not to its input.
    expect(chorusChain({ 合唱混合: 0.5, 合唱速率: 0.25 })).toBe(".__chorus_rate(0.25).__chorus_mix(0.5)");
    expect(chorusChain({})).toBe("");
    // Each character is replaced by itself, so neighbours such as CR and U+2028 leave two spaces
    // and not one.
    expect(commentText("a\nb\r\u2028c\u2029\u0007d")).toBe("a b  c  d");
  });
});

describe("any score without diagnostics", () => {
  // Steps, marks and suffixes of the score, bracket shapes, and the lines around them.
  const step = fc.constantFrom(
    "1",
    "5",
    "0",
    "7",
    "#4",
    "b3",
    ",1",
    "。2",
    "1.",
    "1*2",
    "1!",
    "1!2",
    "1?",
    "0?0.3",
    "1*1.5",
    "-",
    "~",
    "|",
    "[",
    "]",
    "(",
    ")",
    "【",
    "】",
    "(3,8)",
    "(3,8,2)",
    "+",
    "1+3+5",
    "咚",
    "嗒",
    "呲",
    "dong",
    "da",
    "咚+嗒",
    " ",
  );
  // Some heads hold a line break, so a generated line can open a section and its first track
  // together. The empty head gives text without a track name.
  const head = fc.constantFrom("", "主音：", "鼓：", "垫：", "钢伴：", "段落 A\n主音：", "段落 B x2\n鼓：");
  const tail = fc.constantFrom("", " 音量 0.5", " 重复 2", " 摇摆 0.2", " 独奏", " 静音", " 混响 0.3 声像 0.2");
  // The steps are joined without a separator, so neighbours merge into new tokens: "1" and "(3,8)"
  // become `1(3,8)`. Unbalanced brackets arise the same way.
  const line = fc.tuple(head, fc.array(step, { maxLength: 12 }), tail).map(([h, steps, t]) => h + steps.join("") + t);
  // The three declarations put a kit, a synth with a long chain and an instrument within reach of
  // the random lines; 主音 is left undeclared.
  const score = fc
    .array(line, { minLength: 1, maxLength: 6 })
    .map((lines) =>
      [
        "音色 鼓 = 鼓组【咚:808底鼓 嗒:sd】",
        "音色 垫 = 合成器【泛音:1,0.5 合唱速率:0.3 滤波模型:陡峭 元音:a 整形增益:0.5】",
        "音色 钢伴 = 电钢琴2",
        ...lines,
      ].join("\n"),
    );

  test("compiles into a program whose every string the mini-notation reads", () => {
    fc.assert(
      fc.property(score, fc.constantFrom(1, 0.5), (text, master) => {
        const song = compile(text, { master });
        // Many random scores are rejected with diagnostics and prove nothing here. The rule is
        // one-sided: whatever the compiler accepts must pass the check.
        if (song.errors.length === 0) checkProgram(song.code);
      }),
      { numRuns: 1500 },
    );
  });
});
