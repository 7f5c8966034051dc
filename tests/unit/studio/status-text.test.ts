/*
 * Checks the texts of the status area: the counters, the outcome of a compile, the reasons not to
 * play, and the engine's start-up messages. Most tests compile a short score and hand the song to
 * a function that returns the text and its kind. The last two groups go through the shared status
 * line instead, where what is already shown decides whether a new engine message may replace it.
 */
import { describe, expect, test, vi } from "vitest";
import { compile } from "../../../language";
import {
  barsCounterText,
  compileStatus,
  engineLog,
  playRefusal,
  samplesCounterText,
  status,
  statusLine,
  tracksCounterText,
} from "../../../studio/status";
import { state } from "../../../studio/state";

const TWO_TRACKS = "速度 96\n鼓：咚 呲\n主音：1 2 3 5";

describe("status counters", () => {
  test("tracks: audible of total, or 0 without a song", () => {
    expect(tracksCounterText(compile(TWO_TRACKS, { mutedTracks: new Set(["主段落::鼓"]) }))).toBe("1/2 轨");
    expect(tracksCounterText(undefined)).toBe("0 轨");
  });

  // A missing drum count leaves the drum part out, whereas a count of 0 is shown as "鼓 0".
  // Instruments and samples are left out at 0. Only if no part remains does engineStarted choose
  // between the two fallback texts.
  test.each([
    [{ drums: 12, instruments: 33, samples: 2, engineStarted: true }, "鼓 12 · 器 33 · 采样 2"],
    [{ drums: 12, instruments: 0, samples: 0, engineStarted: true }, "鼓 12"],
    [{ drums: 0, instruments: 0, samples: 0, engineStarted: true }, "鼓 0"],
    [{ instruments: 5, samples: 0, engineStarted: true }, "器 5"],
    [{ instruments: 0, samples: 3, engineStarted: false }, "采样 3"],
    [{ instruments: 0, samples: 0, engineStarted: true }, "音色未就绪"],
    [{ instruments: 0, samples: 0, engineStarted: false }, "音色待加载"],
  ])("sounds %j -> %s", (counts, text) => {
    expect(samplesCounterText(counts)).toBe(text);
  });

  test.each([
    ["速度 96\n拍号 3/4\n鼓：咚", "3/4 · 96bpm"],
    ["速度 140\n摇摆 0.33\n鼓：咚", "4/4 · 140bpm · 摇摆0.33"],
  ])("bars of %j", (score, text) => {
    expect(barsCounterText(compile(score))).toBe(text);
  });

  test("bars without a song", () => {
    expect(barsCounterText(undefined)).toBe("-");
  });
});

describe("compile status", () => {
  test("the first of two diagnostics, with the count and its line", () => {
    const song = compile("鼓：咚\n\n速度 快\n调性 Q");
    expect(compileStatus(song)).toEqual({ text: "2 处语法问题 · 第 3 行：速度要是数字，收到「快」", kind: "error" });
  });

  test("a diagnostic without a line shows ?", () => {
    const song = compile("鼓：咚");
    song.errors.push({ msg: "坏了" } as never);
    expect(compileStatus(song).text).toBe("1 处语法问题 · 第 ? 行：坏了");
  });

  test("a clean score", () => {
    expect(compileStatus(compile("速度 100\n拍号 3/4\n鼓：咚\n主音：1 2"))).toEqual({
      text: "解析通过 · 2 轨在响 · 100bpm 3/4",
      kind: "ok",
    });
  });
});

describe("play refusal", () => {
  test("all tracks muted is said before the diagnostics", () => {
    // This song has both a diagnostic and no audible track, so the answer shows which check comes
    // first.
    const song = compile("速度 快\n鼓：咚 呲", { mutedTracks: new Set(["主段落::鼓"]) });
    expect(song.errors.length).toBeGreaterThan(0);
    expect(playRefusal(song)).toEqual({ text: "所有轨道都被静音了，先取消静音再播放", kind: "warn" });
  });

  // No audible track is also true of these scores, so the refusal has to look at the total number
  // of tracks to tell them from muted ones.
  test.each([
    ["an empty score", ""],
    ["only a tempo", "速度 90"],
    ["only lines with errors", "速度 快\n音色 x = 不存在"],
  ])("%s: there are no tracks to play, which is not the same as all muted", (_label, text) => {
    expect(playRefusal(compile(text))).toEqual({ text: "还没有可播放的轨道，先写一行轨道再播放", kind: "warn" });
  });

  test("diagnostics refuse a song with audible tracks", () => {
    expect(playRefusal(compile("速度 快\n鼓：咚 呲"))).toEqual({ text: "谱面还有语法错误，先修掉再播放", kind: "error" });
  });

  test("a clean song with a track may play", () => {
    expect(playRefusal(compile(TWO_TRACKS))).toBeUndefined();
  });
});

describe("the status line", () => {
  test("shows direction controls and invisible characters of any text as escapes", () => {
    status("已打开「a\u202Eb\u200Bc」", "ok");
    expect(statusLine).toEqual({ text: String.raw`已打开「a\u202Eb\u200Bc」`, kind: "ok" });
  });
});

describe("the engine's start-up lines", () => {
  const BOOT = { text: "就绪 · Ctrl+Enter 运行 · Ctrl+S 保存 · Ctrl+O 打开 · Ctrl+E 编译", kind: undefined };
  const BROKEN = "鼓：咚\n速度 快";
  const COMPILED = { text: "1 处语法问题 · 第 2 行：速度要是数字，收到「快」", kind: "error" } as const;
  const REFUSED = { text: "谱面还有语法错误，先修掉再播放", kind: "error" } as const;
  // A line that went well never replaces what is shown here. A failure replaces the boot line, but
  // not a message about the score, whether it is the compile error or the refusal to play.
  test.each([
    ["a line that went well, over the boot line", TWO_TRACKS, BOOT, "音频引擎就绪", "ok", BOOT.text],
    ["a line that went well, over the refusal", BROKEN, REFUSED, "内置乐器就绪：33 件", "ok", REFUSED.text],
    ["a failure, over the boot line", TWO_TRACKS, BOOT, "内置鼓组加载失败：HTTP 404", "error", "内置鼓组加载失败：HTTP 404"],
    ["a failure, over the compile error", BROKEN, COMPILED, "音频引擎就绪（内置鼓组没有载入：HTTP 404）", "warn", COMPILED.text],
    ["a failure, over the refusal", BROKEN, REFUSED, "母链挂载失败，回退直连：坏了", "warn", REFUSED.text],
  ] as const)("%s", (_case, score, before, message, kind, after) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      state.result = compile(score);
      status(before.text, before.kind);
      engineLog(message, kind);
      expect(statusLine.text).toBe(after);
      // what the status line does not show goes to the console
      if (after !== message) expect(info).toHaveBeenCalledWith(`[studio] ${message}`);
    } finally {
      info.mockRestore();
      warn.mockRestore();
      state.result = undefined;
    }
  });
});
