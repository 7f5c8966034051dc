/*
 * Checks how the page's working state survives a reload: the score and a session record in a
 * string storage, and recent projects as records in IndexedDB. The session tests write through the
 * store functions, or plant raw text, and then compare what restoreSession makes of it. The
 * recent-project tests save records and read them back, with the file handle used when permission
 * and reading succeed and the stored text as the fallback. Storages and database factories are
 * created inside the tests that use them, so no records carry over from one test to another.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { DEMO_SONG } from "../../../language";
import {
  DB_NAME,
  DB_VERSION,
  RECENT_LIMIT,
  SESSION_KEY,
  SOURCE_KEY,
  createRecentStore,
  isRecordable,
  mixerStateTo,
  recentNamesWith,
  restoreSession,
  sessionRecordOf,
  storeSession,
  storeSource,
  type RecentProject,
  type MixerState,
  type SessionState,
  type StorageLike,
} from "../../../studio";

/**
 * An in-memory storage that follows the Web Storage contract of returning null for a missing key,
 * which restoreSession has to tell apart from stored text.
 */
class MapStorage implements StorageLike {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/**
 * Throws on both reading and writing, as a browser may when storage is blocked or full.
 */
const broken: StorageLike = {
  getItem() {
    throw new Error("SecurityError");
  },
  setItem() {
    throw new Error("QuotaExceededError");
  },
};

type PageState = SessionState & MixerState;

/**
 * Starts from the default mixer and an unnamed, empty, saved song; the fields given in over win
 * because they are spread last.
 */
function pageState(over: Partial<PageState> = {}): PageState {
  return { ...mixerStateTo(null), name: "未命名", source: "", savedSnapshot: "", recent: [], ...over };
}

describe("working state in local storage", () => {
  test("the record has its keys in order, a null mixer at defaults and eight names at most", () => {
    const storage = new MapStorage();
    const names = Array.from({ length: 10 }, (_, i) => `p${i}`);
    storeSource(storage, "鼓：咚");
    storeSession(storage, sessionRecordOf(pageState({ name: "歌", source: "鼓：咚", savedSnapshot: "鼓：咚", recent: names })));
    expect(storage.getItem(SOURCE_KEY)).toBe("鼓：咚");
    // The comparison is on the raw string, so the order of the keys counts. saved is true because
    // the source equals the snapshot, an untouched mixer is written as null, and of p0 to p9 the
    // first eight stay.
    expect(storage.getItem(SESSION_KEY)).toBe(
      '{"name":"歌","source":"鼓：咚","saved":true,"mixer":null,"recent":["p0","p1","p2","p3","p4","p5","p6","p7"]}',
    );
  });

  test("an empty start gives the example song, unnamed and counted as saved", () => {
    // The snapshot equals the source, so the example song does not show as unsaved.
    expect(restoreSession(new MapStorage(), DEMO_SONG)).toEqual({
      source: DEMO_SONG,
      name: "未命名",
      savedSnapshot: DEMO_SONG,
      mixer: null,
      recent: [],
    });
  });

  test("a stored score without a working state is restored as saved", () => {
    const storage = new MapStorage();
    storeSource(storage, "A");
    expect(restoreSession(storage, DEMO_SONG)).toMatchObject({ source: "A", savedSnapshot: "A", name: "未命名" });
  });

  test("a session saved as unsaved restores the unsaved mark, the name, the mixer and the recent names", () => {
    const storage = new MapStorage();
    const state = pageState({ name: "夜曲", source: "改过", savedSnapshot: "原来", recent: ["夜曲", "晨歌"] });
    state.master = 0.6;
    state.gains.set("主歌::鼓", 0.5);
    state.mutedSections.add("副歌");
    storeSession(storage, sessionRecordOf(state));
    const back = restoreSession(storage, DEMO_SONG);
    // The record keeps a saved flag but not the snapshot text, so 原来 cannot come back. The
    // snapshot is restored as empty, which differs from 改过 and so keeps the unsaved mark. The
    // gains and muted sections return as a Map and a Set although they passed through JSON.
    expect(back).toEqual({
      source: "改过",
      name: "夜曲",
      savedSnapshot: "",
      mixer: { ...mixerStateTo(null), master: 0.6, gains: new Map([["主歌::鼓", 0.5]]), mutedSections: new Set(["副歌"]) },
      recent: ["夜曲", "晨歌"],
    });
    // The unsaved mark shows exactly while the text differs from the saved one.
    expect(back.source !== back.savedSnapshot).toBe(true);
  });

  // Each damaged part falls back on its own while the usable parts stay. The separately stored
  // score S fills in when the record has no source, but a source in the record wins, as T does. In
  // the long list the number is dropped before the cut to eight; cutting first would leave seven
  // names, a to g.
  test.each([
    ["not JSON", "{oops", { source: "S", name: "未命名", savedSnapshot: "S", mixer: null, recent: [] }],
    ["JSON null", "null", { source: "S", name: "未命名", savedSnapshot: "S", mixer: null, recent: [] }],
    ["no source, name or list", '{"saved":true,"recent":"x"}', { source: "S", name: "未命名", savedSnapshot: "S", recent: [] }],
    ["empty name", '{"name":"","source":"T","saved":true}', { source: "T", name: "未命名", savedSnapshot: "T" }],
    [
      "long list with odd entries",
      '{"recent":["a",1,"b","c","d","e","f","g","h","i","j"]}',
      { recent: ["a", "b", "c", "d", "e", "f", "g", "h"] },
    ],
    ["bad mixer values", '{"mixer":{"master":"x","gains":{"a::b":"y"}}}', { mixer: mixerStateTo(null) }],
  ])("stored state: %s", (_label, text, expected) => {
    const storage = new MapStorage();
    storage.setItem(SOURCE_KEY, "S");
    storage.setItem(SESSION_KEY, text);
    expect(restoreSession(storage, DEMO_SONG)).toMatchObject(expected);
  });

  test("storage failures are swallowed", () => {
    expect(() => storeSource(broken, "x")).not.toThrow();
    expect(() => storeSession(broken, sessionRecordOf(pageState()))).not.toThrow();
    expect(restoreSession(broken, DEMO_SONG).source).toBe(DEMO_SONG);
    // A page without any storage passes null, which must behave like an empty one.
    expect(restoreSession(null, DEMO_SONG).source).toBe(DEMO_SONG);
  });
});

describe("recent projects", () => {
  /** What the page does when a project is saved or opened. */
  function touchRig() {
    const storage = new MapStorage();
    const store = createRecentStore({ indexedDB: new IDBFactory() });
    const state = pageState();
    const writes: Promise<void>[] = [];
    // A counter in place of the real time gives each touch a distinct, rising time, so the
    // newest-first order is the same on every run.
    let clock = 1000;
    const touch = (name: string, source: string) => {
      // Leaving before anything is changed keeps an unrecordable name out of the list, the session
      // and the database alike.
      if (!isRecordable(name)) return;
      state.source = source;
      state.recent = recentNamesWith(state.recent, name);
      storeSession(storage, sessionRecordOf(state));
      // The name serves as the id, so touching it again replaces its record. The write is not
      // awaited here; a test must await settle before it lists the records.
      writes.push(store.putRecent({ id: name, name, source, at: clock++, handle: null }));
    };
    return { storage, store, state, touch, settle: () => Promise.all(writes) };
  }

  test("nine projects keep the newest eight names and list eight records, newest first", async () => {
    const rig = touchRig();
    for (let i = 1; i <= 9; i++) rig.touch(`曲${i}`, `text ${i}`);
    await rig.settle();
    const expected = ["曲9", "曲8", "曲7", "曲6", "曲5", "曲4", "曲3", "曲2"];
    expect(RECENT_LIMIT).toBe(8);
    expect(rig.state.recent).toEqual(expected);
    expect(JSON.parse(rig.storage.getItem(SESSION_KEY) as string).recent).toEqual(expected);
    const listed = await rig.store.listRecent();
    expect(listed.map((r) => r.name)).toEqual(expected);
    // The clock starts at 1000 and the ninth touch reads it after eight increments, hence 1008.
    expect(listed[0]).toEqual({ id: "曲9", name: "曲9", source: "text 9", at: 1008, handle: null });
  });

  test("touching an existing name moves it to the front and replaces its record", async () => {
    const rig = touchRig();
    rig.touch("a", "1");
    rig.touch("b", "2");
    rig.touch("a", "3");
    await rig.settle();
    // The touches get the times 1000, 1001 and 1002, so the second record of a is newer than that
    // of b.
    expect(rig.state.recent).toEqual(["a", "b"]);
    expect((await rig.store.listRecent()).map((r) => [r.name, r.source])).toEqual([
      ["a", "3"],
      ["b", "2"],
    ]);
  });

  test.each([["未命名"], [""], [null], [undefined]])("%j is never recorded", async (name) => {
    const rig = touchRig();
    rig.touch(name as string, "x");
    await rig.settle();
    expect(isRecordable(name)).toBe(false);
    expect(rig.state.recent).toEqual([]);
    // null shows that the session was not written at all, not merely written with an empty list.
    expect(rig.storage.getItem(SESSION_KEY)).toBeNull();
    expect(await rig.store.listRecent()).toEqual([]);
  });

  test("records without a time sort last", async () => {
    const store = createRecentStore({ indexedDB: new IDBFactory() });
    // The cast lets a record through without its time. Subtracting a missing time would give NaN,
    // so the sort needs a rule for it: such a record counts as the oldest.
    await store.putRecent({ id: "old", name: "old", source: "", handle: null } as unknown as RecentProject);
    await store.putRecent({ id: "new", name: "new", source: "", at: 5, handle: null });
    expect((await store.listRecent()).map((r) => r.id)).toEqual(["new", "old"]);
  });

  describe("reading a recent project", () => {
    // A plain object without functions, so IndexedDB can clone and store it like a real file
    // handle.
    const handle = { kind: "file", name: "夜曲.fgp" };
    async function withRecord() {
      const store = createRecentStore({ indexedDB: new IDBFactory() });
      await store.putRecent({ id: "夜曲", name: "夜曲", source: "stored text", at: 1, handle });
      return store;
    }

    test("a handle whose permission is refused falls back to the stored text, without the handle", async () => {
      const store = await withRecord();
      const asked: string[] = [];
      const opened = await store.readRecent("夜曲", {
        ensurePermission: (_h, mode) => {
          asked.push(mode);
          return false;
        },
        // This would succeed, so getting the stored text back proves that the refusal decided the
        // result.
        readText: async () => "file text",
      });
      expect(asked).toEqual(["read"]);
      expect(opened).toEqual({ text: "stored text", name: "夜曲", handle: null });
    });

    test("a granted handle reads the file and keeps the handle", async () => {
      const store = await withRecord();
      // The page's permission check takes the platform's handle type.
      const ensurePermission = async (_handle: FileSystemHandle, _mode?: FileSystemPermissionMode) => true;
      const opened = await store.readRecent("夜曲", { ensurePermission, readText: async () => "file text" });
      // The handle read from the database is a clone, so it is compared by content and not by
      // identity.
      expect(opened).toEqual({ text: "file text", name: "夜曲", handle });
    });

    test("a file that can no longer be read falls back to the stored text", async () => {
      const store = await withRecord();
      const opened = await store.readRecent("夜曲", {
        ensurePermission: async () => true,
        readText: async () => {
          throw new Error("NotFoundError");
        },
      });
      // A failed read also drops the handle, so the caller gets the same result as after a refused
      // permission.
      expect(opened).toEqual({ text: "stored text", name: "夜曲", handle: null });
    });

    test("the store's own permission check applies when the caller gives none", async () => {
      const asked: string[] = [];
      const store = createRecentStore({
        indexedDB: new IDBFactory(),
        ensurePermission: (_h, mode) => {
          asked.push(mode);
          return false;
        },
      });
      await store.putRecent({ id: "夜曲", name: "夜曲", source: "stored text", at: 1, handle });
      // Without options the check given to createRecentStore is asked, again for reading alone.
      expect(await store.readRecent("夜曲")).toEqual({ text: "stored text", name: "夜曲", handle: null });
      expect(asked).toEqual(["read"]);
    });

    test("an unknown name gives none; no database gives none and an empty list", async () => {
      const store = await withRecord();
      expect(await store.readRecent("别的")).toBeNull();
      const none = createRecentStore({ indexedDB: null });
      expect(await none.readRecent("夜曲")).toBeNull();
      expect(await none.listRecent()).toEqual([]);
      // Without a database a write resolves quietly, so callers need no separate case for it.
      await expect(none.putRecent({ id: "a", name: "a", source: "", at: 1, handle: null })).resolves.toBeUndefined();
    });

    test("a handle that cannot be stored still leaves the record", async () => {
      const store = createRecentStore({ indexedDB: new IDBFactory() });
      // The structured clone used by IndexedDB throws on functions, so this handle cannot be
      // stored. The record must then be kept with a null handle, or the source text would be lost
      // with it.
      const live = { name: "a.fgp", getFile: async () => ({ text: async () => "" }) };
      await store.putRecent({ id: "a", name: "a", source: "kept", at: 1, handle: live });
      expect(await store.listRecent()).toEqual([{ id: "a", name: "a", source: "kept", at: 1, handle: null }]);
    });
  });

  test("the first opening creates both stores at version 2", async () => {
    const idb = new IDBFactory();
    const db = await createRecentStore({ indexedDB: idb }).recentDb();
    // Object stores can be created only during a version upgrade. If the first opening made just
    // one of them, a later opening at the same version could not add the other.
    expect([db.name, db.version, [...db.objectStoreNames].sort()]).toEqual([DB_NAME, DB_VERSION, ["assets", "recent"]]);
    // The literal name and version pin the values, so a change to the constants shows up here.
    expect(await idb.databases()).toEqual([{ name: "xiumusic", version: 2 }]);
  });
});
