import { beforeEach, describe, expect, test, vi } from "vitest";

// The engine start-up is replaced by a fake REPL whose evaluate the tests steer.
const engine = vi.hoisted(() => ({
  repl: undefined as
    undefined | { evaluate?: (code: string, autostart?: boolean) => Promise<unknown>; state?: { evalError?: unknown } },
  starts: 0,
}));
vi.mock("../../../studio/engine-startup", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../studio/engine-startup")>();
  return {
    ...real,
    initEngine: vi.fn(async () => {
      engine.starts++;
      return engine.repl;
    }),
    stopAll: vi.fn(() => {
      real.engineState.playing = false;
    }),
  };
});

// The loading of instruments and stored samples waits on a gate the tests open; what was
// loaded is listed (an instrument by its file stem, a sample by its id).
const preload = vi.hoisted(() => ({ stems: [] as string[], gate: undefined as Promise<void> | undefined }));
vi.mock("../../../studio/instruments", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/instruments")>()),
  preloadInstrument: vi.fn(async (stem: string) => {
    preload.stems.push(stem);
    await preload.gate;
    return 1;
  }),
}));

// The sample store holds one sample, which the page knows of only once the store is read.
vi.mock("../../../studio/sample-store", async (importOriginal) => ({
  ...(await import("./stored-sample")).oneStoredSample(await importOriginal()),
  getAssetBuffer: vi.fn(async (id: string) => {
    preload.stems.push(id);
    await preload.gate;
    return {} as AudioBuffer;
  }),
}));

import { INSTRUMENTS, compile } from "../../../language";
import { storedSample } from "./stored-sample";
import { engineState } from "../../../studio/engine-startup";
import { connectStudio } from "../../../studio/boot";
import { applyLive, recompile, setGain, setGlobal, toggleTrackMute } from "../../../studio/song";
import { state } from "../../../studio/state";
import { emptyMixerState } from "../../../studio/project-file-format";
import { engineLight, statusLine } from "../../../studio/status";
import { handlePlay, handleStop, playCode } from "../../../studio/transport";

// The page's wiring: the live re-send goes through the transport.
connectStudio();

const SONG = "速度 96\n鼓：咚 呲\n主音：1 2 3 5";

function resetState(source = SONG): void {
  Object.assign(state, {
    source,
    ...emptyMixerState(),
    playing: false,
    result: undefined,
  });
  engineState.playing = false;
  engineState.inited = false;
  engineState.failedParts = "";
}

/** A REPL that takes every program and records it. */
function acceptingRepl() {
  const evaluate = vi.fn(async (code: string, _autostart?: boolean) => ({ code }));
  engine.repl = { evaluate, state: {} };
  return evaluate;
}

beforeEach(() => {
  resetState();
  engine.repl = undefined;
  engine.starts = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  delete (globalThis as { loadWorklets?: unknown }).loadWorklets;
});

describe("handlePlay", () => {
  test("a song the engine takes: playing, with its program sent with autostart", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(evaluate).toHaveBeenCalledWith(compile(SONG).code, true);
    expect(state.playing).toBe(true);
    expect(engineState.playing).toBe(true);
    expect(statusLine).toEqual({ text: "正在播放", kind: "ok" });
    expect(engineLight).toEqual({ kind: "playing", text: "播放中" });
  });

  test("a program the engine rejects is a failed start with the engine's message", async () => {
    engine.repl = {
      evaluate: vi.fn(async () => {
        engine.repl!.state = { evalError: new Error("[eval] error: shapevol is not a function") };
        return undefined;
      }),
      state: {},
    };
    await handlePlay();
    expect(state.playing).toBe(false);
    expect(engineState.playing).toBe(false);
    expect(statusLine).toEqual({
      text: "启动失败：音频引擎没能开始播放（[eval] error: shapevol is not a function）",
      kind: "error",
    });
    expect(engineLight).toEqual({ kind: "error", text: "启动失败" });
  });

  test("a rejection without a recorded error still fails the start", async () => {
    engine.repl = { evaluate: vi.fn(async () => undefined), state: {} };
    await handlePlay();
    expect(state.playing).toBe(false);
    expect(statusLine).toEqual({ text: "启动失败：引擎没有接受这段程序", kind: "error" });
  });

  test.each([
    ["no REPL at all", undefined],
    ["a REPL without evaluate", {}],
  ])("%s: the scheduler is not ready", async (_name, repl) => {
    engine.repl = repl;
    await handlePlay();
    expect(state.playing).toBe(false);
    expect(statusLine).toEqual({ text: "启动失败：调度器没就绪，无法播放", kind: "error" });
    expect(engineLight).toEqual({ kind: "error", text: "启动失败" });
  });

  test("all tracks muted: refused with a warning, even with diagnostics, before the engine is asked", async () => {
    resetState("速度 快\n鼓：咚 呲");
    state.mutedTracks.add("主段落::鼓");
    await handlePlay();
    expect(statusLine).toEqual({ text: "所有轨道都被静音了，先取消静音再播放", kind: "warn" });
    expect(engine.starts).toBe(0);
  });

  test("a score without any track: refused as having no tracks, before the engine is asked", async () => {
    resetState("速度 90\n");
    await handlePlay();
    expect(statusLine).toEqual({ text: "还没有可播放的轨道，先写一行轨道再播放", kind: "warn" });
    expect(engine.starts).toBe(0);
  });

  test("a score using a stored sample plays at the first play, the store being read first, and only once", async () => {
    resetState("音色 人声 = 人声\n人声：1 - 1 -");
    const evaluate = acceptingRepl();
    await handlePlay();
    expect(statusLine).toEqual({ text: "正在播放", kind: "ok" });
    expect(evaluate).toHaveBeenCalledTimes(1);
    handleStop();
    await handlePlay();
    expect(storedSample.reads).toBe(1);
  });

  test("diagnostics refuse the play before the engine is asked", async () => {
    resetState("速度 快\n鼓：咚 呲");
    await handlePlay();
    expect(statusLine).toEqual({ text: "谱面还有语法错误，先修掉再播放", kind: "error" });
    expect(engine.starts).toBe(0);
  });

  test("play again with the score as it plays sends it once more and says the song is updated", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    await handlePlay();
    expect(evaluate.mock.calls.map(([code]) => code)).toEqual([compile(SONG).code, compile(SONG).code]);
    expect(statusLine).toEqual({ text: "已更新正在播放的谱面", kind: "ok" });
  });

  test("a failing worklet load is a warning and the play goes on", async () => {
    const evaluate = acceptingRepl();
    const seen: string[] = [];
    (globalThis as { loadWorklets?: unknown }).loadWorklets = async () => {
      throw new Error("no worklet");
    };
    const original = evaluate.getMockImplementation()!;
    evaluate.mockImplementation(async (code: string) => {
      seen.push(statusLine.text);
      return original(code);
    });
    await handlePlay();
    expect(seen).toEqual(["AudioWorklet 加载失败：音频处理模块没能载入（no worklet）"]);
    expect(state.playing).toBe(true);
  });

  test("the worklets are loaded before the program is sent", async () => {
    const order: string[] = [];
    engine.repl = { evaluate: vi.fn(async () => (order.push("evaluate"), {})), state: {} };
    (globalThis as { loadWorklets?: unknown }).loadWorklets = async () => void order.push("worklets");
    await playCode("x");
    expect(order).toEqual(["worklets", "evaluate"]);
  });
});

describe("handleStop", () => {
  test("stops and says so without a kind", async () => {
    acceptingRepl();
    await handlePlay();
    handleStop();
    expect(state.playing).toBe(false);
    expect(engineState.playing).toBe(false);
    expect(statusLine).toEqual({ text: "已停止", kind: undefined });
    expect(engineLight).toEqual({ kind: undefined, text: "引擎未启动" });
  });

  test("once the engine has started the light says it is ready", () => {
    engineState.inited = true;
    handleStop();
    expect(engineLight).toEqual({ kind: "ready", text: "引擎就绪" });
  });
});

describe("a start with a failed part", () => {
  test.each([
    ["everything loaded", "", { text: "正在播放", kind: "ok" }, "ready"],
    ["the drums missing", "内置鼓组没有载入：HTTP 404", { text: "正在播放（内置鼓组没有载入：HTTP 404）", kind: "warn" }, "warn"],
  ])("%s: the play line names it as a warning and the light is not the plain ready state", async (_case, failed, line, light) => {
    acceptingRepl();
    engineState.inited = true;
    engineState.failedParts = failed;
    await handlePlay();
    expect(statusLine).toEqual(line);
    expect(engineLight).toEqual({ kind: "playing", text: "播放中" });
    handleStop();
    expect(engineLight).toEqual({ kind: light, text: "引擎就绪" });
  });
});

describe("live re-send", () => {
  test("while stopped, a mixer change recompiles but sends nothing", async () => {
    const evaluate = acceptingRepl();
    recompile();
    toggleTrackMute("主段落::鼓");
    await vi.waitFor(() => expect(state.result?.stats.audibleCount).toBe(1));
    expect(evaluate).not.toHaveBeenCalled();
  });

  test("while playing, a mixer change sends the new program at once", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    setGain("主段落::主音", 0.5);
    await vi.waitFor(() => expect(evaluate).toHaveBeenCalledTimes(2));
    const sent = evaluate.mock.calls[1][0];
    expect(sent).toBe(compile(SONG, { gainOverrides: new Map([["主段落::主音", 0.5]]) }).code);
    expect(sent).not.toBe(evaluate.mock.calls[0][0]);
  });

  test("a tempo change while playing rewrites the score's tempo and re-sends the program", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    setGlobal("速度", 140);
    expect(state.source).toBe(SONG.replace("速度 96", "速度 140"));
    await vi.waitFor(() => expect(evaluate).toHaveBeenCalledTimes(2));
    expect(evaluate.mock.calls[1][0]).toBe(compile(state.source).code);
    expect(state.result?.stats.bpm).toBe(140);
  });

  test("a tempo change while stopped recompiles and sends nothing", async () => {
    const evaluate = acceptingRepl();
    setGlobal("速度", 70);
    expect(state.result?.stats.bpm).toBe(70);
    expect(evaluate).not.toHaveBeenCalled();
  });

  test("while playing a score with diagnostics, nothing is sent", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    state.source = SONG + "\n速度 快";
    await applyLive();
    expect(evaluate).toHaveBeenCalledTimes(1);
  });

  test("a rejected re-send is reported and playing goes on", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    evaluate.mockImplementation(async () => undefined as never);
    engine.repl!.state = { evalError: new Error("坏程序") };
    await applyLive();
    expect(statusLine).toEqual({ text: "重新下发失败：坏程序", kind: "error" });
    expect(state.playing).toBe(true);
  });
});

describe("an edit while playing", () => {
  const EDITED = SONG.replace("1 2 3 5", "5 5 5 5");

  test.each([
    ["an edit", EDITED, [compile(SONG).code, compile(EDITED).code], { text: "已更新正在播放的谱面", kind: "ok" }],
    [
      "an edit with diagnostics",
      EDITED + "\n速度 快",
      [compile(SONG).code],
      { text: "谱面还有语法错误，先修掉再播放", kind: "error" },
    ],
    [
      "an edit leaving no track",
      "速度 96\n",
      [compile(SONG).code],
      { text: "还没有可播放的轨道，先写一行轨道再播放", kind: "warn" },
    ],
  ])("%s, then play: sent live without a stop, or refused with the old song playing on", async (_case, edited, sent, line) => {
    const evaluate = acceptingRepl();
    await handlePlay();
    // typed into the editor: the recompile is still waiting when play is pressed
    state.source = edited;
    state.pendingTimer = setTimeout(() => recompile(), 10_000);
    await handlePlay();
    expect(state.pendingTimer).toBeUndefined();
    expect(evaluate.mock.calls.map(([code]) => code)).toEqual(sent);
    expect(evaluate.mock.calls.every(([, autostart]) => autostart === true)).toBe(true);
    expect(statusLine).toEqual(line);
    expect(state.playing).toBe(true);
    expect(engineState.playing).toBe(true);
  });

  test("the compile of an edit that waits says that Ctrl+Enter sends it, only while it waits", async () => {
    const evaluate = acceptingRepl();
    const waiting = " · 按 Ctrl+Enter 更新正在播放的谱面";
    recompile();
    const clear = statusLine.text;
    await handlePlay();
    recompile();
    expect(statusLine.text).toBe(clear);
    state.source = EDITED;
    recompile();
    expect(statusLine).toEqual({ text: clear + waiting, kind: "ok" });
    // a mixer change sends the edit with it: nothing waits any more
    setGain("主段落::主音", 0.5);
    await vi.waitFor(() => expect(evaluate).toHaveBeenCalledTimes(2));
    expect(statusLine.text).not.toContain(waiting);
    recompile();
    expect(statusLine.text).not.toContain(waiting);
    state.source = SONG;
    recompile();
    expect(statusLine.text).toContain(waiting);
    handleStop();
    recompile();
    expect(statusLine.text).not.toContain(waiting);
  });
});

describe("the sounds a song uses", () => {
  const PIANO = "音色 琴 = 钢琴\n琴：1 2 3 5";

  /** Lets the pending steps of a play run (the clock stands still). */
  const settle = async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  /** Holds every instrument load until the returned operation is called. */
  function holdLoads(): () => void {
    let open!: () => void;
    preload.gate = new Promise((resolve) => (open = resolve));
    return open;
  }

  beforeEach(() => {
    preload.stems = [];
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    return () => {
      vi.useRealTimers();
      preload.gate = undefined;
    };
  });

  test.each([
    ["an instrument", PIANO, [INSTRUMENTS.get("钢琴")], "钢琴"],
    ["a stored sample", "音色 人声 = 人声\n人声：1 - 1 -", ["fgp_asset_00000000000a"], "人声"],
    ["a stored sample bound in a kit", "音色 鼓 = 鼓组{ 咚:人声 }\n鼓：咚 咚 咚 咚", ["fgp_asset_00000000000a"], "人声"],
  ])(
    "%s: loaded before the play sends the program; a slow load is named on the status line while it lasts",
    async (_case, score, loads, named) => {
      storedSample.read = true;
      resetState(score);
      const open = holdLoads();
      const evaluate = acceptingRepl();
      const started = handlePlay();
      await settle();
      expect(preload.stems).toEqual(loads);
      vi.advanceTimersByTime(299);
      expect(statusLine.text).toBe("正在准备音频引擎…");
      vi.advanceTimersByTime(1);
      expect(statusLine.text).toBe(`正在载入音色（${named}）…`);
      expect(evaluate).not.toHaveBeenCalled();
      open();
      await started;
      expect(evaluate).toHaveBeenCalledTimes(1);
      expect(statusLine).toEqual({ text: "正在播放", kind: "ok" });
    },
  );

  test("an edit bringing an instrument is sent once it is loaded", async () => {
    const evaluate = acceptingRepl();
    await handlePlay();
    expect(preload.stems).toEqual([]);
    const open = holdLoads();
    state.source = SONG + "\n" + PIANO;
    const sent = handlePlay();
    await settle();
    expect(preload.stems).toEqual([INSTRUMENTS.get("钢琴")]);
    expect(evaluate).toHaveBeenCalledTimes(1);
    open();
    await sent;
    expect(evaluate).toHaveBeenLastCalledWith(compile(state.source).code, true);
    expect(statusLine).toEqual({ text: "已更新正在播放的谱面", kind: "ok" });
  });
});

describe("recompile", () => {
  test("a compile that throws keeps the last good song and reports it", async () => {
    const good = recompile();
    expect(good).toBeDefined();
    state.source = {
      toString: () => {
        throw new Error("坏谱面");
      },
    } as never;
    expect(recompile()).toBeUndefined();
    expect(state.result).toBe(good);
    expect(statusLine).toEqual({ text: "转译失败：坏谱面", kind: "error" });
  });
});
