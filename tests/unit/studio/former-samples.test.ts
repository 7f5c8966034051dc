// Taking over the former product's samples at the first opening of the database.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { DB_VERSION, LEGACY_DB_NAME, STORE, createSampleStore, floatsToBase64 } from "../../../studio";
import { env, ramp, recordOf } from "./sample-store-fakes";

describe("taking over the former database", () => {
  // Builds the former database before a store looks for it. It waits for the transaction to
  // complete, not for the single puts, so the records are committed on return, and it closes its
  // connection so that it cannot block a later upgrade or deletion.
  async function makeFormer(idb: IDBFactory, records: object[], version = DB_VERSION): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(LEGACY_DB_NAME, version);
      // Fires because the database does not exist yet in this factory, and it is the one moment at
      // which an object store may be created.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: "id" });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("open failed"));
    });
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction(STORE, "readwrite");
      for (const r of records) t.objectStore(STORE).put(r);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error("write failed"));
    });
    db.close();
  }

  // The numbers agree with each other: 4000 frames at 8000 Hz last 0.5 seconds. The same hex goes
  // into `id` and `sound`, so two records differ in both.
  const formerRecord = (hex: string, name: string) => ({
    id: `fgp_asset_${hex}`,
    name,
    sound: `fgp_${hex}`,
    seconds: 0.5,
    sampleRate: 8000,
    sourceName: `${name}.wav`,
    builtin: false,
    createdAt: "2023-01-01T00:00:00.000Z",
    channels: [floatsToBase64(ramp(4000))],
    frames: 4000,
  });
  const A = formerRecord("aaaaaaaaaaaa", "旧鼓");
  const B = formerRecord("bbbbbbbbbbbb", "旧人声");

  test("a former database with two records gives both, and a loaded list follows", async () => {
    const e = env();
    await makeFormer(e.indexedDB as IDBFactory, [A, B]);
    const store = createSampleStore(e);
    const heard: string[][] = [];
    store.onAssetsChanged((list) => heard.push(list.map((a) => a.name)));
    // The first load answers with an empty list before the take-over has finished. Once
    // `takeOverDone` resolves, the list must hold both names without a second load.
    expect(await store.loadAssets()).toEqual([]);
    await store.takeOverDone();
    expect(await recordOf(store, A.id)).toEqual(A);
    expect(await recordOf(store, B.id)).toEqual(B);
    expect(store.assetList().map((a) => a.name)).toEqual(["旧鼓", "旧人声"]);
    // Looks at the last notification alone, so the number of notifications along the way is left
    // open.
    expect(heard.at(-1)).toEqual(["旧鼓", "旧人声"]);
  });

  test("a taken-over sample renamed, or one removed, stays so at the next start", async () => {
    const e = env();
    await makeFormer(e.indexedDB as IDBFactory, [A, B]);
    const first = createSampleStore(e);
    await first.openDb();
    await first.takeOverDone();
    await first.loadAssets();
    await first.renameAsset(A.id, "新名");
    await first.removeAsset(B.id);

    // A second store over the same `e` sees the same database, as after a restart. The former
    // records are still there under their old names, so a repeated copy would bring back 旧鼓 and
    // the removed B.
    const second = createSampleStore(e);
    await second.openDb();
    await second.takeOverDone();
    expect(await second.loadAssets()).toMatchObject([{ id: A.id, name: "新名" }]);
  });

  test("without the note of taken ids, ids already present are still never overwritten", async () => {
    // With no storage there is nowhere to keep the note, so the second take-over has to notice
    // that A's id is already present and keep 改过.
    const e = env({ storage: null });
    await makeFormer(e.indexedDB as IDBFactory, [A]);
    const first = createSampleStore(e);
    await first.openDb();
    await first.takeOverDone();
    await first.renameAsset(A.id, "改过");
    const second = createSampleStore(e);
    await second.openDb();
    await second.takeOverDone();
    expect((await second.loadAssets()).map((a) => a.name)).toEqual(["改过"]);
  });

  test.each([
    ["with", (f: IDBFactory) => f],
    [
      "without",
      (f: IDBFactory) =>
        new Proxy(f, { get: (t, k) => (k === "databases" ? undefined : (Reflect.get(t, k).bind?.(t) ?? Reflect.get(t, k))) }),
    ],
  ])("an absent former database is not created (%s a database listing)", async (_label, wrap) => {
    // The unwrapped factory is kept in `idb`, so the final check can list databases even in the
    // case where the store cannot.
    const idb = new IDBFactory();
    const store = createSampleStore(env({ indexedDB: wrap(idb) as IDBFactory }));
    await store.openDb();
    await store.takeOverDone();
    expect(await idb.databases()).toEqual([{ name: "xiumusic", version: 2 }]);
  });

  test("a former database at another version is left as it is", async () => {
    const idb = new IDBFactory();
    // Creates the database at version 1. Opening it at a higher version would upgrade it, so the
    // listing at the end must still say 1.
    await makeFormer(idb, [A], 1);
    const store = createSampleStore(
      env({
        indexedDB: new Proxy(idb, {
          // Hides `databases`, so the store cannot learn the version from a listing. Other methods
          // are bound to the real factory, because called through the proxy they would get the
          // proxy as `this`; values without `bind` are passed on as they are.
          get: (t, k) => (k === "databases" ? undefined : (Reflect.get(t, k).bind?.(t) ?? Reflect.get(t, k))),
        }) as IDBFactory,
      }),
    );
    await store.openDb();
    await store.takeOverDone();
    expect(await store.loadAssets()).toEqual([]);
    expect((await idb.databases()).find((d) => d.name === LEGACY_DB_NAME)).toEqual({ name: LEGACY_DB_NAME, version: 1 });
  });

  test("a former database without the store, or with unusable records, gives nothing", async () => {
    const idb = new IDBFactory();
    await new Promise<void>((resolve) => {
      const req = idb.open(LEGACY_DB_NAME, DB_VERSION);
      // The name and version match but the expected store is absent, so a transaction on `STORE`
      // would throw; the take-over must still finish and leave the list empty.
      req.onupgradeneeded = () => req.result.createObjectStore("other", { keyPath: "id" });
      req.onsuccess = () => (req.result.close(), resolve());
    });
    const store = createSampleStore(env({ indexedDB: idb }));
    await store.openDb();
    await store.takeOverDone();
    expect(await store.loadAssets()).toEqual([]);
  });
});
