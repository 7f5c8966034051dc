// Saving, opening and the new-project command, through the real project format, the
// real recompile and the page's stores (fake-indexeddb, a Map-backed local storage);
// only the dialogs and the file chooser are stand-ins.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installFakePage, pageTitleNow } from "./page-fakes";

const ui = vi.hoisted(() => ({
  toasts: [] as { message: string; kind?: string; time?: number }[],
  confirmAnswer: true,
  confirms: [] as unknown[][],
  picked: undefined as unknown,
}));

vi.mock("../../../studio/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/dialogs")>()),
  toast: vi.fn((message: string, kind?: string, time?: number) => {
    ui.toasts.push({ message, kind, time });
    return {};
  }),
  confirmBox: vi.fn(async (...args: unknown[]) => {
    ui.confirms.push(args);
    return ui.confirmAnswer;
  }),
}));

vi.mock("../../../studio/file-choosing", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../studio/file-choosing")>();
  return { ...real, pickFile: vi.fn(async () => ui.picked), ensurePermission: vi.fn(real.ensurePermission) };
});

const page = installFakePage();

import { DEMO_SONG } from "../../../language";
import {
  connectStudio,
  emptyMixerState,
  applyProjectText,
  handleOpen,
  handleSave,
  loadExample,
  newProject,
  parseProject,
  refreshDirty,
  serializeProject,
  setSource,
  state,
  statusLine,
} from "../../../studio";
import { assetList, importAsset, removeAsset, tx } from "../../../studio/sample-store";
import { floatsToBase64 } from "../../../studio/sample-codec";
import { ensurePermission } from "../../../studio/file-choosing";
import { listRecent, putRecent, readRecent } from "../../../studio/working-state-store";

// The page's wiring: the working state and the top bar follow the song's events.
connectStudio();
const SONG = "速度 100\n鼓：咚 呲 咚 呲\n贝斯：1 - 5 -\n";

/** A file handle as the save dialog gives it; records what is written. */
function fakeHandle(name: string, permission: "granted" | "denied" | "none" = "granted") {
  const writes: string[] = [];
  let failWrites = false;
  const handle = {
    kind: "file",
    name,
    writes,
    failNextWrites() {
      failWrites = true;
    },
    async createWritable() {
      if (failWrites) throw new Error("disk full");
      let data = "";
      return {
        async write(chunk: string) {
          data += chunk;
        },
        async close() {
          writes.push(data);
        },
      };
    },
    ...(permission === "none"
      ? {}
      : {
          async queryPermission() {
            return permission;
          },
          async requestPermission() {
            return permission;
          },
        }),
  };
  return handle;
}

type Handle = ReturnType<typeof fakeHandle>;

/** Installs a save dialog that answers with `answer` (a handle, or "cancel"). */
function saveDialog(answer: Handle | "cancel") {
  const calls: { suggestedName?: string; types?: unknown }[] = [];
  (globalThis as { window?: unknown }).window = {
    async showSaveFilePicker(options: { suggestedName?: string; types?: unknown }) {
      calls.push(options);
      if (answer === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
      return answer;
    },
  };
  return calls;
}

function noSaveDialog(): void {
  delete (globalThis as { window?: unknown }).window;
}

function resetState(source = SONG): void {
  Object.assign(state, {
    source,
    name: "未命名",
    ...emptyMixerState(),
    loop: undefined,
    playing: false,
    result: undefined,
    handle: undefined,
    pendingAssets: [],
    savedSnapshot: source,
    recent: [],
  });
}

const dirtyMark = () => ({ text: page.el("project-dirty").textContent, title: page.el("project-dirty").title });
const toastTexts = () => ui.toasts.map((t) => t.message);

beforeEach(() => {
  page.reset();
  resetState();
  ui.toasts.length = 0;
  ui.confirms.length = 0;
  ui.confirmAnswer = true;
  ui.picked = undefined;
  noSaveDialog();
});

afterEach(async () => {
  for (const a of assetList()) await removeAsset(a.id);
});

describe("the unsaved mark", () => {
  test("editing shows it, editing back to the saved text clears it; the title follows", () => {
    state.name = "夜曲";
    setSource(SONG + "# 一行\n");
    expect(dirtyMark()).toEqual({ text: "● 未保存", title: "有改动还没写进工程文件（Ctrl+S）" });
    expect(pageTitleNow()).toBe("岫音乐 · 夜曲 *");
    setSource(SONG);
    expect(dirtyMark()).toEqual({ text: "", title: "已保存" });
    expect(pageTitleNow()).toBe("岫音乐 · 夜曲");
  });

  test("mixer changes alone leave the project saved", () => {
    state.master = 0.5;
    state.mutedTracks.add("主段::鼓");
    refreshDirty();
    expect(dirtyMark().text).toBe("");
  });
});

describe("saving", () => {
  test("with a held file that may be written: written at once, no dialog, the same name", async () => {
    const handle = fakeHandle("夜曲.fgp");
    const calls = saveDialog(fakeHandle("其他.fgp"));
    Object.assign(state, { name: "夜曲", handle, source: SONG + "# 改过\n", master: 0.8 });
    expect(await handleSave()).toBe(true);
    expect(calls).toHaveLength(0);
    expect(handle.writes).toHaveLength(1);
    const back = parseProject(handle.writes[0]);
    expect(back.source).toBe(SONG + "# 改过\n");
    expect(back.name).toBe("夜曲");
    expect(back.mixer).toEqual({ master: 0.8 });
    expect(back.arrange?.bpm).toBe(100);
    expect(state.savedSnapshot).toBe(state.source);
    expect(dirtyMark().text).toBe("");
    expect(ui.toasts).toEqual([{ message: "已保存到「夜曲.fgp」", kind: "ok", time: undefined }]);
  });

  test.each([
    ["save-as is asked", "granted" as const, true, false],
    ["its permission is refused", "denied" as const, false, false],
    ["its write fails", "granted" as const, false, true],
  ])("with a held file, the dialog opens when %s", async (_case, permission, saveAs, failing) => {
    const held = fakeHandle("旧.fgp", permission);
    if (failing) held.failNextWrites();
    const chosen = fakeHandle("新.fgp");
    const calls = saveDialog(chosen);
    Object.assign(state, { name: "旧", handle: held });
    expect(await handleSave({ saveAs })).toBe(true);
    expect(calls).toEqual([
      { suggestedName: "旧.fgp", types: [{ description: "岫音乐 工程", accept: { "text/plain": [".fgp"] } }] },
    ]);
    expect(held.writes).toHaveLength(0);
    expect(chosen.writes).toHaveLength(1);
    expect(state.handle).toBe(chosen);
    expect(state.name).toBe("新");
    expect(toastTexts()).toEqual(["已保存到「新.fgp」"]);
  });

  test('"my song.fgp" in the dialog renames the project; the name shows the file in its tooltip', async () => {
    const chosen = fakeHandle("my song.fgp");
    saveDialog(chosen);
    setSource(SONG + "# 新的\n");
    expect(await handleSave()).toBe(true);
    expect(state.name).toBe("my song");
    expect(page.el("project-name").textContent).toBe("my song");
    expect(page.el("project-name").title).toBe("my song · my song.fgp");
    expect(pageTitleNow()).toBe("岫音乐 · my song");
    expect(parseProject(chosen.writes[0]).name).toBe("my song");
    await vi.waitFor(async () => expect((await listRecent()).map((r) => r.name)).toContain("my song"));
    expect(state.recent[0]).toBe("my song");
  });

  test("a cancelled dialog saves nothing and changes nothing", async () => {
    const calls = saveDialog("cancel");
    state.name = "草稿";
    setSource(SONG + "x\n");
    expect(await handleSave()).toBe(false);
    expect(calls).toHaveLength(1);
    expect(state.name).toBe("草稿");
    expect(dirtyMark().text).toBe("● 未保存");
    expect(ui.toasts).toEqual([]);
  });

  test("without a save dialog the project goes out as a download under a safe name", async () => {
    Object.assign(state, { name: "a/b: c", source: SONG + "y\n" });
    expect(await handleSave()).toBe(true);
    expect(page.downloads.map((d) => d.name)).toEqual(["a_b_ c.fgp"]);
    expect(parseProject(await page.downloads[0].text).source).toBe(SONG + "y\n");
    expect(state.name).toBe("a_b_ c");
    expect(dirtyMark().text).toBe("");
    expect(toastTexts()).toEqual(["已导出「a_b_ c.fgp」（在浏览器的下载目录）"]);
  });

  test("an edit made while the dialog is open stays unsaved", async () => {
    const chosen = fakeHandle("边改边存.fgp");
    (globalThis as { window?: unknown }).window = {
      async showSaveFilePicker() {
        state.source = SONG + "# 对话框开着时改的\n";
        return chosen;
      },
    };
    expect(await handleSave()).toBe(true);
    expect(parseProject(chosen.writes[0]).source).toBe(SONG);
    expect(state.savedSnapshot).toBe(SONG);
    expect(dirtyMark().text).toBe("● 未保存");
  });

  test("a save before the store was first read still lists the stored samples", async () => {
    const record = {
      id: "fgp_asset_0000000000ee",
      name: "早存",
      sound: "fgp_0000000000ee",
      seconds: 0.25,
      sampleRate: 44100,
      builtin: false,
      sourceName: "",
      createdAt: "",
      channels: [floatsToBase64(new Float32Array(4))],
      frames: 4,
    };
    await tx("readwrite", (store) => store.put(record));
    // A page just started: fresh modules, nothing read from the store yet.
    vi.resetModules();
    const fresh = await import("../../../studio");
    expect(fresh.assetList()).toEqual([]);
    const chosen = fakeHandle("早.fgp");
    saveDialog(chosen);
    expect(await fresh.handleSave()).toBe(true);
    expect(parseProject(chosen.writes[0]).assets).toEqual([{ id: record.id, name: "早存", seconds: 0.25 }]);
    await removeAsset(record.id);
  });

  test("the file lists the stored samples as {id, name, seconds}", async () => {
    const kick = await importAsset({ name: "kick", channels: [new Float32Array(22050)], sampleRate: 44100 });
    const chosen = fakeHandle("带采样.fgp");
    saveDialog(chosen);
    await handleSave();
    expect(parseProject(chosen.writes[0]).assets).toEqual([{ id: kick.id, name: "kick", seconds: 0.5 }]);
  });
});

describe("opening", () => {
  test('a plain score "idea.txt": named "idea", the mixer kept, saved, no file held', async () => {
    Object.assign(state, { handle: fakeHandle("旧.fgp"), master: 0.7, gains: new Map([["主段::鼓", 0.5]]) });
    ui.picked = { name: "idea.txt", text: "\n\n鼓：咚 咚 呲 -\n\n", file: {} };
    expect(await handleOpen()).toBe(true);
    expect(state.name).toBe("idea");
    expect(state.source).toBe("鼓：咚 咚 呲 -\n");
    expect(state.master).toBe(0.7);
    expect([...state.gains]).toEqual([["主段::鼓", 0.5]]);
    expect(state.handle).toBeUndefined();
    expect(dirtyMark().text).toBe("");
    // Written as saved, so a reload right after shows it saved too.
    expect(JSON.parse(page.storage.getItem("xiumusic:session:v1")!)).toMatchObject({ name: "idea", saved: true });
    expect(toastTexts()).toEqual(["已打开「idea」"]);
  });

  test("a project file: its name, mixer, loop and bars, the master slider, warnings one toast each", async () => {
    const text = serializeProject({
      source: SONG,
      name: "夜曲",
      mixer: { master: 0.6, gains: { "主段::贝斯": 0.4 }, tracks: { mute: ["主段::鼓"], solo: [] } },
      arrange: {
        mode: "sequence",
        bpm: 100,
        meter: "4/4",
        key: "C",
        totalBars: 8,
        swing: 0,
        sections: [],
        layers: [],
        loop: { start: 2, end: 6 },
      },
    });
    ui.picked = { name: "whatever.fgp", text: `# fgp-\n${text}`, file: {} };
    Object.assign(state, { soloSections: new Set(["副歌"]) });
    expect(await handleOpen()).toBe(true);
    expect(state.name).toBe("夜曲");
    expect(state.master).toBe(0.6);
    expect([...state.gains]).toEqual([["主段::贝斯", 0.4]]);
    expect([...state.mutedTracks]).toEqual(["主段::鼓"]);
    expect([...state.soloSections]).toEqual([]);
    expect(state.loop).toEqual({ start: 2, end: 6 });
    expect(page.el("inp-master").value).toBe("0.6");
    expect(state.result?.code).toBeTruthy();
    expect(ui.toasts).toEqual([
      { message: "忽略不认识的工程标签：# fgp-", kind: "warn", time: 4200 },
      { message: "已打开「夜曲」 · 8 小节 · 带循环点", kind: "ok", time: undefined },
    ]);
  });

  test("two pending samples of which the store has one: one toast naming the missing one", async () => {
    await importAsset({ name: "军鼓", channels: [new Float32Array(10)], sampleRate: 44100 });
    const text = serializeProject({
      source: SONG,
      name: "有采样",
      assets: [
        { id: "fgp_asset_000000000001", name: "军鼓", seconds: 1 },
        { id: "fgp_asset_000000000002", name: "人声切片", seconds: 2 },
      ],
    });
    applyProjectText(text, "有采样.fgp");
    await vi.waitFor(() => expect(ui.toasts.filter((t) => t.kind === "warn")).toHaveLength(1));
    const warned = ui.toasts.filter((t) => t.kind === "warn");
    expect(warned).toEqual([
      {
        message: "这个工程用到 1 个采样（人声切片），本机还没有：去「采样」页导入同名的音频就能接上",
        kind: "warn",
        time: 6000,
      },
    ]);
  });

  test("an unreadable project sample entry is passed over, and the rest still opens", async () => {
    const text = `# fgp 1 岫音乐 工程\n# fgp-名 坏条目\n\n${SONG}\n# fgp-设置 {"v":1,"assets":[null,{"id":"x","name":"缺的"}]}\n`;
    applyProjectText(text, "坏条目.fgp");
    expect(state.name).toBe("坏条目");
    expect(state.source).toBe(SONG);
    expect(toastTexts()).toContain("已打开「坏条目」");
    await vi.waitFor(() =>
      expect(toastTexts()).toContain("这个工程用到 1 个采样（缺的），本机还没有：去「采样」页导入同名的音频就能接上"),
    );
  });

  test("a sample stored but not yet read into the list is found, not reported missing", async () => {
    // Stored as a page that has not been pressed yet would find it: in the database only.
    const record = {
      id: "fgp_asset_00000000abcd",
      name: "底鼓",
      sound: "fgp_00000000abcd",
      seconds: 1,
      sampleRate: 44100,
      builtin: false,
      sourceName: "",
      createdAt: "",
      channels: [floatsToBase64(new Float32Array(4))],
      frames: 4,
    };
    await tx("readwrite", (store) => store.put(record));
    expect(assetList().map((a) => a.name)).not.toContain("底鼓");
    applyProjectText(
      serializeProject({
        source: "音色 低 = 底鼓\n低：1 - 1 -\n",
        name: "有底鼓",
        assets: [{ id: record.id, name: "底鼓", seconds: 1 }],
      }),
      "x.fgp",
    );
    await vi.waitFor(() => expect(assetList().map((a) => a.name)).toContain("底鼓"));
    await new Promise((r) => setTimeout(r, 20));
    expect(ui.toasts.filter((t) => t.kind === "warn")).toEqual([]);
  });

  test("a read error is shown and opens nothing; a cancelled choice opens nothing quietly", async () => {
    ui.picked = { name: "坏.fgp", text: undefined, error: "NotReadableError" };
    expect(await handleOpen()).toBe(false);
    expect(ui.toasts).toEqual([{ message: "读文件失败：NotReadableError", kind: "error", time: undefined }]);
    ui.toasts.length = 0;
    ui.picked = undefined;
    expect(await handleOpen()).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(state.source).toBe(SONG);
  });

  test("what was saved opens again as it was", async () => {
    const chosen = fakeHandle("往返.fgp");
    saveDialog(chosen);
    Object.assign(state, { source: "速度 120\n鼓：咚 呲\n", master: 1.2, soloTracks: new Set(["主段::鼓"]) });
    await handleSave();
    resetState();
    ui.picked = { name: "往返.fgp", text: chosen.writes[0], file: {} };
    await handleOpen();
    expect(state.source).toBe("速度 120\n鼓：咚 呲\n");
    expect(state.name).toBe("往返");
    expect(state.master).toBe(1.2);
    expect([...state.soloTracks]).toEqual(["主段::鼓"]);
  });
});

describe("opening damaged, hostile or oversized files", () => {
  /** The gains written in a program, as numbers. */
  const programGains = () => [...(state.result?.code ?? "").matchAll(/\.gain\(([^)]*)\)/g)].map((m) => Number(m[1]));
  const BAND_SONG = "琴：1 2 3 5\n鼓：咚 呲 嗒 呲\n";
  const mixerNow = () => ({
    master: state.master,
    gains: [...state.gains],
    sets: [state.mutedTracks, state.soloTracks, state.mutedSections, state.soloSections].map((set) => [...set]),
  });
  const DEFAULT_MIXER = { master: 1, gains: [], sets: [[], [], [], []] };

  test("track gains out of range are held to the slider's 0 to 1.5 with a warning; none reaches the program", async () => {
    const text = serializeProject({
      source: BAND_SONG,
      name: "大声",
      mixer: { gains: { "主段落::琴": 1e300, "主段落::鼓": -5 } },
    });
    ui.picked = { name: "大声.fgp", text, file: {} };
    expect(await handleOpen()).toBe(true);
    expect([...state.gains]).toEqual([
      ["主段落::琴", 1.5],
      ["主段落::鼓", 0],
    ]);
    expect(programGains()).toEqual([1.5, 0]);
    expect(toastTexts()).toEqual([
      "音量 主段落::琴 = 1e+300 超出 0～1.5，已按 1.5 载入",
      "音量 主段落::鼓 = -5 超出 0～1.5，已按 0 载入",
      "已打开「大声」",
    ]);
  });

  const SETTINGS_FAILED = /^工程设置区解析失败（.+），已按默认状态载入$/;
  const NO_SETTINGS = /^工程文件没有设置区（文件可能不完整），已按默认状态载入$/;
  const fullProject = async () => {
    const { compile } = await import("../../../language");
    const { arrangeMetaOf } = await import("../../../studio");
    return serializeProject({
      source: BAND_SONG,
      name: "新的",
      mixer: { master: 0.5 },
      arrange: arrangeMetaOf(compile(BAND_SONG), null),
    });
  };
  test.each([
    [
      "cut inside the settings line",
      (full: string) => full.slice(0, full.indexOf('"repeat":') + '"repeat":'.length),
      [SETTINGS_FAILED],
    ],
    ["cut before the settings line", (full: string) => full.slice(0, full.indexOf("# fgp-设置")), [NO_SETTINGS]],
    ["a whole file whose mixer is at its defaults", () => serializeProject({ source: BAND_SONG, name: "新的" }), []],
  ])("%s: the previous project's mixer does not stay; the settings never become score", async (_label, cut, warnings) => {
    Object.assign(state, {
      master: 0.3,
      gains: new Map([["主段落::琴", 0.2]]),
      mutedTracks: new Set(["主段落::鼓"]),
      soloSections: new Set(["主段落"]),
    });
    ui.picked = { name: "新的.fgp", text: cut(await fullProject()), file: {} };
    expect(await handleOpen()).toBe(true);
    expect(mixerNow()).toEqual(DEFAULT_MIXER);
    expect(state.source).toBe(BAND_SONG);
    expect(state.result?.audible.map((t) => t.name)).toEqual(["琴", "鼓"]);
    expect(ui.toasts.filter((t) => t.kind === "warn").map((t) => t.message)).toEqual(
      warnings.map((w) => expect.stringMatching(w)),
    );
  });

  test("a file above the size limit is refused with a message; the current project stays as it was", async () => {
    Object.assign(state, { name: "手上的", master: 0.8 });
    const before = { source: state.source, name: state.name, master: state.master };
    ui.picked = { name: "巨大.fgp", text: `鼓：${"咚".repeat(800_000)}\n`, file: {} };
    expect(await handleOpen()).toBe(false);
    expect({ source: state.source, name: state.name, master: state.master }).toEqual(before);
    expect(ui.toasts).toEqual([
      {
        message: "打开失败：「巨大.fgp」有 2.3 MB，超过了工程文件 2 MB 的上限，没有打开；当前工程没有改动",
        kind: "error",
        time: 8000,
      },
    ]);
  });

  test("a name with direction and invisible characters is quoted with them shown as escapes", async () => {
    ui.picked = { name: "x.fgp", text: serializeProject({ source: SONG, name: "好\u202Egnos\u200B" }), file: {} };
    expect(await handleOpen()).toBe(true);
    expect(toastTexts()).toEqual(["已打开「好\\u202Egnos\\u200B」"]);
  });
});

describe("recent projects", () => {
  test("a recent project whose file may not be read opens from the stored text, holding no file", async () => {
    const handle = { kind: "file", name: "远方.fgp" };
    await putRecent({ id: "远方", name: "远方", source: "鼓：咚\n", at: Date.now(), handle });
    vi.mocked(ensurePermission).mockResolvedValueOnce(false);
    expect(await handleOpen("远方")).toBe(true);
    expect(vi.mocked(ensurePermission)).toHaveBeenLastCalledWith(handle, "read");
    expect(state.name).toBe("远方");
    expect(state.source).toBe("鼓：咚\n");
    expect(state.handle).toBeUndefined();
    expect(dirtyMark().text).toBe("");
  });

  test("an unknown recent name opens nothing", async () => {
    expect(await handleOpen("从没打开过")).toBe(false);
    expect(state.source).toBe(SONG);
  });
});

describe("a new project, and the example song as one", () => {
  const commands = [
    {
      command: "新建",
      run: () => newProject(),
      asked: ["新建工程？", "当前谱面会被清空（没保存的话先在 Ctrl+S 存一份）。", { okLabel: "新建" }],
      toasts: ["新工程：已经把示例骨架放进去了"],
      line: "解析通过 · 10 轨在响 · 96bpm 4/4",
      stops: 0,
    },
    {
      command: "示例",
      run: () => loadExample(stop),
      asked: [
        "载入示例曲？",
        "当前谱面会换成示例曲，作为一个未命名的新工程（没保存的话先在 Ctrl+S 存一份）。",
        { okLabel: "载入示例" },
      ],
      toasts: [],
      line: "已载入示例曲",
      stops: 1,
    },
  ];
  const stop = vi.fn();
  beforeEach(() => stop.mockClear());

  test.each(commands)(
    "$command after confirmation: the example song, unnamed, holding no file, a clean mixer, counted as unsaved",
    async ({ run, asked, toasts, line, stops }) => {
      const held = fakeHandle("旧歌.fgp");
      await putRecent({ id: "旧歌", name: "旧歌", source: SONG, at: 1, handle: null });
      Object.assign(state, {
        name: "旧歌",
        handle: held,
        recent: ["旧歌"],
        master: 0.3,
        gains: new Map([["a::b", 0.2]]),
        mutedTracks: new Set(["a::b"]),
        soloSections: new Set(["a"]),
        loop: { start: 1, end: 2 },
        pendingAssets: [{ id: "x", name: "y", seconds: 1 }],
      });
      page.el("inp-master").value = "0.3";
      expect(await run()).toBe(true);
      expect(ui.confirms).toEqual([asked]);
      expect(stop).toHaveBeenCalledTimes(stops);
      expect(state.source).toBe(DEMO_SONG);
      expect(state.name).toBe("未命名");
      expect(state.handle).toBeUndefined();
      expect([state.master, state.gains.size, state.mutedTracks.size, state.soloSections.size]).toEqual([1, 0, 0, 0]);
      expect(state.loop).toBeUndefined();
      expect(state.pendingAssets).toEqual([]);
      expect(page.el("inp-master").value).toBe("1");
      expect(dirtyMark().text).toBe("● 未保存");
      expect(JSON.parse(page.storage.getItem("xiumusic:session:v1")!).saved).toBe(false);
      expect(toastTexts()).toEqual(toasts);
      expect(statusLine.text).toBe(line);
      // the recent list still holds the old project as it was
      expect(state.recent).toEqual(["旧歌"]);
      expect((await readRecent("旧歌"))?.text).toBe(SONG);

      // a save is a new file, through the dialog: the old project's file is not written
      const chosen = fakeHandle("新的.fgp");
      const calls = saveDialog(chosen);
      expect(await handleSave()).toBe(true);
      expect(calls.map((c) => c.suggestedName)).toEqual(["未命名.fgp"]);
      expect(held.writes).toEqual([]);
      expect(parseProject(chosen.writes[0]).source.trimEnd()).toBe(DEMO_SONG.trimEnd());
      expect((await readRecent("旧歌"))?.text).toBe(SONG);
    },
  );

  test.each(commands)("$command without confirmation changes nothing", async ({ run }) => {
    ui.confirmAnswer = false;
    const held = fakeHandle("旧歌.fgp");
    Object.assign(state, { name: "旧歌", handle: held, master: 0.3 });
    expect(await run()).toBe(false);
    expect([state.name, state.source, state.handle, state.master]).toEqual(["旧歌", SONG, held, 0.3]);
    expect(stop).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });
});
