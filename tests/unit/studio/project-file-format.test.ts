/*
 * Checks the text format of project files and the state stored in it. The writer puts a head, name
 * and time above the score and one line of JSON settings below it; the reader takes them apart
 * again and collects warnings where it cannot use something. The mixer and the arrangement each
 * have a function that makes a snapshot for the file and one that reads it back. Tests cover both
 * directions, a full round trip and damaged input, and end with the rules for file names.
 */
import { describe, expect, test } from "vitest";
import { compile } from "../../../language";
import {
  FGP_EXT,
  FGP_VERSION,
  HEAD_MARK,
  META_MARK,
  MISSING_SETTINGS_WARNING,
  SETTINGS_MARK,
  arrangeMetaOf,
  emptyMixerState,
  loopOf,
  mixerStateOf,
  mixerStateTo,
  nameFromFile,
  parseProject,
  safeFileName,
  serializeProject,
} from "../../../studio";

const AT = "2024-05-06T07:08:09.010Z";
/**
 * The message quotes the version from the head line, so it fits only those cases whose head says
 * 3.
 */
const NEWER = "这个工程是更新的版本（fgp 3）存的，可能有些设置读不出来";
const setWarn = (msg: string) => `工程设置区解析失败（${msg}），已按默认状态载入`;

const defaults = emptyMixerState;

describe("constants and line marks", () => {
  test("version and extension", () => {
    expect(FGP_VERSION).toBe(1);
    expect(FGP_EXT).toBe(".fgp");
  });

  // A head needs a number after the mark, and a settings line needs a space before its JSON and a
  // closing brace at the end. META_MARK also matches settings lines, so code that tells them apart
  // has to try SETTINGS_MARK first.
  test.each([
    [HEAD_MARK, "# fgp 1 岫音乐 工程", true],
    [HEAD_MARK, "#fgp   12 anything", true],
    [HEAD_MARK, "# fgp-名 x", false],
    [HEAD_MARK, "# fgpx 1", false],
    [SETTINGS_MARK, '# fgp-设置 {"v":1}  ', true],
    [SETTINGS_MARK, '#fgp-设置 {"v":1', false],
    [SETTINGS_MARK, '# fgp-设置{"v":1}', false],
    [META_MARK, "# fgp-名 歌", true],
    [META_MARK, "# fgp-设置 {}", true],
    [META_MARK, "# fgp-", false],
    [META_MARK, "# fgp-   ", false],
  ])("%s against %j", (mark, line, hit) => {
    expect(mark.test(line)).toBe(hit);
  });
});

describe("serializeProject", () => {
  test("exact bytes with a fixed save time", () => {
    // The source has CR LF breaks and loose space at its end. Both are normalised, so "A\r\nB
    // \n\n" is stored as "A\nB\n", with one empty line on either side.
    const text = serializeProject({
      source: "A\r\nB  \n\n",
      name: "demo",
      mixer: { master: 0.8 },
      assets: [{ id: "fgp_asset_0123456789ab", name: "kick", seconds: 0.5 }],
      savedAt: AT,
    });
    expect(text).toBe(
      "# fgp 1 岫音乐 工程\n" +
        "# fgp-名 demo\n" +
        `# fgp-存 ${AT}\n` +
        "\n" +
        "A\nB\n" +
        "\n" +
        '# fgp-设置 {"v":1,"mixer":{"master":0.8},"assets":[{"id":"fgp_asset_0123456789ab","name":"kick","seconds":0.5}]}\n',
    );
  });

  test("defaults: unnamed, empty score, only the version, current time", () => {
    const before = Date.now();
    const text = serializeProject();
    const lines = text.split("\n");
    expect(lines.slice(0, 2)).toEqual(["# fgp 1 岫音乐 工程", "# fgp-名 未命名"]);
    expect(lines[2]).toMatch(/^# fgp-存 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The first 8 characters are the mark, the tag and a space; the rest is the time. One
    // millisecond of slack is allowed against the clock reading taken before the call.
    expect(Date.parse(lines[2].slice(8))).toBeGreaterThanOrEqual(before - 1);
    // The four line breaks are the end of the time line, an empty line, the empty score's own line
    // and another empty line.
    expect(text.endsWith('\n\n\n\n# fgp-设置 {"v":1}\n')).toBe(true);
  });

  test("settings keys in order, each only when set; a name with line breaks is one line", () => {
    // The keys are passed out of order on purpose: the writer puts v, mixer, arrange and extra in
    // its own order and leaves out the empty asset list. The line breaks in the name become one
    // space, since a second line would no longer belong to the name tag.
    const text = serializeProject({
      name: " 第一\r\n\n第二 ",
      source: "x",
      extra: { a: 1 },
      assets: [],
      arrange: { mode: "stack" } as never,
      mixer: { gains: { "a::b": 0.5 } },
      savedAt: new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 6)),
      version: 2,
    });
    // The given version appears in the head and as v in the settings. A Date works as save time
    // too; its month counts from 0, so this is January.
    expect(text.split("\n").slice(0, 3)).toEqual([
      "# fgp 2 岫音乐 工程",
      "# fgp-名 第一 第二",
      "# fgp-存 2020-01-02T03:04:05.006Z",
    ]);
    expect(text).toContain('# fgp-设置 {"v":2,"mixer":{"gains":{"a::b":0.5}},"arrange":{"mode":"stack"},"extra":{"a":1}}\n');
  });
});

describe("parseProject", () => {
  const file = serializeProject({ source: "A\r\nB  \n\n", name: "歌", mixer: { master: 0.8 }, savedAt: AT });

  type Case = [label: string, text: string | null, expected: Record<string, unknown>];
  // The head ends at the first empty line, and a tag after that is score text. The version comes
  // from the settings if they parse, otherwise from the head: head 3 with v 2 gives 2, though the
  // warning still quotes 3. Settings lines are taken out wherever they stand. With 0.5, then 0.7,
  // then a broken line, the mixer gets 0.7 and the broken line leaves only a warning.
  const CASES: Case[] = [
    ["written file", file, { source: "A\nB\n", name: "歌", mixer: { master: 0.8 }, savedAt: AT, version: 1, warnings: [] }],
    [
      "BOM and CR LF read like the plain file",
      "\uFEFF" + file.replace(/\n/g, "\r\n"),
      { source: "A\nB\n", name: "歌", mixer: { master: 0.8 }, savedAt: AT, warnings: [] },
    ],
    [
      "newer head version: warning, settings decide the version",
      '# fgp 3 岫音乐 工程\n# fgp-名 x\n\nA\n\n# fgp-设置 {"v":2}\n',
      { source: "A\n", version: 2, warnings: [NEWER] },
    ],
    // A file that starts as a project and has no settings line was cut off: it says so.
    ["head version alone decides without settings", "# fgp 3\nA\n", { version: 3, warnings: [MISSING_SETTINGS_WARNING, NEWER] }],
    ["head version 0 counts as 1", "# fgp 0\nA\n", { version: 1, warnings: [MISSING_SETTINGS_WARNING] }],
    [
      "plain score without marks",
      "\n\n  \n鼓：咚\n\n贝斯：1\n  \n\n",
      { source: "鼓：咚\n\n贝斯：1\n", name: "未命名", mixer: null, arrange: null, assets: [], version: 1, savedAt: null },
    ],
    [
      "cut-off settings JSON",
      '# fgp 1\n\nA\n\n# fgp-设置 {"v":1,"mixer":{"master":0.8},"arrange":{"mode":"stack"}\n',
      { source: "A\n", mixer: null, arrange: null, assets: [] },
    ],
    [
      "a name line after the empty line is a score line",
      "# fgp 1 岫音乐 工程\n\n# fgp-名 后来\nA\n",
      { source: "# fgp-名 后来\nA\n", name: "未命名" },
    ],
    ["unknown tag dropped silently", "# fgp-作者 x\nA\n", { source: "A\n", warnings: [] }],
    [
      "a blank first line starts the body: a bare tag after it is a score line",
      "  \n# fgp-  \nA\n",
      { source: "# fgp-  \nA\n", warnings: [] },
    ],
    ["bare tag first gives a warning", "# fgp-  \nA\n", { source: "A\n", warnings: ["忽略不认识的工程标签：# fgp-"] }],
    [
      "settings lines anywhere, the last that parses wins; a cut-off one is never a score line",
      '# fgp-设置 {"v":1,"mixer":{"master":0.5}}\nA\n# fgp-设置 {"v":1,"mixer":{"master":0.7}}\nB\n# fgp-设置 {"v":1,\n',
      {
        source: "A\nB\n",
        mixer: { master: 0.7 },
        warnings: [expect.stringMatching(/^工程设置区解析失败（.+），已按默认状态载入$/)],
      },
    ],
    [
      "mark lines inside the body are score lines",
      "A\n# fgp 5\n# fgp-名 b\n# fgp-\n",
      { source: "A\n# fgp 5\n# fgp-名 b\n# fgp-\n", name: "未命名", warnings: [] },
    ],
    ["empty text", "", { source: "\n", name: "未命名", version: 1, warnings: [] }],
    ["absent text", null, { source: "\n", warnings: [] }],
  ];

  test.each(CASES)("%s", (_label, text, expected) => {
    // Only the listed keys are compared, so each case names just what it is about. Arrays must
    // still match in full, so `warnings: []` demands that there are none.
    expect(parseProject(text)).toMatchObject(expected);
  });

  test("the settings warning carries the parser's message", () => {
    const text = '# fgp-设置 {"v":1,"mixer":{"master":0.8}\nA\n';
    let message = "";
    try {
      // The wording of JSON errors differs between engines, so the expected message is produced
      // here from the very text in the settings line. The two strings must stay equal. The line
      // ends in a brace and so passes as a settings line, but its outer object is never closed.
      JSON.parse('{"v":1,"mixer":{"master":0.8}');
    } catch (err) {
      message = (err as Error).message;
    }
    expect(parseProject(text).warnings).toEqual([setWarn(message)]);
  });

  test("the newer-version warning comes after the others", () => {
    // The head is read first, yet its warning comes last. The broken settings line still counts as
    // present, so the warning for missing settings is not added; that would make four.
    const parsed = parseProject("# fgp 3\n# fgp-\n# fgp-设置 {x}\nA\n");
    expect(parsed.warnings).toHaveLength(3);
    expect(parsed.warnings[0]).toBe("忽略不认识的工程标签：# fgp-");
    expect(parsed.warnings[1]).toMatch(/^工程设置区解析失败（.+），已按默认状态载入$/);
    expect(parsed.warnings[2]).toBe(NEWER);
  });

  test("round trip of everything the writer stores", () => {
    const song = compile("段落 主歌：\n  鼓：咚 呲 嗒 呲\n");
    // The loop is stored inside the arrangement, so it needs no settings key of its own and is
    // read back with loopOf at the end.
    const arrange = arrangeMetaOf(song, { start: 1, end: 3 });
    const mixer = { master: 0.5, gains: { "主歌::鼓": 0.25 }, tracks: { mute: ["主歌::鼓"], solo: [] } };
    const assets = [{ id: "fgp_asset_aaaaaaaaaaaa", name: "人声", seconds: 1.25 }];
    const text = serializeProject({
      source: "段落 主歌：\n  鼓：咚 呲 嗒 呲\n",
      name: "n",
      mixer,
      arrange,
      assets,
      extra: [1, "x"],
      savedAt: AT,
    });
    const back = parseProject(text);
    // The whole result is compared here, unlike in the table above, so a field added to the
    // parser's result has to be added to this list too.
    expect(back).toEqual({
      source: "段落 主歌：\n  鼓：咚 呲 嗒 呲\n",
      name: "n",
      mixer,
      arrange,
      assets,
      extra: [1, "x"],
      version: 1,
      savedAt: AT,
      warnings: [],
      isProjectFile: true,
    });
    expect(loopOf(back.arrange)).toEqual({ start: 1, end: 3 });
  });
});

describe("mixer snapshot", () => {
  test("defaults store nothing; a master of 0.8 stores only the master; gains of 1 are left out", () => {
    // A null snapshot means that nothing differs from the defaults. A gain of 1 is such a default,
    // so a map holding only that gives null as well.
    expect(mixerStateOf(defaults())).toBeNull();
    expect(mixerStateOf({ ...defaults(), master: 0.8 })).toEqual({ master: 0.8 });
    expect(mixerStateOf({ ...defaults(), gains: new Map([["a::b", 1]]) })).toBeNull();
  });

  test("gains sorted locale-aware, mute and solo lists by code units", () => {
    const snapshot = mixerStateOf({
      ...defaults(),
      gains: new Map([
        ["b::x", 0.5],
        ["B::x", 0.4],
        ["a::x", 0.3],
        ["one::x", 1],
      ]),
      mutedTracks: new Set(["b::x", "B::x", "a::x"]),
      soloSections: new Set(["b", "B", "a"]),
    });
    // Compared as text because toEqual ignores the order of keys. Locale order gives a, b, B for
    // the gains; code units put capitals first and give B, a, b for the lists. The gain of 1 is
    // gone, and a group with one filled list also writes its empty one.
    expect(JSON.stringify(snapshot)).toBe(
      '{"gains":{"a::x":0.3,"b::x":0.5,"B::x":0.4},' +
        '"tracks":{"mute":["B::x","a::x","b::x"],"solo":[]},' +
        '"sections":{"mute":[],"solo":["B","a","b"]}}',
    );
  });

  test("snapshot back to the mixer", () => {
    expect(mixerStateTo(null)).toEqual(defaults());
    expect(mixerStateTo(undefined)).toEqual(defaults());
    // A solo value that is text and not a list becomes an empty set. The warnings list is optional
    // and is left out here.
    expect(
      mixerStateTo({
        master: 0.7,
        gains: { "a::b": 0.5 },
        tracks: { mute: ["a::b"], solo: "x" },
        sections: { mute: [], solo: ["a"] },
      }),
    ).toEqual({
      master: 0.7,
      gains: new Map([["a::b", 0.5]]),
      mutedTracks: new Set(["a::b"]),
      soloTracks: new Set(),
      mutedSections: new Set(),
      soloSections: new Set(["a"]),
    });
  });

  test("hostile settings give warnings and a clean mixer and asset list", () => {
    // Written as JSON text because JSON.parse makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype. The number 1e999 overflows to Infinity when parsed.
    const hostile =
      "# fgp 1\n\nA\n\n# fgp-设置 " +
      '{"v":1,"mixer":{"master":1e9,"gains":{"a::b":"loud","c::d":null,"e::f":1e999,"g::h":0.5,"__proto__":0.3},' +
      '"tracks":{"mute":[1,"a::b",{"x":1}],"solo":null},"sections":{"__proto__":{"polluted":true},"mute":["s"]}},' +
      '"assets":[null,"kick",{"name":5},{"id":"i1","name":"人声","seconds":"2"},{"name":"鼓点","id":7,"__proto__":{"polluted":true}}],' +
      '"__proto__":{"polluted":true}}\n';
    let parsed!: ReturnType<typeof parseProject>;
    expect(() => {
      parsed = parseProject(hostile);
    }).not.toThrow();
    // An entry needs a text name to be kept, so null, "kick" and the name 5 are dropped. Other
    // fields of the wrong type fall back: the seconds "2" become 0 and the id 7 becomes empty
    // text.
    expect(parsed.assets).toEqual([
      { id: "i1", name: "人声", seconds: 0 },
      { id: "", name: "鼓点", seconds: 0 },
    ]);
    // The order is fixed: master, gains, mute and solo items, then assets. A solo of null and the
    // missing section solo list pass without a warning.
    expect(parsed.warnings).toEqual([
      "总音量 1000000000 超出 0～1.4，已按 1.4 载入",
      '忽略读不出来的音量：a::b = "loud"',
      "忽略读不出来的音量：c::d = null",
      "忽略读不出来的音量：e::f = Infinity",
      "忽略读不出来的静音或独奏项：1",
      '忽略读不出来的静音或独奏项：{"x":1}',
      "忽略读不出来的采样引用：null",
      '忽略读不出来的采样引用："kick"',
      '忽略读不出来的采样引用：{"name":5}',
    ]);

    const warnings: string[] = [];
    // The parser has already dropped or limited the bad values, so this second reading must find
    // nothing to warn about and the user does not see a message twice.
    const mixer = mixerStateTo(parsed.mixer, warnings);
    expect(warnings).toEqual([]);
    expect(mixer.master).toBe(1.4);
    // In a Map "__proto__" is a key like any other, so its gain of 0.3 is kept.
    expect([...mixer.gains]).toEqual([
      ["g::h", 0.5],
      ["__proto__", 0.3],
    ]);
    expect([...mixer.mutedTracks]).toEqual(["a::b"]);
    expect([...mixer.mutedSections]).toEqual(["s"]);
    expect(mixer.soloTracks.size + mixer.soloSections.size).toBe(0);
    // Every gain that reaches the compiler is a finite number.
    const program = compile("段落 a：\n  b：1 2 3\n", { gainOverrides: mixer.gains, master: mixer.master }).code;
    expect(program).not.toMatch(/NaN|Infinity/);
    // A new empty object would show the key if any merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(mixer.gains)).toBe(Map.prototype);
  });

  // A number out of range is moved to the nearer limit, so -2 gives 0, while NaN or text is
  // ignored and leaves the default 1. Both cases warn. The limit 1.4 itself is allowed and stays
  // silent.
  test.each([
    [{ master: Number.NaN }, 1, ["忽略读不出来的总音量：NaN"]],
    [{ master: "0.5" }, 1, ['忽略读不出来的总音量："0.5"']],
    [{ master: -2 }, 0, ["总音量 -2 超出 0～1.4，已按 0 载入"]],
    [{ master: 1.4 }, 1.4, []],
  ])("master %j", (snapshot, master, warnings) => {
    const got: string[] = [];
    expect(mixerStateTo(snapshot, got).master).toBe(master);
    expect(got).toEqual(warnings);
  });

  test("gains given directly with NaN and text values keep only finite numbers", () => {
    // The text "1" is not converted, whereas 0 is a valid gain and must not be mistaken for a
    // missing one.
    const mixer = mixerStateTo({ gains: { "a::b": Number.NaN, "c::d": "1", "e::f": 0 } });
    expect([...mixer.gains]).toEqual([["e::f", 0]]);
  });
});

describe("arrangement summary and loop", () => {
  // 主歌 has two drum lines and so lasts two bars; 副歌 has one bar played twice.
  const SCORE = [
    "速度 96",
    "音色 鼓 = 鼓组【咚:底鼓 嗒:军鼓 呲:闭镲】",
    "音色 贝斯 = 合成器【波形:超锯波】",
    "音色 钢伴 = 钢琴",
    "段落 主歌：",
    "  鼓：咚 呲 嗒 呲",
    "  鼓：咚 咚 嗒 呲",
    "  贝斯：1 - 5 -",
    "段落 副歌 x2",
    "  鼓：咚 嗒 咚 嗒",
    "  钢伴：1 3 5 -",
  ].join("\n");

  test("sections with start bars, layers in plan order, a loop only when above 0", () => {
    const song = compile(SCORE);
    expect(song.errors).toEqual([]);
    // The total counts repeats: 2 + 1 · 2 = 4 bars. 副歌 starts at bar 2, counted from 0, right
    // after the two bars of 主歌.
    const expected = {
      mode: "sequence",
      bpm: 96,
      meter: "4/4",
      key: "C",
      totalBars: 4,
      swing: 0,
      sections: [
        { id: "sec0", name: "主歌", startBar: 0, bars: 2, repeat: 1, tracks: ["鼓", "贝斯"] },
        { id: "sec1", name: "副歌", startBar: 2, bars: 1, repeat: 2, tracks: ["鼓", "钢伴"] },
      ],
      layers: [
        { section: "主歌", name: "鼓", layer: "节奏" },
        { section: "主歌", name: "贝斯", layer: "合成" },
        { section: "副歌", name: "鼓", layer: "节奏" },
        { section: "副歌", name: "钢伴", layer: "配器" },
      ],
    };
    expect(arrangeMetaOf(song)).toStrictEqual(expected);
    // toStrictEqual also rejects a key whose value is undefined, so a loop that ends at 0 must
    // leave no loop key behind.
    expect(arrangeMetaOf(song, { start: 0, end: 0 })).toStrictEqual(expected);
    expect(arrangeMetaOf(song, { start: 0, end: 2 })).toStrictEqual({ ...expected, loop: { start: 0, end: 2 } });
    expect(arrangeMetaOf(compile("编曲 叠加\n" + SCORE))?.mode).toBe("stack");
    expect(arrangeMetaOf(null)).toBeNull();
  });

  test("an imported sample track is a 采样 layer", () => {
    const song = compile("音色 人 = 我的呼喊\n人：1 - 1 -\n", { assets: [{ name: "我的呼喊", sound: "fgp_aaaaaaaaaaaa" }] });
    expect(arrangeMetaOf(song)?.layers.map((l) => l.layer)).toEqual(["采样"]);
  });

  // A start that is not a number becomes 0 and the end is kept. Start and end both 0 mean no loop,
  // but 1 and 0 are returned as they are, without putting them in order.
  test.each([
    [{ loop: { start: 0, end: 0 } }, null],
    [{ loop: { start: "2", end: 4 } }, { start: 0, end: 4 }],
    [{ loop: { start: 1, end: 0 } }, { start: 1, end: 0 }],
    [{}, null],
    [null, null],
    [{ loop: "x" }, null],
  ])("loopOf(%j)", (arrange, loop) => {
    expect(loopOf(arrange)).toEqual(loop);
  });
});

describe("file names", () => {
  // Each forbidden character becomes one underscore, so the five after z give five, while a run of
  // white space shrinks to one space. An extension already there in any case is kept and not added
  // twice; a name with nothing left becomes 未命名.
  test.each([
    ["a/b: c", undefined, "a_b_ c.fgp"],
    ["demo.FGP", undefined, "demo.FGP"],
    ['x\\y*z?"<>|', undefined, "x_y_z_____.fgp"],
    ["  two   words \t", undefined, "two words.fgp"],
    ["", undefined, "未命名.fgp"],
    [null, undefined, "未命名.fgp"],
    ["   ", undefined, "未命名.fgp"],
    ["song", ".wav", "song.wav"],
    ["song.WAV", ".wav", "song.WAV"],
  ])("safeFileName(%j, %j)", (name, ext, expected) => {
    expect(safeFileName(name, ext)).toBe(expected);
  });

  // Only one known text extension is removed, whatever its case: "a.fgp.txt" keeps its .fgp, and
  // .wav stays because it is not among them. If nothing remains, as with ".fgp", the default name
  // is used.
  test.each([
    ["song.TXT", "song"],
    ["my song.fgp", "my song"],
    [".fgp", "未命名"],
    ["a.fern", "a"],
    ["a.Text", "a"],
    ["a.fgp.txt", "a.fgp"],
    ["a.wav", "a.wav"],
    [" idea .txt", "idea"],
    ["", "未命名"],
  ])("nameFromFile(%j)", (file, name) => {
    expect(nameFromFile(file)).toBe(name);
  });
});
