import { beforeEach, describe, expect, it, vi } from "vitest";

// The page's services and the render are stand-ins the tests steer and watch.
const fakes = vi.hoisted(() => ({
  modalAnswers: [] as unknown[],
  modals: [] as { title: string; body: unknown }[],
  panels: [] as { title: string; updates: [number | undefined, string | undefined][]; closed: boolean }[],
  toasts: [] as [string, string | undefined, number | undefined][],
  saves: [] as [string, string][],
  saveResult: { ok: true } as { ok: boolean },
  fileSystem: false,
  render: undefined as undefined | ((code: string, options: Record<string, unknown>) => Promise<unknown>),
  renders: 0,
  repl: undefined as unknown,
  order: [] as string[],
}));

vi.mock("../../../studio/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/dialogs")>()),
  modal: vi.fn(async ({ title, body }: { title: string; body: unknown }) => {
    fakes.modals.push({ title, body });
    return fakes.modalAnswers.shift();
  }),
  progressPanel: vi.fn((title: string) => {
    const panel = { title, updates: [] as [number | undefined, string | undefined][], closed: false };
    fakes.panels.push(panel);
    return { update: (f?: number, t?: string) => panel.updates.push([f, t]), close: () => (panel.closed = true) };
  }),
  toast: vi.fn((message: string, kind?: string, time?: number) => {
    fakes.toasts.push([message, kind, time]);
    return {} as HTMLElement;
  }),
}));
// Elements of the bitrate dialog without a page.
vi.mock("../../../studio/dom", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/dom")>()),
  el: (tag: string, _options: unknown, ...children: unknown[]) => ({
    tag,
    children,
    value: "",
    selected: false,
    append(...more: unknown[]) {
      children.push(...more);
    },
  }),
}));
vi.mock("../../../studio/file-choosing", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/file-choosing")>()),
  hasFileSystemAccess: () => fakes.fileSystem,
  saveBinary: vi.fn(async (_bytes: unknown, name: string, mime: string) => {
    fakes.saves.push([name, mime]);
    return { ...fakes.saveResult, name, via: "download" };
  }),
}));
vi.mock("../../../studio/engine-startup", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/engine-startup")>()),
  initEngine: vi.fn(async () => fakes.repl),
}));
vi.mock("../../../export", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../export")>()),
  renderOffline: vi.fn(async (code: string, options: Record<string, unknown>) => {
    fakes.renders++;
    return fakes.render!(code, options);
  }),
}));

// The sample store holds one sample, which the page knows of only once the store is read.
vi.mock("../../../studio/sample-store", async (importOriginal) =>
  (await import("./stored-sample")).oneStoredSample(await importOriginal()),
);

import { compile } from "../../../language";
import { storedSample } from "./stored-sample";
import {
  bufferToChannels,
  EXPORT_RATES,
  exportFileName,
  exportProgress,
  exportSizeText,
  handleExport,
} from "../../../studio/export-command";
import { state } from "../../../studio/state";
import { saveBinary } from "../../../studio/file-choosing";
import { handlePlay } from "../../../studio/transport";

const SONG = "速度 120\n拍号 4/4\n主音：1 2 3 5\n主音：5 3 2 1";

function bufferOf(seconds: number, rate = 44100): AudioBuffer {
  const data = [new Float32Array(Math.ceil(seconds * rate)), new Float32Array(Math.ceil(seconds * rate))];
  data[0][100] = 0.5;
  data[1][200] = -0.5;
  return {
    numberOfChannels: 2,
    sampleRate: rate,
    length: data[0].length,
    getChannelData: (c: number) => data[c],
  } as unknown as AudioBuffer;
}

/** A REPL whose scheduler holds a pattern and a tempo, recording what the export does to it. */
function fakeRepl(started: boolean) {
  const pattern = { name: "live pattern" };
  const scheduler = { pattern: pattern as unknown, cps: 0.7, started };
  return {
    pattern,
    scheduler,
    stop: vi.fn(() => {
      fakes.order.push("stop");
      scheduler.started = false;
    }),
    start: vi.fn(async () => {
      fakes.order.push("start");
      scheduler.started = true;
    }),
    setCps: vi.fn((cps: number) => {
      fakes.order.push(`cps ${cps}`);
      scheduler.cps = cps;
    }),
    setPattern: vi.fn(async (p: unknown, autostart?: boolean) => {
      fakes.order.push(`pattern ${autostart}`);
      scheduler.pattern = p;
    }),
  };
}

beforeEach(() => {
  Object.assign(fakes, {
    modalAnswers: [],
    modals: [],
    panels: [],
    toasts: [],
    saves: [],
    saveResult: { ok: true },
    fileSystem: false,
    renders: 0,
    order: [],
    repl: fakeRepl(false),
    render: async () => {
      fakes.order.push("render");
      return bufferOf(1);
    },
  });
  Object.assign(state, { source: SONG, name: "未命名", playing: false, exporting: false, pendingTimer: undefined });
  state.result = compile(SONG);
});

describe("export helpers", () => {
  it("names the file after the project", () => {
    const table: [string | null, "wav" | "mp3", string][] = [
      ["我的歌", "wav", "我的歌.wav"],
      ["我的歌.FGP", "wav", "我的歌.wav"],
      ["我的歌.fgp", "mp3", "我的歌.mp3"],
      ["", "wav", "未命名.wav"],
      [null, "mp3", "未命名.mp3"],
      ["a/b:c", "wav", "a_b_c.wav"],
    ];
    for (const [name, format, file] of table) expect(exportFileName(name, format), String(name)).toBe(file);
  });

  it("reports sizes as the toast shows them", () => {
    expect(exportSizeText("wav", 3 * 1048576)).toBe("3.0MB");
    expect(exportSizeText("mp3", 500 * 1024)).toBe("500KB");
    expect(exportSizeText("wav", 1572864)).toBe("1.5MB");
  });

  it("copies each channel", () => {
    const buffer = bufferOf(0.01);
    const channels = bufferToChannels(buffer);
    expect(channels.map((c) => [c[100], c[200]])).toEqual([
      [0.5, 0],
      [0, -0.5],
    ]);
    channels[0][100] = 9;
    expect(buffer.getChannelData(0)[100]).toBe(0.5);
    expect(channels[0].buffer).not.toBe(buffer.getChannelData(0).buffer);
  });

  it("maps every phase onto the bar without ever moving it back", () => {
    const seen: [number, string][] = [];
    const p = exportProgress((f, t) => seen.push([f, t]));
    p.log("正在准备乐器音源…");
    p.render(0.5);
    p.log("混音峰值 1.20，已整体压到 0.95 避免削顶");
    p.render(1);
    p.mp3Start();
    p.mp3(0.5);
    p.wav();
    expect(seen).toEqual([
      [0.02, "正在准备乐器音源…"],
      [0.35, "渲染中 50%"],
      [0.35, "混音峰值 1.20，已整体压到 0.95 避免削顶"],
      [0.65, "渲染中 100%"],
      [0.65, "正在编码 mp3…"],
      [0.8, "编码中 50%"],
      [0.8, "正在封装 wav…"],
    ]);
    expect(EXPORT_RATES.map((r) => r.value)).toEqual([320, 192, 128]);
  });
});

describe("handleExport", () => {
  // First in the file: the page's first export reads the store.
  it("a score using a stored sample exports at the first export, the store being read first, and only once", async () => {
    const score = "音色 人声 = 人声\n人声：1 2";
    state.source = score;
    state.result = compile(score);
    expect(state.result.errors.length).toBeGreaterThan(0);
    await handleExport("wav");
    expect(fakes.renders).toBe(1);
    await handleExport("wav");
    expect(storedSample.reads).toBe(1);
  });

  it("exports WAV: the estimate, the render options, the save and the toast", async () => {
    let seen: Record<string, unknown> = {};
    fakes.render = async (_code, options) => {
      seen = options;
      (options.log as (m: string) => void)("正在离线渲染…");
      (options.onProgress as (p: number) => void)(0.5);
      return bufferOf(1);
    };
    state.name = "我的歌.fgp";
    await handleExport("wav");
    // Two bars of 2 s and the tail, rendered to its 15 s limit and kept for at least 3 s;
    // the query covers the bars only.
    expect(seen).toMatchObject({ duration: 19, minDuration: 7, cycles: 2, cps: 0.5, mixblocks: [] });
    expect(fakes.panels).toHaveLength(1);
    expect(fakes.panels[0].title).toBe("正在编译（WAV）");
    expect(fakes.panels[0].updates.map(([, t]) => t)).toEqual(["正在离线渲染…", "渲染中 50%", "正在封装 wav…"]);
    expect(fakes.panels[0].closed).toBe(true);
    expect(fakes.saves).toEqual([["我的歌.wav", "audio/wav"]]);
    expect(fakes.toasts).toHaveLength(1);
    expect(fakes.toasts[0][0]).toMatch(/^已编译 wav（0\.2MB，用时 \d+\.\ds）$/);
    expect(fakes.toasts[0].slice(1)).toEqual(["ok", 4200]);
    expect(state.exporting).toBe(false);
  });

  it("stops at the checks with their messages, before any panel", async () => {
    const table: [string, string, string | undefined][] = [
      ["主音：1 2 【", "还有语法错误，先修掉再编译", "error"],
      ["速度 120", "还没有可播放的轨道，先写一行轨道再编译", "warn"],
    ];
    for (const [score, message, kind] of table) {
      fakes.toasts = [];
      state.result = compile(score);
      if (kind === "error") expect(state.result.errors.length, score).toBeGreaterThan(0);
      await handleExport("wav");
      expect(
        fakes.toasts.map(([m, k]) => [m, k]),
        score,
      ).toEqual([[message, kind]]);
    }
    fakes.toasts = [];
    state.result = compile(SONG, { mutedTracks: new Set(compile(SONG).plan.map((t) => t.key)) } as never);
    await handleExport("wav");
    expect(fakes.toasts.map(([m, k]) => [m, k])).toEqual([["所有轨道都被静音了，先取消静音再编译", "warn"]]);
    expect(fakes.panels).toEqual([]);
    expect(fakes.renders).toBe(0);
  });

  it("does nothing when the bitrate dialog is cancelled", async () => {
    fakes.modalAnswers = [undefined];
    await handleExport("mp3");
    expect(fakes.modals.map((m) => m.title)).toEqual(["编译 MP3"]);
    expect(fakes.panels).toEqual([]);
    expect(fakes.renders).toBe(0);
    expect(fakes.toasts).toEqual([]);
  });

  // The system's own messages are shown as they are; a platform's English text only follows a
  // reason in Chinese.
  it.each<[string, unknown, string]>([
    ["its own message", new Error("代码没有产出可渲染的 Pattern"), "编译失败：代码没有产出可渲染的 Pattern"],
    [
      "a platform's error",
      new DOMException("Failed to execute 'suspend' on 'OfflineAudioContext': cannot suspend at frame 0", "InvalidStateError"),
      "编译失败：离线渲染没能完成（Failed to execute 'suspend' on 'OfflineAudioContext': cannot suspend at frame 0）",
    ],
    ["an English text thrown", "out of memory", "编译失败：离线渲染没能完成（out of memory）"],
    ["an empty error", new Error(""), "编译失败：离线渲染没能完成"],
  ])("shows a failing render (%s) as 编译失败 and closes the panel without saving", async (_name, thrown, toast) => {
    fakes.render = async () => {
      throw thrown;
    };
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await handleExport("wav");
    errors.mockRestore();
    expect(fakes.toasts).toEqual([[toast, "error", 6000]]);
    expect(fakes.panels.every((p) => p.closed)).toBe(true);
    expect(fakes.saves).toEqual([]);
  });

  it("a failing save gives its reason in Chinese first", async () => {
    vi.mocked(saveBinary).mockRejectedValueOnce(
      new DOMException("The request is not allowed by the user agent.", "NotAllowedError"),
    );
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await handleExport("wav");
    errors.mockRestore();
    expect(fakes.toasts).toEqual([["编译失败：文件没能保存（The request is not allowed by the user agent.）", "error", 6000]]);
  });

  it("refuses an MP3 at a rate the encoder cannot write before rendering", async () => {
    fakes.modalAnswers = ["ok"];
    const g = globalThis as { getAudioContext?: () => unknown };
    g.getAudioContext = () => ({ sampleRate: 22050 });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await handleExport("mp3");
    } finally {
      delete g.getAudioContext;
      errors.mockRestore();
    }
    expect(fakes.renders).toBe(0);
    expect(fakes.toasts).toEqual([["编译失败：mp3 不支持 22050Hz 采样率", "error", 6000]]);
  });

  it("a cancelled save closes the panel without a toast", async () => {
    fakes.saveResult = { ok: false };
    await handleExport("wav");
    expect(fakes.saves).toHaveLength(1);
    expect(fakes.toasts).toEqual([]);
    expect(fakes.panels[0].closed).toBe(true);
  });

  it("asks again for the save once the gesture is gone", async () => {
    fakes.fileSystem = true;
    vi.stubGlobal("navigator", { userActivation: { isActive: false } });
    try {
      fakes.modalAnswers = ["save"];
      await handleExport("wav");
      expect(fakes.modals).toEqual([{ title: "编译完成", body: expect.stringMatching(/^未命名\.wav（0\.2MB）已经编好。$/) }]);
      expect(fakes.saves).toEqual([["未命名.wav", "audio/wav"]]);
      expect(fakes.toasts[0][0]).toMatch(/^已编译 wav/);

      fakes.modals = [];
      fakes.saves = [];
      fakes.toasts = [];
      fakes.modalAnswers = [undefined];
      await handleExport("wav");
      expect(fakes.modals.map((m) => m.title)).toEqual(["编译完成"]);
      expect(fakes.saves).toEqual([]);
      expect(fakes.toasts).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("live playback around an export", () => {
  it("plays on afterwards with its old pattern and tempo when it was playing", async () => {
    const repl = fakeRepl(true);
    fakes.repl = repl;
    state.playing = true;
    await handleExport("wav");
    expect(fakes.order).toEqual(["stop", "render", "cps 0.7", "pattern false", "start"]);
    expect(repl.scheduler.pattern).toBe(repl.pattern);
    expect(state.playing).toBe(true);
  });

  it("starts nothing when stopped, or when stopped during the export", async () => {
    await handleExport("wav");
    expect(fakes.order).toEqual(["stop", "render", "cps 0.7", "pattern false"]);

    fakes.order = [];
    fakes.repl = fakeRepl(true);
    state.playing = true;
    fakes.render = async () => {
      state.playing = false; // Escape while rendering
      fakes.order.push("render");
      return bufferOf(1);
    };
    await handleExport("wav");
    expect(fakes.order).not.toContain("start");
  });

  it("play and a second export do nothing while one runs", async () => {
    let release!: () => void;
    fakes.render = () =>
      new Promise((resolve) => {
        release = () => resolve(bufferOf(1));
      });
    const first = handleExport("wav");
    await vi.waitFor(() => expect(fakes.renders).toBe(1));
    expect(state.exporting).toBe(true);
    await handleExport("wav");
    await handlePlay();
    expect(fakes.renders).toBe(1);
    expect(fakes.panels).toHaveLength(1);
    expect(state.playing).toBe(false);
    release();
    await first;
    expect(state.exporting).toBe(false);
    expect(fakes.saves).toHaveLength(1);
  });
});
