/*
 * Covers where a new head line goes, and the order in which the song module announces changes.
 * setSource stores a text and compiles it, and the listeners hear "source" and then "compiled",
 * before the status line is written. State, events and status line are shared by the module's
 * users, so the tests reset the state first and take their listeners off again.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { emptyMixerState } from "../../../studio/project-file-format";
import { headPosition, recompile, setSource, toggleTrackMute, withHeadLine } from "../../../studio/song";
import { state, studioEvents } from "../../../studio/state";
import { status, statusLine } from "../../../studio/status";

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

describe("the song announces its changes", () => {
  const SONG = "速度 96\n鼓：咚 呲";

  // Each compiled entry also notes the status text at the moment of the event, which is how the
  // order of announcement and status line becomes visible.
  function record() {
    const seen: string[] = [];
    const offs = [
      studioEvents.on("source", (text) => seen.push(`source ${text.length}`)),
      studioEvents.on("compiled", (song) => seen.push(`compiled ${song.stats.bpm} status=${statusLine.text}`)),
    ];
    return { seen, stop: () => offs.forEach((off) => off()) };
  }

  beforeEach(() => {
    Object.assign(state, { source: SONG, ...emptyMixerState(), result: undefined, playing: false });
  });

  test("a new text: one source, then one compiled before the status line is set", () => {
    status("之前");
    const { seen, stop } = record();
    setSource("速度 100\n鼓：咚");
    stop();
    // The new text has 10 characters, line break included. The status is still the old one when
    // the listeners run.
    expect(seen).toEqual(["source 10", "compiled 100 status=之前"]);
    expect(state.result?.stats.bpm).toBe(100);
    expect(statusLine.text).toBe("解析通过 · 1 轨在响 · 100bpm 4/4");
  });

  test("a compile without a text change announces no source; nor does a mixer change, which compiles", () => {
    const { seen, stop } = record();
    recompile();
    toggleTrackMute("主段落::鼓");
    stop();
    expect(seen.map((s) => s.replace(/ status=.*/, ""))).toEqual(["compiled 96", "compiled 96"]);
    // The song has a single track, so muting it leaves none audible.
    expect(state.result?.stats.audibleCount).toBe(0);
  });

  test("a compile that fails announces nothing", () => {
    const { seen, stop } = record();
    // A source that throws on being turned into a string makes the compile itself fail, which no
    // ordinary text does here.
    state.source = {
      toString: () => {
        throw new Error("坏谱面");
      },
    } as never;
    expect(recompile()).toBeUndefined();
    stop();
    expect(seen).toEqual([]);
    expect(statusLine).toEqual({ text: "转译失败：坏谱面", kind: "error" });
  });

  test("a compile asked for from inside a compiled listener is stored but not announced again", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let inner: unknown;
    const off = studioEvents.on("compiled", () => {
      // The condition keeps the listener from compiling again and again should it be called a
      // second time.
      if (inner === undefined) inner = recompile();
    });
    const { seen, stop } = record();
    recompile();
    off();
    stop();
    expect(seen).toHaveLength(1);
    // The inner compile finished last, so its result is the one that stays. The blocked
    // announcement is reported once on the console.
    expect(state.result).toBe(inner);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
