// The sample store on a database, scope and audio constructors of its own: importing,
// renaming, removing, the buffer cache, the listeners and the database.
import { OfflineAudioContext } from "node-web-audio-api";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { base64ToFloats, createSampleStore, engineNameOf } from "../../../studio";
import { ProbeContext, env, wavFile, ramp, recordOf } from "./sample-store-fakes";

describe("importing", () => {
  test("a stereo import of 1000 and 998 frames stores 998 frames per channel", async () => {
    const store = createSampleStore(env());
    const left = ramp(1000);
    const right = ramp(998, -1);
    // The third channel is the shortest on purpose. If it counted towards the common length, the
    // sample would shrink to 10 frames; as channels past the second are dropped, the shorter of
    // the first two decides, min(1000, 998) = 998.
    const third = ramp(10);
    const asset = await store.importAsset({
      name: "  双声道 ",
      channels: [left, right, third],
      sampleRate: 48000,
      sourceName: "s.wav",
    });
    // The id is generated, so it is taken from the result, and the sound name is derived from it.
    // The length follows the trimmed channels: 998 / 48000, not 1000 / 48000.
    expect(asset).toEqual({
      id: asset.id,
      name: "双声道",
      sound: engineNameOf(asset.id),
      seconds: 998 / 48000,
      sampleRate: 48000,
      builtin: false,
    });
    const record = await recordOf(store, asset.id);
    expect(record?.frames).toBe(998);
    expect(record?.channels).toHaveLength(2);
    // The channels are stored as base64 text and must come back float for float, so the left one
    // is compared with its own first 998 values and no tolerance is given.
    expect(base64ToFloats(record!.channels[0])).toEqual(left.subarray(0, 998));
    expect(base64ToFloats(record!.channels[1])).toEqual(right);
    expect(record).toMatchObject({ sourceName: "s.wav", builtin: false, sound: asset.sound });
    // Only a canonical UTC timestamp survives parsing and formatting unchanged, so this pins the
    // stored format without knowing the time.
    expect(new Date(record!.createdAt).toISOString()).toBe(record!.createdAt);
    expect(store.assetList()).toEqual([asset]);
  });

  test("without a rate the sample is taken at 44100, so its length is a number", async () => {
    const store = createSampleStore(env());
    const asset = await store.importAsset({ name: "a", channels: [ramp(441)] });
    // 441 frames / 44100 = 0.01 s. Dividing by a missing rate would give NaN instead.
    expect([asset.sampleRate, asset.seconds]).toEqual([44100, 0.01]);
  });

  // Each row breaks one condition: a name that is blank after trimming, no name, an empty channel
  // list, no channel list, and a channel without frames. The other field, where present, is valid,
  // so the message can come from one check only.
  test.each([
    [{ name: " ", channels: [ramp(4)] }, "要给这个采样起个名字"],
    [{ channels: [ramp(4)] }, "要给这个采样起个名字"],
    [{ name: "a", channels: [] }, "没有可用的音频数据"],
    [{ name: "a" }, "没有可用的音频数据"],
    [{ name: "a", channels: [new Float32Array(0)] }, "没有可用的音频数据"],
  ])("importAsset(%j) fails with its message", async (input, message) => {
    const store = createSampleStore(env());
    await expect(store.importAsset(input)).rejects.toThrow(message);
    expect(store.assetList()).toEqual([]);
  });

  // A given name wins once trimmed, and an empty one counts as not given. Otherwise the file name
  // loses its last extension only, so "kick.take2.wav" keeps ".take2". If nothing is left, as with
  // ".wav", the default name is used.
  test.each([
    ["kick.take2.wav", undefined, "kick.take2"],
    ["kick.wav", "  人声 ", "人声"],
    ["kick.wav", "", "kick"],
    [".wav", undefined, "新采样"],
    ["", undefined, "新采样"],
  ])("a file %j named %j is called %j", async (fileName, name, expected) => {
    const store = createSampleStore(env());
    const asset = await store.importFile(wavFile(fileName, 10), name);
    expect(asset.name).toBe(expected);
    // The source name keeps the file name as it came, with its extension, even when that is the
    // empty string.
    expect((await recordOf(store, asset.id))?.sourceName).toBe(fileName);
  });

  test("before the engine runs, files decode at the device rate without leaving a context open", async () => {
    // The counters are static and so shared by the tests of this file; without the reset, earlier
    // file imports would be counted here.
    ProbeContext.made = 0;
    ProbeContext.closed = 0;
    const store = createSampleStore(env());
    const a = await store.importFile(wavFile("a.wav", 1000, 48000, 2));
    const b = await store.importFile(wavFile("b.wav", 500, 48000, 1));
    expect([a.sampleRate, a.seconds, b.seconds]).toEqual([48000, 1000 / 48000, 500 / 48000]);
    // Two imports made one probe context: the device rate is asked for once and kept, and the
    // context is closed afterwards.
    expect([ProbeContext.made, ProbeContext.closed]).toEqual([1, 1]);
    const record = await recordOf(store, a.id);
    expect(record?.channels).toHaveLength(2);
    // Frame 1 of channel 1 was written as (1 * 7 + 1 * 1000) % 20000 - 10000 = -8993, about
    // -0.2744 as a float. Channel 0 holds -9993 there, so swapped or mixed channels would show.
    expect(base64ToFloats(record!.channels[1])[1]).toBeCloseTo((1007 - 10000) / 32768, 6);
    expect((await recordOf(store, b.id))?.channels).toHaveLength(1);
  });

  test("once the engine runs, files decode with its context at its rate", async () => {
    ProbeContext.made = 0;
    // One channel and one frame are enough, as this context is never rendered; it serves for its
    // rate and its decoder.
    const live = new OfflineAudioContext(1, 1, 24000);
    const store = createSampleStore(env({ scope: { getAudioContext: () => live } }));
    const asset = await store.importFile(wavFile("a.wav", 2400, 48000, 1));
    expect([asset.sampleRate, ProbeContext.made]).toEqual([24000, 0]);
    // Decoding resamples to the rate of the context: 2400 frames at 48000 last 0.05 s, which is
    // 1200 frames at 24000.
    expect((await recordOf(store, asset.id))?.frames).toBe(1200);
  });

  test("a file that does not decode fails in the studio's words and stores nothing", async () => {
    const store = createSampleStore(env());
    const bad = new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], "x.wav");
    // The brackets hold the decoder's own wording, which is left open; only the studio's words
    // around it are fixed.
    await expect(store.importFile(bad)).rejects.toThrow(/^无法解码这个音频文件（.*）$/);
    // This reads the database again, so it shows that no record was written, not merely that the
    // list in memory is empty.
    expect(await store.loadAssets()).toEqual([]);
  });
});

describe("renaming, removing and the buffer cache", () => {
  test("renaming to an empty name keeps the old one, returns both and clears the buffer cache", async () => {
    const store = createSampleStore(env());
    const asset = await store.importAsset({ name: "鼓点", channels: [ramp(100)], sampleRate: 8000 });
    const first = store.getAssetBuffer(asset.id, 8000);
    await first;
    const kept = await store.renameAsset(asset.id, "   ");
    expect(kept).toEqual({ old: "鼓点", next: "鼓点", asset });
    // The cache holds promises, so a different promise for the same id and rate means the entry
    // was dropped. That happens even though the name did not change.
    expect(store.getAssetBuffer(asset.id, 8000)).not.toBe(first);

    const renamed = await store.renameAsset(asset.id, " 底 ");
    // The sound name stays the same through a rename, so whatever refers to the sample by it still
    // finds it.
    expect([renamed.old, renamed.next, renamed.asset.name, renamed.asset.sound]).toEqual(["鼓点", "底", "底", asset.sound]);
    expect((await recordOf(store, asset.id))?.name).toBe("底");
    expect(store.assetList().map((a) => a.name)).toEqual(["底"]);
    await expect(store.renameAsset("fgp_asset_000000000000", "x")).rejects.toThrow("找不到这个采样");
  });

  test("two buffer requests at one rate share one promise; the buffer holds the stored floats unresampled", async () => {
    const store = createSampleStore(env());
    const left = ramp(300);
    const right = ramp(300, -1);
    const asset = await store.importAsset({ name: "a", channels: [left, right], sampleRate: 8000 });
    // The request is not awaited yet: the second caller must get the pending promise, otherwise
    // two callers at once would each build a buffer. The rate is part of the key, so 8000 gets a
    // promise of its own.
    const one = store.getAssetBuffer(asset.id, 22050);
    expect(store.getAssetBuffer(asset.id, 22050)).toBe(one);
    expect(store.getAssetBuffer(asset.id, 8000)).not.toBe(one);
    const buffer = await one;
    // The length stays at the stored 300 frames although 22050 was asked for and the sample was
    // stored at 8000; resampling would have given about 827.
    expect([buffer.numberOfChannels, buffer.length, buffer.sampleRate]).toEqual([2, 300, 22050]);
    expect(buffer.getChannelData(0)).toEqual(left);
    expect(buffer.getChannelData(1)).toEqual(right);
    // Without a rate and without an engine: 44100.
    expect((await store.getAssetBuffer(asset.id)).sampleRate).toBe(44100);
    await expect(store.getAssetBuffer("fgp_asset_nothing")).rejects.toThrow("找不到这个采样（可能是别的工程留下的引用）");
  });

  test("removing deletes the record, the entry and its cached buffers; an unknown id still deletes its record", async () => {
    const store = createSampleStore(env());
    const a = await store.importAsset({ name: "a", channels: [ramp(10)] });
    const b = await store.importAsset({ name: "b", channels: [ramp(10)] });
    const cachedA = store.getAssetBuffer(a.id, 8000);
    const cachedB = store.getAssetBuffer(b.id, 8000);
    await Promise.all([cachedA, cachedB]);
    expect(await store.removeAsset(a.id)).toEqual(a);
    expect(store.assetList()).toEqual([b]);
    expect(await recordOf(store, a.id)).toBeUndefined();
    // Removing a clears the buffers of a alone; b still answers with the very promise it gave
    // before.
    expect(store.getAssetBuffer(b.id, 8000)).toBe(cachedB);
    await expect(store.getAssetBuffer(a.id, 8000)).rejects.toThrow("找不到这个采样（可能是别的工程留下的引用）");

    // Written straight through a transaction, this record is in the database but not in the
    // store's list. Removing it therefore has no entry to return and gives null, yet the record
    // must still go.
    await store.tx("readwrite", (s) => s.put({ id: "stray", name: "stray", channels: [] }));
    expect(await store.removeAsset("stray")).toBeNull();
    expect(await recordOf(store, "stray")).toBeUndefined();
  });

  test("a full load lists the stored samples; a record without a sound name gets one from its id", async () => {
    const e = env();
    const first = createSampleStore(e);
    const a = await first.importAsset({ name: "a", channels: [ramp(10)], sampleRate: 1000 });
    // The record has neither a sound name nor a builtin flag. The load fills both in:
    // "fgp_asset_bbbbbbbbbbbb" gives "fgp_bbbbbbbbbbbb", and builtin becomes false.
    await first.tx("readwrite", (s) =>
      s.put({ id: "fgp_asset_bbbbbbbbbbbb", name: "b", seconds: 1, sampleRate: 8000, channels: [] }),
    );
    // Both stores share one environment and so one database, but each has its own list, which
    // stays empty until it is loaded.
    const second = createSampleStore(e);
    expect(second.assetList()).toEqual([]);
    const listed = await second.loadAssets();
    // The id of a is generated and may sort before or after the handwritten one, so the expected
    // list is put into id order, the order of the load.
    expect(listed).toEqual(
      [
        a,
        { id: "fgp_asset_bbbbbbbbbbbb", name: "b", sound: "fgp_bbbbbbbbbbbb", seconds: 1, sampleRate: 8000, builtin: false },
      ].sort((x, y) => (x.id < y.id ? -1 : 1)),
    );
  });
});

describe("listeners", () => {
  test("every change reaches every listener; one that throws does not stop the others", async () => {
    const store = createSampleStore(env());
    const heard: string[][] = [];
    // The throwing listener is registered first, so the one below hears something only if the
    // error is caught for each listener.
    store.onAssetsChanged(() => {
      throw new Error("broken panel");
    });
    const stop = store.onAssetsChanged((list) => heard.push(list.map((a) => a.name)));
    const a = await store.importAsset({ name: "a", channels: [ramp(4)] });
    await store.renameAsset(a.id, "b");
    await store.loadAssets();
    await store.removeAsset(a.id);
    stop();
    await store.importAsset({ name: "c", channels: [ramp(4)] });
    // In order: the import, the rename, the reload, which notifies though nothing changed, and the
    // removal with an empty list. "c" is missing because the listener had been stopped by then.
    expect(heard).toEqual([["a"], ["b"], ["b"], []]);
  });

  test("a listener that changes the listeners during a notification takes effect at the next one", async () => {
    const store = createSampleStore(env());
    const calls: string[] = [];
    // A's callback needs this variable before B is registered, so it starts as a function that
    // does nothing.
    let stopB = () => {};
    store.onAssetsChanged(() => {
      calls.push("A");
      stopB();
      store.onAssetsChanged(() => calls.push("C"));
    });
    stopB = store.onAssetsChanged(() => calls.push("B"));
    await store.importAsset({ name: "x", channels: [ramp(4)] });
    // B is still called although A has just stopped it, and C is not called yet: a notification
    // goes through the listeners as they stood when it began.
    expect(calls).toEqual(["A", "B"]);
  });
});

describe("the database", () => {
  test("without IndexedDB every operation fails with its message", async () => {
    const store = createSampleStore(env({ indexedDB: null }));
    await expect(store.openDb()).rejects.toThrow("这个环境没有 IndexedDB，采样没法保存");
    await expect(store.loadAssets()).rejects.toThrow("这个环境没有 IndexedDB，采样没法保存");
  });

  test("one shared opening; both stores at version 2; a transaction passes on the operation's failure", async () => {
    const store = createSampleStore(env());
    const db = await store.openDb();
    expect(await store.openDb()).toBe(db);
    // The names come as a DOMStringList, so they are spread into an array before being sorted and
    // compared.
    expect([db.version, [...db.objectStoreNames].sort()]).toEqual([2, ["assets", "recent"]]);
    await expect(
      store.tx("readonly", () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    // The callback may return a plain value instead of a request; it is passed through as the
    // result.
    expect(await store.tx("readonly", () => 42)).toBe(42);
    // Records are keyed by their id, so one without it cannot be put. The wording comes from the
    // database and is not checked.
    await expect(store.tx("readwrite", (s) => s.put({ name: "no id" }))).rejects.toThrow();
  });
});

describe("reading the store once", () => {
  test("the first call reads it, later ones do not; a read that fails is tried again", async () => {
    const db = new IDBFactory();
    const writer = createSampleStore(env({ indexedDB: db }));
    await writer.importAsset({ name: "人声", channels: [new Float32Array(10)], sampleRate: 44100 });
    const reader = createSampleStore(env({ indexedDB: db }));
    expect(reader.assetList()).toEqual([]);
    // True says that this call went to read the store, false that an earlier read had already
    // succeeded.
    expect(await reader.loadAssetsOnce()).toBe(true);
    expect(reader.assetList().map((a) => a.name)).toEqual(["人声"]);
    expect(await reader.loadAssetsOnce()).toBe(false);

    const broken = createSampleStore(env({ indexedDB: null }));
    // The failed read does not reject. It answers true both times, so true is no proof that
    // samples were loaded, and the failure is not remembered as a finished read.
    expect(await broken.loadAssetsOnce()).toBe(true);
    expect(await broken.loadAssetsOnce()).toBe(true);
  });
});
