// The page's working state and recent list: what a restart restores, what every edit
// writes, and how opened and saved projects become recent ones.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { installFakePage, pageTitleNow } from "./page-fakes";

vi.mock("../../../studio/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../studio/dialogs")>()),
  toast: vi.fn(() => ({})),
}));

const page = installFakePage();

import { DEMO_SONG } from "../../../language";
import { toast } from "../../../studio/dialogs";
import { statusLine } from "../../../studio/status";
import {
  connectStudio,
  emptyMixerState,
  listRecent,
  loadSession,
  persist,
  recentFootNote,
  recentTimeText,
  state,
  studioEvents,
  touchRecent,
  updateProjectName,
} from "../../../studio";

// The page's wiring: the working state and the top bar follow the song's events.
connectStudio();
const SESSION = "xiumusic:session:v1";
const SOURCE = "xiumusic:source:v1";

function freshState(): void {
  Object.assign(state, {
    source: DEMO_SONG,
    name: "未命名",
    ...emptyMixerState(),
    handle: undefined,
    savedSnapshot: "",
    recent: [],
  });
}

/** What the page shows once a restart has restored the state. */
function restart() {
  freshState();
  loadSession();
  updateProjectName();
  return { mark: page.el("project-dirty").textContent, name: page.el("project-name").textContent, title: pageTitleNow() };
}

let clock = 1_700_000_000_000;
beforeEach(() => {
  page.reset();
  freshState();
  vi.spyOn(Date, "now").mockImplementation(() => ++clock);
});

describe("the working state across a restart", () => {
  test("an empty start: the example song, unnamed, saved", () => {
    expect(restart()).toEqual({ mark: "", name: "未命名", title: "岫音乐 · 未命名" });
    expect(state.source).toBe(DEMO_SONG);
    expect(state.savedSnapshot).toBe(DEMO_SONG);
  });

  test("an edit is written at once and comes back unsaved, with the name and the mixer", () => {
    Object.assign(state, { name: "夜曲", savedSnapshot: "鼓：咚\n", master: 0.8, mutedSections: new Set(["副歌"]) });
    state.source = "鼓：咚 呲\n";
    persist();
    expect(page.storage.getItem(SOURCE)).toBe("鼓：咚 呲\n");
    expect(JSON.parse(page.storage.getItem(SESSION)!)).toEqual({
      name: "夜曲",
      source: "鼓：咚 呲\n",
      saved: false,
      mixer: { master: 0.8, sections: { mute: ["副歌"], solo: [] } },
      recent: [],
    });
    expect(restart()).toEqual({ mark: "● 未保存", name: "夜曲", title: "岫音乐 · 夜曲 *" });
    expect(state.source).toBe("鼓：咚 呲\n");
    expect(state.master).toBe(0.8);
    expect([...state.mutedSections]).toEqual(["副歌"]);
  });

  test("a working state that does not parse gives the stored score, counted as saved", () => {
    page.storage.setItem(SOURCE, "鼓：咚\n");
    page.storage.setItem(SESSION, '{"name":"半截');
    expect(restart()).toEqual({ mark: "", name: "未命名", title: "岫音乐 · 未命名" });
    expect(state.source).toBe("鼓：咚\n");
  });
});

describe("recent projects", () => {
  test("nine projects keep the newest eight names and list eight records, newest first", async () => {
    const names = Array.from({ length: 9 }, (_, i) => `近期${i + 1}`);
    for (const name of names) {
      state.name = name;
      await touchRecent(name);
    }
    const newestFirst = [...names].reverse().slice(0, 8);
    expect(state.recent).toEqual(newestFirst);
    expect(JSON.parse(page.storage.getItem(SESSION)!).recent).toEqual(newestFirst);
    expect((await listRecent()).map((r) => r.name).slice(0, 8)).toEqual(newestFirst);
    expect(await listRecent()).toHaveLength(8);
  });

  test('"未命名" and an empty name are never recorded', async () => {
    await touchRecent("未命名");
    await touchRecent("");
    expect(state.recent).toEqual([]);
    expect((await listRecent()).map((r) => r.name)).not.toContain("未命名");
    expect(page.storage.getItem(SESSION)).toBeNull();
  });

  test("a name touched again moves to the front with the current text", async () => {
    state.source = "第一版\n";
    await touchRecent("重复");
    await touchRecent("别的");
    state.source = "第二版\n";
    await touchRecent("重复");
    expect(state.recent.slice(0, 2)).toEqual(["重复", "别的"]);
    const record = (await listRecent()).find((r) => r.name === "重复");
    expect(record?.source).toBe("第二版\n");
  });

  test("the dialog's texts: local time of a record, none without one, and the foot note", () => {
    const at = Date.UTC(2024, 0, 2, 3, 4, 5);
    expect(recentTimeText(at)).toBe(new Date(at).toLocaleString());
    expect(recentTimeText(undefined)).toBe("");
    expect(recentFootNote(true)).toBe("保存过一次之后，Ctrl+S 会直接覆盖原文件。");
    expect(recentFootNote(false)).toBe("这个环境不支持另存为对话框，保存会走浏览器下载。");
  });
});

describe("the working state follows the project", () => {
  test.each([
    ["renamed", true, false],
    ["created", true, false],
    ["saved", true, true],
    ["opened", false, true],
    ["restored", false, false],
  ] as const)("%s: written at once %s, recorded as recent %s", async (change, written, recent) => {
    const name = `晚风·${change}`;
    state.name = name;
    studioEvents.emit("project", change);
    await vi.waitFor(async () => expect((await listRecent()).some((r) => r.name === name)).toBe(recent));
    expect(page.storage.getItem(SESSION) !== null).toBe(written || recent);
    expect(state.recent.includes(name)).toBe(recent);
    // The top bar shows the project as it is now.
    expect(page.el("project-name").textContent).toBe(name);
  });
});

describe("a working copy that cannot be written", () => {
  const quotaError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  const LOST = "工作副本没能保存在浏览器里（浏览器的存储空间不够），刷新或关闭后这些改动会丢失：请按 Ctrl+S 存成工程文件";

  test("tells the user once per run of failed writes, in a toast and the status line; never throws", () => {
    const toasts = vi.mocked(toast);
    toasts.mockClear();
    const real = page.storage.setItem.bind(page.storage);
    let full = true;
    page.storage.setItem = (key: string, value: string) => {
      if (full) throw quotaError();
      real(key, value);
    };
    try {
      for (const text of ["鼓：咚", "鼓：咚 呲", "鼓：咚 呲 嗒"]) {
        state.source = text;
        expect(() => persist()).not.toThrow();
      }
      expect(toasts.mock.calls).toEqual([[LOST, "error", 10_000]]);
      expect(statusLine).toEqual({ text: LOST, kind: "error" });
      expect(page.storage.getItem(SOURCE)).toBeNull();

      // Kept again: nothing is said; a later failure is told again.
      full = false;
      persist();
      expect(page.storage.getItem(SOURCE)).toBe("鼓：咚 呲 嗒");
      full = true;
      state.source = "鼓：嗒";
      persist();
      expect(toasts.mock.calls).toHaveLength(2);
    } finally {
      page.storage.setItem = real;
    }
  });
});
